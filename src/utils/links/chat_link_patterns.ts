/** Addresses that open the app's video page: the extension at the very end, or before a query. */
export const chatLinkVideoUrlRe = /\.(mp4|mov|webm|avi|mkv|m4v)(\?[^\s]*)?$/i;

/** Addresses that open the app's audio page. */
export const chatLinkAudioUrlRe = /\.(mp3|m4a|aac|wav|ogg|opus|flac)(\?[^\s]*)?$/i;
