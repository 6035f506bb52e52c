/*
 * Makes a single GET through the native blob client and hands a redirect back as an ordinary
 * answer, so the caller can read its status and `location` header and decide on the next hop.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { base64Decode } from '@/core/base64';

import type { RedirectlessHttp, RedirectlessRequest, RedirectlessResponse } from './redirectless_http';

/** The native client with its own redirect following switched off. */
export class ExpoRedirectlessHttp implements RedirectlessHttp {
  async get(request: RedirectlessRequest): Promise<RedirectlessResponse> {
    const task = ReactNativeBlobUtil.config({ followRedirect: false }).fetch('GET', request.url, request.headers);
    const onProgress = request.onProgress;
    const response = await (onProgress ? task.progress((received, total) => onProgress(Number(received), Number(total))) : task);
    const info = response.info();
    const headers: Record<string, string> = {};
    // Lower-cased so that lookups do not depend on the server's spelling.
    for (const [name, value] of Object.entries(info.headers ?? {})) headers[name.toLowerCase()] = String(value);
    const encoded = response.base64() as string;
    // The body crosses the native bridge as base64 text; anything but a string becomes an empty
    // body.
    return { status: info.status, headers, body: base64Decode(typeof encoded === 'string' ? encoded : '') };
  }
}
