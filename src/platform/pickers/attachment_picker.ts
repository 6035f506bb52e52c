/** One file the user picked; its contents are read only on request. */
export interface PickedFile {
  /** The file's name; for images, the last segment of the picked path. */
  readonly name: string;
  /** Size in bytes when the picker knows it before reading. */
  readonly size: number | undefined;
  /** Where the picked file can be read from as a stream (uploads); absent when the picker gives none. */
  readonly uri?: string;
  /** The whole contents as standard base64; undefined when they cannot be read. */
  readBase64(): Promise<string | undefined>;
}

export interface PickFilesOptions {
  /** MIME types the picker offers; any type when absent. */
  mimeTypes?: readonly string[];
  /** Several files at once; true when absent. */
  multiple?: boolean;
}

/** The system pickers the compose bar offers. Each answers nothing when the user cancels. */
export interface AttachmentPicker {
  /** Any file type, several at once; `options` narrow it to some types or to one file. */
  pickFiles(options?: PickFilesOptions): Promise<PickedFile[]>;
  /** One camera photo; `quality` from 0 to 100. */
  takePhoto(quality: number): Promise<PickedFile | undefined>;
  /** Several gallery images; `quality` from 0 to 100, full quality when absent. */
  pickImages(quality?: number): Promise<PickedFile[]>;
  /** One gallery image; `quality` from 0 to 100. */
  pickImage(quality: number): Promise<PickedFile | undefined>;
}
