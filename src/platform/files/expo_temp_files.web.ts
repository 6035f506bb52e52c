import { isInstallablePackage } from './installable_package';
import type { TempFiles } from './temp_files';

const VIRTUAL = 'temp:/';

/** The browser has no directory: each file is a blob address, remembered by its name. */
export class ExpoTempFiles implements TempFiles {
  private readonly blobs = new Map<string, string>();

  async write(name: string, bytes: Uint8Array): Promise<string> {
    const type = name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
    return this.keep(this.pathFor(name), URL.createObjectURL(new Blob([bytes as BlobPart], { type })));
  }

  pathFor(name: string): string {
    return `${VIRTUAL}${name}`;
  }

  keep(path: string, location: string): string {
    const earlier = this.blobs.get(path);
    if (earlier !== undefined && earlier !== location) URL.revokeObjectURL(earlier);
    this.blobs.set(path, location);
    return location;
  }

  private async blob(location: string): Promise<Blob | undefined> {
    try {
      return await (await fetch(location)).blob();
    } catch {
      return undefined;
    }
  }

  async size(location: string): Promise<number | undefined> {
    return (await this.blob(location))?.size;
  }

  async readHead(location: string, count: number): Promise<Uint8Array> {
    const blob = await this.blob(location);
    if (!blob) throw new Error('文件不存在');
    return new Uint8Array(await blob.slice(0, count).arrayBuffer());
  }

  displayUri(location: string): string {
    return location;
  }

  async openWithOtherApp(location: string, mimeType: string): Promise<void> {
    if (isInstallablePackage(location, mimeType)) throw new Error('不支持打开此类文件');
    window.open(location, '_blank', 'noopener');
  }

  async remove(location: string): Promise<void> {
    if (location.startsWith('blob:')) URL.revokeObjectURL(location);
    for (const [path, kept] of [...this.blobs]) {
      if (kept === location || path === location) {
        URL.revokeObjectURL(kept);
        this.blobs.delete(path);
      }
    }
  }

  async removeByPrefix(prefix: string): Promise<void> {
    for (const [path, location] of [...this.blobs]) {
      if (!path.startsWith(`${VIRTUAL}${prefix}`)) continue;
      URL.revokeObjectURL(location);
      this.blobs.delete(path);
    }
  }
}
