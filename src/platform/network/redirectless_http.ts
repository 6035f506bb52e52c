/** Called while a body arrives; `total` is 0 or below while the size is unknown. */
export type BodyProgressListener = (received: number, total: number) => void;

export interface RedirectlessRequest {
  url: string;
  headers: Record<string, string>;
  onProgress?: BodyProgressListener;
}

export interface RedirectlessResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * A GET on a fresh connection that answers a redirect as it came, so that the caller decides
 * where to go next and which headers go with it.
 */
export interface RedirectlessHttp {
  get(request: RedirectlessRequest): Promise<RedirectlessResponse>;
}
