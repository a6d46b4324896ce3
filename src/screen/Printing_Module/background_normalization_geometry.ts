import { A4_LONG_SIDE_POINTS, A4_SHORT_SIDE_POINTS } from '../../helper/printing_field_layout';

/** Sizes in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const MAX_USER_SCALE = 5;
/** Space kept free on each side of the frame. */
export const FRAME_INSET = 16;
/** The stored picture's width: an A4 page at 150 pixels per inch. */
export const TARGET_WIDTH = { portrait: 1240, landscape: 1754 } as const;

/** Width over height of the page, in its own points. */
export function frameAspect(isLandscape: boolean): number {
  return isLandscape ? A4_LONG_SIDE_POINTS / A4_SHORT_SIDE_POINTS : A4_SHORT_SIDE_POINTS / A4_LONG_SIDE_POINTS;
}

/** The largest rectangle of the page's aspect that leaves the inset free around it. */
export function frameSize(available: Size, aspect: number): Size {
  const w = available.width - 2 * FRAME_INSET;
  const h = available.height - 2 * FRAME_INSET;
  if (h >= w / aspect) return { width: w, height: w / aspect };
  return { width: h * aspect, height: h };
}

/** At user scale 1 the picture covers the whole frame. */
export function baseScale(frame: Size, image: Size): number {
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** The user scale at which the whole picture fits inside the frame. */
export function minUserScale(frame: Size, image: Size | undefined): number {
  if (!image) return 1;
  return Math.min(frame.width / image.width, frame.height / image.height) / baseScale(frame, image);
}

function drawnSize(frame: Size, image: Size, userScale: number): Size {
  const scale = baseScale(frame, image) * userScale;
  return { width: image.width * scale, height: image.height * scale };
}

export function centeredOffset(frame: Size, image: Size, userScale: number): Point {
  const drawn = drawnSize(frame, image, userScale);
  return { x: (frame.width - drawn.width) / 2, y: (frame.height - drawn.height) / 2 };
}

/** A picture larger than the frame never uncovers its edge; a smaller one never leaves it. */
export function clampOffset(frame: Size, image: Size, offset: Point, userScale: number): Point {
  const drawn = drawnSize(frame, image, userScale);
  const rx = frame.width - drawn.width;
  const ry = frame.height - drawn.height;
  return { x: clamp(offset.x, Math.min(rx, 0), Math.max(rx, 0)), y: clamp(offset.y, Math.min(ry, 0), Math.max(ry, 0)) };
}

export interface View {
  readonly userScale: number;
  readonly offset: Point;
}

export interface GestureStart {
  readonly userScale: number;
  readonly offset: Point;
  readonly focal: Point;
}

/** A drag (scale factor 1) or pinch step: the point under the fingers at the start stays under them. */
export function gestureView(frame: Size, image: Size, start: GestureStart, scaleFactor: number, focal: Point): View {
  const userScale = clamp(start.userScale * scaleFactor, minUserScale(frame, image), MAX_USER_SCALE);
  const ratio = userScale / start.userScale;
  const offset = { x: focal.x - (start.focal.x - start.offset.x) * ratio, y: focal.y - (start.focal.y - start.offset.y) * ratio };
  return { userScale, offset: clampOffset(frame, image, offset, userScale) };
}

/** One wheel step: up zooms in by 1.08, down out by 0.92, centred on the pointer. */
export function wheelView(frame: Size, image: Size, view: View, deltaY: number, pointer: Point): View {
  const factor = deltaY < 0 ? 1.08 : 0.92;
  const userScale = clamp(view.userScale * factor, minUserScale(frame, image), MAX_USER_SCALE);
  const ratio = userScale / view.userScale;
  const offset = { x: pointer.x - (pointer.x - view.offset.x) * ratio, y: pointer.y - (pointer.y - view.offset.y) * ratio };
  return { userScale, offset: clampOffset(frame, image, offset, userScale) };
}

/** Pixels per logical pixel of the stored picture, so that it comes out at the target width. */
export function captureRatio(frameWidth: number, isLandscape: boolean): number {
  const target = isLandscape ? TARGET_WIDTH.landscape : TARGET_WIDTH.portrait;
  return clamp(target / frameWidth, 1, 6);
}

/** The stored picture's size in pixels for a frame. */
export function captureSize(frame: Size, isLandscape: boolean): Size {
  const ratio = captureRatio(frame.width, isLandscape);
  return { width: Math.round(frame.width * ratio), height: Math.ceil(frame.height * ratio - 1e-6) };
}

export function zoomLabel(userScale: number): string {
  return `Zoom ${userScale.toFixed(2)}x`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
