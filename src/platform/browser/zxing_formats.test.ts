/*
 * Generates barcode images and decodes them with the hints and format mapping from
 * `zxing_formats`, so a wrong entry in either direction of the mapping shows up as a failed read
 * or a different format name.
 */
import { BinaryBitmap, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { barcodeImage, type BarcodeKind } from '../../test-support/barcode_images';
import { ACCEPTED_BARCODE_FORMATS } from '../../widgets/barcode_scanner_view';
import type { BarcodeFormat } from '../camera_scanner';
import { formatFromZxing, zxingHints } from './zxing_formats';

// The decoder as the camera scanner configures it, over generated symbols.
function decode(kind: BarcodeKind, text: string, formats: readonly BarcodeFormat[] = ACCEPTED_BARCODE_FORMATS) {
  const image = barcodeImage(kind, text, 3);
  // A byte array is taken as ready grey levels, one per pixel; 32-bit values would be unpacked as
  // RGB.
  const source = new RGBLuminanceSource(new Uint8ClampedArray(image.pixels), image.width, image.height);
  const reader = new MultiFormatReader();
  // Throws when no symbol of the given formats is found, which the last test relies on.
  const result = reader.decode(new BinaryBitmap(new HybridBinarizer(source)), zxingHints(formats) as never);
  return { text: result.getText(), format: formatFromZxing(result.getBarcodeFormat()) };
}

describe('the camera decoder', () => {
  // Columns are kind, encoded text, expected format and expected text. A UPC-A symbol is also a
  // valid EAN-13 with a leading 0, so its row checks that 12 digits come back as `upcA`.
  it.each<[BarcodeKind, string, BarcodeFormat, string]>([
    ['qrcode', 'MRN-00123', 'qrCode', 'MRN-00123'],
    ['code128', 'MRN-00123', 'code128', 'MRN-00123'],
    ['code39', 'ASSET-77', 'code39', 'ASSET-77'],
    ['upca', '036000291452', 'upcA', '036000291452'],
    ['ean13', '4006381333931', 'ean13', '4006381333931'],
    ['datamatrix', '0100312345678906', 'dataMatrix', '0100312345678906'],
  ])('reads a %s symbol of %j', (kind, text, format, read) => expect(decode(kind, text)).toEqual({ text: read, format }));

  it('looks for the asked formats only', () => {
    expect(() => decode('code128', 'MRN-00123', ['qrCode'])).toThrow();
  });
});
