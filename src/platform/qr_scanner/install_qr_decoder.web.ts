import { decodeQrPixels } from './decode_qr_pixels';
import { provideQrPixelDecoder } from './qr_pixel_decoder';

/** Gives the browser's scanner the page's own QR decoder; called by the scanner page. */
export function installQrDecoder(): void {
  provideQrPixelDecoder(decodeQrPixels);
}
