/*
 * Checks the geometry behind the signature on plain point lists, without a canvas. Crop and ink
 * are tested apart because they differ for a tap, which has a crop but no ink.
 */
import { describe, expect, it } from 'vitest';
import { clampToCanvas, hasInk, signatureCrop, strokeSegments, type StrokePoint } from './signature_strokes';

const size = { width: 400, height: 170 };
const p = (x: number, y: number): StrokePoint => ({ x, y });

describe('signature strokes', () => {
  // With a margin of 16, the corner row starts at 390 − 16 = 374 and would end at 416, but the
  // canvas stops it at 400, which leaves a width of 26.
  it.each<[string, StrokePoint[], ReturnType<typeof signatureCrop>]>([
    ['a single tap: a 32 × 32 picture without ink', [p(100, 80), null], { left: 84, top: 64, width: 32, height: 32 }],
    ['ink at the left edge is cropped at 0', [p(0, 50), p(30, 60)], { left: 0, top: 34, width: 46, height: 42 }],
    ['ink at the right and bottom edges is cropped at the canvas', [p(390, 160), p(400, 170)], { left: 374, top: 144, width: 26, height: 26 }],
    ['only separators: nothing to save', [null, null], undefined],
  ])('%s', (_case, points, crop) => {
    expect(signatureCrop(points, size)).toEqual(crop);
  });

  it('joins consecutive points only within a stroke, and keeps dragged points on the border', () => {
    const points = [p(1, 1), p(2, 2), null, p(5, 5), null, clampToCanvas(-20, 500, size)];
    // Of the six entries only the first two are neighbours without a null between them, so one
    // segment remains.
    expect(strokeSegments(points)).toEqual([[p(1, 1), p(2, 2)]]);
    expect(points[5]).toEqual(p(0, 170));
  });

  it.each<[string, StrokePoint[], boolean]>([
    ['nothing', [], false],
    ['one tap', [p(100, 80), null], false],
    ['taps that never join', [p(10, 10), null, p(60, 40), null, p(90, 20), null], false],
    ['a tap whose pointer reported the same spot again', [p(10, 10), p(10, 10), null], false],
    ['a stroke of two points', [p(10, 10), p(12, 14), null], true],
    ['a tap, then a stroke still being drawn', [p(5, 5), null, p(20, 20), p(30, 25)], true],
  ])('ink from %s: %s', (_case, points, ink) => {
    expect(hasInk(points)).toBe(ink);
  });
});
