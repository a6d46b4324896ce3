import QRCode, { type QRCode as QrSymbol, type QRCodeMaskPattern } from 'qrcode';
import type { GreyPicture } from '../platform/browser/qr_readback';

/** The quiet zone the symbol standard asks for, in modules. */
const QUIET_ZONE = 4;
const ERROR_CORRECTION = 'M';
/** The encoder's own pick first, then every mask in turn. */
const MASKS: ReadonlyArray<QRCodeMaskPattern | undefined> = [undefined, 0, 1, 2, 3, 4, 5, 6, 7];

export interface QrCodePicture {
  /** A PNG data URL. */
  readonly dataUrl: string;
  /** Its width (and height) in pixels; show it at this size so modules stay whole pixels. */
  readonly width: number;
  readonly maskPattern: QRCodeMaskPattern;
}

/** The symbol drawn at `scale` whole pixels a module, in grey levels. */
export function qrGreyPicture(symbol: QrSymbol, scale: number): GreyPicture {
  const cells = symbol.modules.size;
  const width = (cells + 2 * QUIET_ZONE) * scale;
  const pixels = new Uint8ClampedArray(width * width).fill(255);
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      if (!symbol.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = ((y + QUIET_ZONE) * scale + dy) * width;
        pixels.fill(0, row + (x + QUIET_ZONE) * scale, row + (x + QUIET_ZONE + 1) * scale);
      }
    }
  }
  return { width, height: width, pixels };
}

/**
 * A QR code of `text` at most `maxWidth` pixels wide that our own scanner
 * reads. Some payloads, with the mask the encoder prefers, hold a pattern the
 * decoder takes for a finder mark, and then no camera angle reads them; such
 * a code is drawn with the next mask that reads back.
 */
export async function readableQrCode(text: string, maxWidth: number): Promise<QrCodePicture> {
  const { readsBackAs } = await import('../platform/browser/qr_readback');
  let chosen: { symbol: QrSymbol; scale: number } | undefined;
  for (const maskPattern of MASKS) {
    const symbol = QRCode.create(text, { errorCorrectionLevel: ERROR_CORRECTION, maskPattern });
    const scale = Math.max(1, Math.floor(maxWidth / (symbol.modules.size + 2 * QUIET_ZONE)));
    chosen ??= { symbol, scale };
    if (readsBackAs(qrGreyPicture(symbol, scale), text)) {
      chosen = { symbol, scale };
      break;
    }
  }
  const { symbol, scale } = chosen!;
  const dataUrl = await QRCode.toDataURL(text, { errorCorrectionLevel: ERROR_CORRECTION, maskPattern: symbol.maskPattern, scale, margin: QUIET_ZONE });
  return { dataUrl, width: (symbol.modules.size + 2 * QUIET_ZONE) * scale, maskPattern: symbol.maskPattern! };
}
