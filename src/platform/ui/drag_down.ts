import { useRef, useState, type PointerEvent } from 'react';

export interface DragDownHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
}

/** A small move is still a tap; only a move past this starts a drag. */
const dragSlop = 8;

/**
 * Drag-down-to-dismiss for sheets and snack bars: the element follows the
 * finger downwards and is dismissed when let go past `threshold` pixels.
 */
export function useDragDown(enabled: boolean, threshold: number, onDismiss: () => void): { offset: number; handlers: DragDownHandlers } {
  const [offset, setOffset] = useState(0);
  const start = useRef<number | null>(null);
  const dragging = useRef(false);

  const end = (event: PointerEvent<HTMLElement>, dismiss: boolean) => {
    if (start.current === null) return;
    const distance = event.clientY - start.current;
    start.current = null;
    if (dragging.current) event.currentTarget.releasePointerCapture?.(event.pointerId);
    dragging.current = false;
    setOffset(0);
    if (dismiss && distance > threshold) onDismiss();
  };

  const handlers: DragDownHandlers = {
    onPointerDown: (event) => {
      if (!enabled || event.button !== 0) return;
      start.current = event.clientY;
    },
    onPointerMove: (event) => {
      if (start.current === null) return;
      const distance = event.clientY - start.current;
      if (!dragging.current && distance > dragSlop) {
        dragging.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      if (dragging.current) setOffset(Math.max(0, distance));
    },
    onPointerUp: (event) => end(event, true),
    onPointerCancel: (event) => end(event, false),
  };
  return { offset, handlers };
}
