/*
 * Checks the sizing, zoom and clamping arithmetic used to align a picture on an A4 frame, with
 * plain numbers and no rendered screen. Most cases share one portrait frame and feed the result of
 * one function into the next, so a change to the base scale shows up in several of them. Expected
 * values are partly fixed numbers and partly recomputed from the same helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  baseScale,
  captureSize,
  centeredOffset,
  clampOffset,
  frameAspect,
  frameSize,
  gestureView,
  minUserScale,
  wheelView,
  zoomLabel,
} from './background_normalization_geometry';

/**
 * A 400 by 900 area leaves 368 by 868 after the insets. At the portrait aspect, 368 wide needs
 * only about 520 of height, so the width is the limit.
 */
const portraitFrame = frameSize({ width: 400, height: 900 }, frameAspect(false));

describe('background normalization geometry', () => {
  it('fits the largest A4 frame, 16 pixels in from each side', () => {
    expect(frameAspect(true)).toBeCloseTo(1.41428, 5);
    expect(frameAspect(false)).toBeCloseTo(0.70708, 5);
    expect(portraitFrame.width).toBe(368);
    expect(portraitFrame.height).toBeCloseTo(368 / 0.70708, 1);
    // Here the height is the limit: 1168 wide would need about 1652 of height, but only 468 is
    // free.
    const wide = frameSize({ width: 1200, height: 500 }, frameAspect(false));
    expect(wide.height).toBe(468);
  });

  it('covers the frame at zoom 1 and fits the whole picture at the minimum zoom', () => {
    // Twice the A4 size has the frame's own aspect, so covering and fitting are the same scale and
    // the minimum zoom is 1.
    const exact = { width: 595.28 * 2, height: 841.89 * 2 };
    expect(minUserScale(portraitFrame, exact)).toBeCloseTo(1, 10);
    const wide = { width: 4000, height: 3000 };
    // The height ratio, about 0.173, beats the width ratio of 0.092, so at zoom 1 the picture is
    // about 694 wide and overhangs the sides.
    const b = baseScale(portraitFrame, wide);
    expect(wide.height * b).toBeCloseTo(portraitFrame.height, 6);
    const min = minUserScale(portraitFrame, wide);
    expect(wide.width * b * min).toBeCloseTo(portraitFrame.width, 6);
    const fitted = centeredOffset(portraitFrame, wide, min);
    expect(fitted.x).toBeCloseTo(0, 6);
    expect(fitted.y).toBeGreaterThan(0);
  });

  it('keeps a large picture over the frame’s edges and a small one inside the frame', () => {
    const wide = { width: 4000, height: 3000 };
    // At zoom 1, x may run from about -326 to 0, so 50 is pulled back to 0. The height matches the
    // frame exactly, which leaves y no room at all.
    const covering = clampOffset(portraitFrame, wide, { x: 50, y: -10 }, 1);
    expect(covering).toEqual({ x: 0, y: 0 });
    const min = minUserScale(portraitFrame, wide);
    // At the minimum zoom the picture is about 276 high in a frame of 520, so y may run from 0 to
    // about 244 and -30 becomes 0.
    const inside = clampOffset(portraitFrame, wide, { x: 30, y: -30 }, min);
    expect(inside.x).toBeCloseTo(0, 6);
    expect(inside.y).toBe(0);
  });

  it('keeps the point under the fingers while pinching, within the zoom limits', () => {
    const image = { width: 1000, height: 1000 };
    const start = { userScale: 1, offset: centeredOffset(portraitFrame, image, 1), focal: { x: 100, y: 200 } };
    const view = gestureView(portraitFrame, image, start, 2, { x: 100, y: 200 });
    expect(view.userScale).toBe(2);
    const b = baseScale(portraitFrame, image);
    // The picture's own x coordinate under the fingers, about 339 of 1000. It must land on 100
    // again at the doubled scale.
    const pictureX = (start.focal.x - start.offset.x) / b;
    expect(view.offset.x + pictureX * b * 2).toBeCloseTo(100, 6);
    expect(gestureView(portraitFrame, image, start, 10, start.focal).userScale).toBe(5);
    expect(gestureView(portraitFrame, image, start, 0.01, start.focal).userScale).toBeCloseTo(minUserScale(portraitFrame, image), 10);
  });

  it('zooms by 1.08 per wheel step up and 0.92 per step down', () => {
    const image = { width: 1000, height: 1000 };
    const view = { userScale: 1, offset: centeredOffset(portraitFrame, image, 1) };
    const up = wheelView(portraitFrame, image, view, -100, { x: 10, y: 10 });
    expect(zoomLabel(up.userScale)).toBe('Zoom 1.08x');
    // Up and down are not inverses: 1.08 times 0.92 is 0.9936, not 1.
    expect(wheelView(portraitFrame, image, up, 100, { x: 10, y: 10 }).userScale).toBeCloseTo(1.08 * 0.92, 10);
    expect(zoomLabel(1)).toBe('Zoom 1.00x');
  });

  // The ratio is held between 1 and 6. Width 207 needs 5.99 and still reaches 1240, 1500 is never
  // shrunk, and landscape 100 would need 17.54 and stops at 600.
  it.each([
    [false, 207, 1240],
    [false, 368, 1240],
    [false, 1240, 1240],
    [false, 1500, 1500],
    [true, 293, 1754],
    [true, 900, 1754],
    [true, 100, 600],
  ])('landscape %s, frame %i wide: stored %i pixels wide', (isLandscape, frameWidth, storedWidth) => {
    const size = captureSize({ width: frameWidth, height: frameWidth / frameAspect(isLandscape) }, isLandscape);
    expect(size.width).toBe(storedWidth);
    // A precision of -0.5 allows a difference of about 1.58 pixels, which leaves room for the
    // height being rounded up.
    expect(size.height).toBeCloseTo(storedWidth / frameAspect(isLandscape), -0.5);
  });
});
