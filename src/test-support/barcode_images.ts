import bwipjs from 'bwip-js/generic';

/** A grey-scale picture, one byte a pixel, 0 black and 255 white. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export type BarcodeKind = 'qrcode' | 'code128' | 'code39' | 'ean13' | 'upca' | 'datamatrix';

const LINEAR: ReadonlySet<BarcodeKind> = new Set(['code128', 'code39', 'ean13', 'upca']);

/** Draws a barcode of `text` as black modules on white, `module` pixels each, with a quiet zone of `quiet` modules. */
export function barcodeImage(kind: BarcodeKind, text: string, module = 4, quiet = 10): GreyImage {
  const [symbol] = bwipjs.raw(kind, text, {}) as unknown as Array<{ sbs?: number[]; pixs?: number[]; pixx?: number; pixy?: number }>;
  let cells: { width: number; height: number; dark: (x: number, y: number) => boolean };
  if (LINEAR.has(kind)) {
    const runs = symbol.sbs!;
    const bars: boolean[] = [];
    runs.forEach((run, index) => {
      for (let i = 0; i < run; i++) bars.push(index % 2 === 0);
    });
    cells = { width: bars.length, height: Math.max(24, Math.round(bars.length * 0.3)), dark: (x) => bars[x] };
  } else {
    const { pixs, pixx, pixy } = symbol as { pixs: number[]; pixx: number; pixy: number };
    cells = { width: pixx, height: pixy, dark: (x, y) => pixs[y * pixx + x] === 1 };
  }
  const width = (cells.width + 2 * quiet) * module;
  const height = (cells.height + 2 * quiet) * module;
  const pixels = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < cells.height; y++) {
    for (let x = 0; x < cells.width; x++) {
      if (!cells.dark(x, y)) continue;
      for (let dy = 0; dy < module; dy++) {
        const row = ((y + quiet) * module + dy) * width;
        pixels.fill(0, row + (x + quiet) * module, row + (x + quiet + 1) * module);
      }
    }
  }
  return { width, height, pixels };
}

export interface VideoOptions {
  readonly width?: number;
  readonly height?: number;
  readonly frames?: number;
  /** Moves the picture a few pixels from frame to frame, as a hand holding a camera does. */
  readonly handHeld?: boolean;
}

/** Where each frame of a hand-held video puts the picture, from the centre. */
const HAND_SHAKE: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [3, 1],
  [-2, 2],
  [5, 3],
  [-4, 4],
  [1, 5],
  [-6, 6],
  [7, 7],
  [-8, 8],
  [2, 9],
];

/**
 * A video for chromium's fake camera: `frames` frames of the picture centred
 * on a white frame of the given size, as YUV4MPEG2 (4:2:0, full range).
 */
export function y4mVideo(picture: GreyImage | undefined, options: VideoOptions = {}): Uint8Array {
  const { width = 640, height = 480, frames = 10, handHeld = false } = options;
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frameMark = new TextEncoder().encode('FRAME\n');
  const frameLength = frameMark.length + width * height + 2 * chroma.length;
  const video = new Uint8Array(header.length + frames * frameLength);
  video.set(header, 0);
  for (let f = 0; f < frames; f++) {
    const [dx, dy] = handHeld ? HAND_SHAKE[f % HAND_SHAKE.length] : [0, 0];
    let at = header.length + f * frameLength;
    video.set(frameMark, at);
    video.set(lumaPlane(picture, width, height, dx, dy), (at += frameMark.length));
    video.set(chroma, (at += width * height));
    video.set(chroma, at + chroma.length);
  }
  return video;
}

function lumaPlane(picture: GreyImage | undefined, width: number, height: number, dx: number, dy: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(235);
  if (!picture) return luma;
  const left = Math.floor((width - picture.width) / 2) + dx;
  const top = Math.floor((height - picture.height) / 2) + dy;
  if (left < 0 || top < 0 || left + picture.width > width || top + picture.height > height) {
    throw new Error(`The picture (${picture.width}x${picture.height}) does not fit the video.`);
  }
  for (let y = 0; y < picture.height; y++) luma.set(picture.pixels.subarray(y * picture.width, (y + 1) * picture.width), (top + y) * width + left);
  return luma;
}
