import { BinaryBitmap, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { zxingHints } from './zxing_formats';

/** Grey levels, one byte a pixel, 0 black and 255 white. */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8ClampedArray;
}

/** Whether the camera scanner's own decoder, configured as it is, reads `text` from the picture. */
export function readsBackAs(picture: GreyPicture, text: string): boolean {
  const reader = new MultiFormatReader();
  try {
    const source = new RGBLuminanceSource(picture.pixels, picture.width, picture.height);
    return reader.decode(new BinaryBitmap(new HybridBinarizer(source)), zxingHints(['qrCode']) as never).getText() === text;
  } catch {
    return false;
  }
}
