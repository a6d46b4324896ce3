/**
 * Computes where a menu opens against a button, in plain pixel arithmetic with no DOM access.
 */
export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
  readonly maxHeight: number;
}

export const MENU_WIDTH = 260;
const EDGE = 12;

/** The card's right edge under the button's, 12 from both screen sides, 8 below it. */
export function menuPlacement(
  button: { readonly left: number; readonly top: number; readonly width: number; readonly height: number },
  overlay: { readonly width: number; readonly height: number },
): MenuPlacement {
  // A button at left 10, width 40 gives -210, raised to 12; the inner maximum keeps 12 on narrow
  // overlays.
  const left = Math.min(Math.max(button.left + button.width - MENU_WIDTH, EDGE), Math.max(EDGE, overlay.width - MENU_WIDTH - EDGE));
  const top = button.top + button.height + 8;
  return { left, top, maxHeight: Math.max(180, overlay.height - top - EDGE) };
}
