// What a preview page shows, handed over by id: the session header and the cache location stay
// out of the route's parameters, which the web build may write into the address bar.

export interface FilePreviewSource {
  name: string;
  /** A cached copy (PDF, image), removed with its folder when the page closes. */
  location?: string;
  folder?: string;
  /** A streamed file (video) with the header it needs. */
  url?: string;
  headers?: Record<string, string>;
  /** A decoded text (an IM attachment's text preview). */
  text?: string;
}

const sources = new Map<string, FilePreviewSource>();
let next = 0;

export const FilePreviewSources = {
  put(source: FilePreviewSource): string {
    const id = `preview-${next++}`;
    sources.set(id, source);
    return id;
  },
  get(id: string): FilePreviewSource | undefined {
    return sources.get(id);
  },
  drop(id: string): void {
    sources.delete(id);
  },
};
