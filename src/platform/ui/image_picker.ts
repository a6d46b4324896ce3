import { platform } from '../index';

export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** JPEG quality 0–100 for a re-encoded picture; without it the file is kept as it is. */
  readonly imageQuality?: number;
  /** A larger picture is scaled down to fit inside this size (re-encoded at `imageQuality`). */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/**
 * Lets the user choose one picture with the browser's own file chooser (the
 * camera where the device offers one), copies it into the temporary
 * directory and resolves with that copy's path, or with nothing when the
 * user cancels.
 */
export async function pickImage(options: PickImageOptions): Promise<string | undefined> {
  const file = await chooseFile(options.source);
  if (!file) return undefined;
  const picture = await encode(file, options.imageQuality, options.maxWidth, options.maxHeight);
  const { temporary } = await platform().files.directories();
  const path = `${temporary}/image_picker_${Date.now()}_${crypto.randomUUID()}.${picture.extension}`;
  await platform().files.writeFile(path, picture.bytes);
  return path;
}

function chooseFile(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

interface EncodedPicture {
  readonly bytes: Uint8Array;
  readonly extension: string;
}

async function encode(file: File, quality: number | undefined, maxWidth = Infinity, maxHeight = Infinity): Promise<EncodedPicture> {
  if (quality !== undefined && typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
      if (blob) return { bytes: new Uint8Array(await blob.arrayBuffer()), extension: 'jpg' };
    } catch {
      // A picture the browser cannot decode is kept as chosen.
    }
  }
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase() ?? 'img';
  return { bytes: new Uint8Array(await file.arrayBuffer()), extension };
}
