import jsQR from 'jsqr';

/**
 * Reads a QR code from RGBA pixels (four bytes a pixel, rows top to bottom); answers its text,
 * or undefined when none is found. Light-on-dark codes are read too.
 */
export function decodeQrPixels(rgba: Uint8ClampedArray, width: number, height: number): string | undefined {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : undefined;
}
