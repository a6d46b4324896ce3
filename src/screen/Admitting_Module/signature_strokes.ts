/** A point of the signature in canvas units; null ends a stroke. */
export type StrokePoint = { readonly x: number; readonly y: number } | null;

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/** Ink margin kept around the signature when it is cropped. */
export const SIGNATURE_MARGIN = 16;

/** The point kept on the canvas: one dragged outside lands on its border. */
export function clampToCanvas(x: number, y: number, size: CanvasSize): StrokePoint {
  return { x: Math.min(Math.max(x, 0), size.width), y: Math.min(Math.max(y, 0), size.height) };
}

/** Every straight segment between consecutive present points; a lone point draws nothing. */
export function strokeSegments(points: readonly StrokePoint[]): [NonNullable<StrokePoint>, NonNullable<StrokePoint>][] {
  const segments: [NonNullable<StrokePoint>, NonNullable<StrokePoint>][] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    if (a && b) segments.push([a, b]);
  }
  return segments;
}

/** Whether the strokes draw anything: a tap, taps that never join, or a pen held still (a segment of no length, which a canvas does not stroke) leave no ink. */
export function hasInk(points: readonly StrokePoint[]): boolean {
  return strokeSegments(points).some(([a, b]) => a.x !== b.x || a.y !== b.y);
}

/**
 * The part of the canvas the saved picture shows: the ink's bounding box
 * grown by the margin on every side, kept inside the canvas, at least 1 × 1.
 * Undefined when there is no ink.
 */
export function signatureCrop(points: readonly StrokePoint[], size: CanvasSize): { left: number; top: number; width: number; height: number } | undefined {
  const present = points.filter((point): point is NonNullable<StrokePoint> => point !== null);
  if (present.length === 0) return undefined;
  const xs = present.map((p) => p.x);
  const ys = present.map((p) => p.y);
  const left = Math.max(0, Math.min(...xs) - SIGNATURE_MARGIN);
  const top = Math.max(0, Math.min(...ys) - SIGNATURE_MARGIN);
  return {
    left,
    top,
    width: Math.max(1, Math.min(size.width, Math.max(...xs) + SIGNATURE_MARGIN) - left),
    height: Math.max(1, Math.min(size.height, Math.max(...ys) + SIGNATURE_MARGIN) - top),
  };
}
