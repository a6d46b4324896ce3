import type { FormFieldModel } from '../Models/Printing_Module/form_field_model';
import type { PrintingPageMetrics } from './printing_field_layout';

/** A field without a set width is taken to be as wide as the editor draws it. */
const UNSET_WIDTH = 120;
const GAP = 4;

interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The page area a field covers, in page points: its width (or the editor's), one line of its font (three when it wraps). */
export function fieldArea(field: Pick<FormFieldModel, 'x' | 'y' | 'width' | 'fontSize' | 'multiline'>): Area {
  const line = Math.max(field.fontSize, 1) * 1.2;
  return { x: field.x, y: field.y, width: field.width > 0 ? field.width : UNSET_WIDTH, height: field.multiline ? 3 * line : line };
}

function overlaps(a: Area, b: Area): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Where a new field goes so that it covers no other: its own position when
 * that is clear, else the first clear spot below it, column by column to the
 * right. A page with no clear spot left keeps the field where it was asked.
 */
export function clearFieldPosition(field: FormFieldModel, others: readonly FormFieldModel[], page: PrintingPageMetrics): { x: number; y: number } {
  const size = fieldArea(field);
  const taken = others.map(fieldArea);
  const step = size.height + GAP;
  for (let x = field.x; x + size.width <= page.width || x === field.x; x += size.width + GAP) {
    for (let y = field.y; y + size.height <= page.height; y += step) {
      const at = { ...size, x, y };
      const blocker = taken.find((area) => overlaps(area, at));
      if (!blocker) return { x, y };
      // Jump past the field in the way rather than creep by one line.
      y = Math.max(y, blocker.y + blocker.height + GAP - step);
    }
  }
  return { x: field.x, y: field.y };
}
