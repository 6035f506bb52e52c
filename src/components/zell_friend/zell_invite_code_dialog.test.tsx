/*
 * Renders the dialog, takes the props it gives to QRCode, paints the same matrix into a pixel
 * buffer with the logo area blotted out, and decodes that buffer with the app's own reader. The
 * result must equal the invite code and parse as a friend invite, so the test fails if the logo
 * hides more than the error correction can restore.
 */
import { screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import { decodeQrPixels } from '@/platform/qr_scanner/decode_qr_pixels';
import { renderWithServices } from '@/testing/render_with_services';
import { AppScanPayloadType, parseAppScanPayload } from '@/utils/app_scan_payload';

import { ZellInviteCodeDialog } from './zell_invite_code_dialog';

// The matrix the QR component itself draws from (the package ships no types for it).
type GenMatrix = (value: string, ecl: string) => number[][];
const genMatrix = (
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-qrcode-svg/src/genMatrix') as { default: GenMatrix }
).default;

const MODULE_PX = 6;
const QUIET_MODULES = 4;

/**
 * The QR as a camera would see it: dark modules on white, the logo's area covered by a white
 * pad and a mark that is neither (stripes), as the dialog draws it.
 */
function paint(matrix: number[][], size: number, logoSize: number, logoMargin: number) {
  const modules = matrix.length;
  // A 21-module matrix gives (21 + 8) * 6 = 174 pixels a side, quiet zone included.
  const side = (modules + QUIET_MODULES * 2) * MODULE_PX;
  // Starts as opaque white, so only the colour channels of dark pixels are written later.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  const codeSide = modules * MODULE_PX;
  // Converts the component's layout units to painted pixels: 126 / 160 = 0.7875 for 21 modules, so
  // a 40-unit logo with margin 2 gets a pad of 44 * 0.7875 = 34.65 pixels.
  const scale = codeSide / size;
  const pad = (logoSize + logoMargin * 2) * scale;
  const padStart = (codeSide - pad) / 2;
  const logoStart = padStart + logoMargin * scale;
  const logoEnd = logoStart + logoSize * scale;
  for (let y = 0; y < codeSide; y += 1) {
    for (let x = 0; x < codeSide; x += 1) {
      let dark = matrix[Math.floor(y / MODULE_PX)][Math.floor(x / MODULE_PX)] === 1;
      if (x >= padStart && x < padStart + pad && y >= padStart && y < padStart + pad) dark = false;
      // Must follow the pad test, since the logo lies inside the pad and its stripes would
      // otherwise be wiped white.
      if (x >= logoStart && x < logoEnd && y >= logoStart && y < logoEnd) dark = Math.floor(x / 3) % 2 === 0;
      if (!dark) continue;
      // Shifts both axes by the quiet zone; the factor 4 is the bytes per RGBA pixel.
      const offset = ((y + QUIET_MODULES * MODULE_PX) * side + x + QUIET_MODULES * MODULE_PX) * 4;
      rgba[offset] = rgba[offset + 1] = rgba[offset + 2] = 0;
    }
  }
  return { rgba, side };
}

describe('ZellInviteCodeDialog', () => {
  it('draws a QR that reads back, logo and all, as the bare invite code', () => {
    renderWithServices(
      <ZellInviteCodeDialog
        inviteCode="K7M9P2Q3"
        clipboard={new MemoryClipboard()}
        close={() => undefined}
      />,
    );
    expect(screen.getByLabelText('邀请码二维码 K7M9P2Q3')).toBeTruthy();
    const props = screen.UNSAFE_getByType(QRCode).props as {
      value: string;
      ecl: 'L' | 'M' | 'Q' | 'H';
      size: number;
      logo?: unknown;
      logoSize: number;
      logoMargin?: number;
    };
    expect(props.ecl).toBe('H');
    expect(props.logo).toBeDefined();
    const { rgba, side } = paint(
      genMatrix(props.value, props.ecl),
      props.size,
      props.logoSize,
      props.logoMargin ?? 2,
    );
    const text = decodeQrPixels(rgba, side, side);
    expect(text).toBe('K7M9P2Q3');
    const payload = parseAppScanPayload(text ?? '');
    expect({ type: payload.type, code: payload.code }).toEqual({
      type: AppScanPayloadType.zellFriendInvite,
      code: 'K7M9P2Q3',
    });
  });
});
