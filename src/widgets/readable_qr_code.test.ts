/*
 * Checks that drawn QR codes can be decoded again by the app's own reader. The PNG is not decoded:
 * the tests rebuild the grey picture from the returned mask and width, and hand that to the
 * reader.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { readsBackAs } from '../platform/browser/qr_readback';
import { LanPairing } from '../services/lan_sync/lan_pairing';
import { qrGreyPicture, readableQrCode, type QrCodePicture } from './readable_qr_code';

// A station code whose preferred mask holds a false finder mark for the decoder.
const UNREADABLE_WITH_PREFERRED_MASK = 'ws://192.168.1.20:8080#qv1.VKy6iFRtZVh9plMMMnLfLfjXWECKy6Yo4IYDuGZLxN5';

/** The picture as drawn: the chosen mask at the chosen size. */
function redrawn(text: string, drawn: QrCodePicture) {
  const symbol = QRCode.create(text, { errorCorrectionLevel: 'M', maskPattern: drawn.maskPattern });
  // The 8 is the quiet zone, 4 modules on each side: a 33-module symbol makes 41 cells, so a width
  // of 246 means 6 pixels a module.
  const cells = symbol.modules.size + 8;
  expect(drawn.width % cells).toBe(0);
  return qrGreyPicture(symbol, drawn.width / cells);
}

describe('readable QR codes', () => {
  it('draws another mask when the preferred one does not read back', async () => {
    const preferred = QRCode.create(UNREADABLE_WITH_PREFERRED_MASK, { errorCorrectionLevel: 'M' });
    // Without this check the test could pass on a payload that never needed a second mask.
    expect(readsBackAs(qrGreyPicture(preferred, 5), UNREADABLE_WITH_PREFERRED_MASK)).toBe(false);

    const drawn = await readableQrCode(UNREADABLE_WITH_PREFERRED_MASK, 250);
    expect(drawn.maskPattern).not.toBe(preferred.maskPattern);
    expect(drawn.dataUrl).toMatch(/^data:image\/png;base64,/);
    expect(readsBackAs(redrawn(UNREADABLE_WITH_PREFERRED_MASK, drawn), UNREADABLE_WITH_PREFERRED_MASK)).toBe(true);
  });

  it('every fresh station code is drawn so the scanner reads it, at whole pixels a module within the width asked', async () => {
    for (let i = 0; i < 60; i++) {
      // The last port is 1024 + 59 * 911 = 54773, still a valid 16-bit port.
      const text = LanPairing.create({ host: `10.0.${i}.7`, port: 1024 + i * 911 }).qrText;
      const drawn = await readableQrCode(text, 250);
      expect(drawn.width).toBeLessThanOrEqual(250);
      expect(readsBackAs(redrawn(text, drawn), text)).toBe(true);
    }
  });
});
