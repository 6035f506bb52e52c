/**
 * Reads a QR code from RGBA pixels (four bytes a pixel, rows top to bottom): its text, or
 * undefined when none is found.
 */
export type QrPixelDecoder = (rgba: Uint8ClampedArray, width: number, height: number) => string | undefined;

let installed: QrPixelDecoder | undefined;

/**
 * Hands the browser's scanner its decoder. The scanner page brings it (install_qr_decoder), so
 * the decoder's library comes with that page's chunk instead of the home shell's.
 */
export function provideQrPixelDecoder(decoder: QrPixelDecoder): void {
  installed = decoder;
}

/** The decoder the scanner page installed; a read before that is a fault of the app's. */
export function qrPixelDecoder(): QrPixelDecoder {
  if (installed === undefined) throw new Error('未能加载二维码识别');
  return installed;
}
