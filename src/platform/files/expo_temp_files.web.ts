import type { TempFiles } from './temp_files';

/** In the browser a "file" is a blob address, released on removal. */
export class ExpoTempFiles implements TempFiles {
  async write(name: string, bytes: Uint8Array): Promise<string> {
    const type = name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  }

  displayUri(location: string): string {
    return location;
  }

  async remove(location: string): Promise<void> {
    URL.revokeObjectURL(location);
  }
}
