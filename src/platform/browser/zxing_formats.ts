import { BarcodeFormat as ZxingFormat, DecodeHintType } from '@zxing/library';
import type { BarcodeFormat } from '../camera_scanner';

const TO_ZXING: Readonly<Record<BarcodeFormat, ZxingFormat>> = {
  qrCode: ZxingFormat.QR_CODE,
  code128: ZxingFormat.CODE_128,
  code39: ZxingFormat.CODE_39,
  code93: ZxingFormat.CODE_93,
  ean13: ZxingFormat.EAN_13,
  ean8: ZxingFormat.EAN_8,
  upcA: ZxingFormat.UPC_A,
  upcE: ZxingFormat.UPC_E,
  itf: ZxingFormat.ITF,
  codabar: ZxingFormat.CODABAR,
  pdf417: ZxingFormat.PDF_417,
  dataMatrix: ZxingFormat.DATA_MATRIX,
};

const FROM_ZXING = new Map<ZxingFormat, BarcodeFormat>(Object.entries(TO_ZXING).map(([ours, theirs]) => [theirs, ours as BarcodeFormat]));

/** Our name of a decoder format; undefined for one we never ask for. */
export function formatFromZxing(format: ZxingFormat): BarcodeFormat | undefined {
  return FROM_ZXING.get(format);
}

/** Decoder hints that look for exactly these formats, trying hard (wristbands are small and curved). */
export function zxingHints(formats: readonly BarcodeFormat[]): Map<DecodeHintType, unknown> {
  return new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, formats.map((format) => TO_ZXING[format])],
    [DecodeHintType.TRY_HARDER, true],
  ]);
}
