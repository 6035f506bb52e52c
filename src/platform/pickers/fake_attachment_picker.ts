import { base64Encode } from '@/core/base64';

import type { AttachmentPicker, PickedFile } from './attachment_picker';

export interface FakeFile {
  name: string;
  /** The contents; text is taken as UTF-8. */
  content: string | Uint8Array;
  /** Size the picker reports before reading; the content's length by default. */
  size?: number;
  /** Where the file can be streamed from (a file the test wrote). */
  uri?: string;
  /** The picker delivers no contents for this file. */
  unreadable?: boolean;
}

export interface FakePickerCall {
  method: keyof AttachmentPicker;
  quality?: number;
}

/** A picker for tests: answers the queued picks in order and records every call and read. */
export class FakeAttachmentPicker implements AttachmentPicker {
  /** The next picks, one list per picker call; an empty list is a cancelled pick. */
  readonly nextPicks: FakeFile[][] = [];
  readonly calls: FakePickerCall[] = [];
  /** Names of the files whose contents were read. */
  readonly reads: string[] = [];

  private take(method: keyof AttachmentPicker, quality?: number): PickedFile[] {
    this.calls.push({ method, quality });
    return (this.nextPicks.shift() ?? []).map((file) => this.picked(file));
  }

  private picked(file: FakeFile): PickedFile {
    const bytes = typeof file.content === 'string' ? new TextEncoder().encode(file.content) : file.content;
    return {
      name: file.name,
      uri: file.uri,
      size: file.size ?? bytes.length,
      readBase64: async () => {
        this.reads.push(file.name);
        return file.unreadable ? undefined : base64Encode(bytes);
      },
    };
  }

  async pickFiles(): Promise<PickedFile[]> {
    return this.take('pickFiles');
  }

  async takePhoto(quality: number): Promise<PickedFile | undefined> {
    return this.take('takePhoto', quality)[0];
  }

  async pickImages(quality?: number): Promise<PickedFile[]> {
    return this.take('pickImages', quality);
  }

  async pickImage(quality: number): Promise<PickedFile | undefined> {
    return this.take('pickImage', quality)[0];
  }
}
