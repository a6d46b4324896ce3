import { useRef, useState } from 'react';

/** What a drag reads of a pointer event: the element's own (React's) or the window's. */
export type DragPointerEvent = Pick<PointerEvent, 'button' | 'clientY' | 'pointerId' | 'currentTarget'>;

export interface DragDownHandlers {
  onPointerDown: (event: DragPointerEvent) => void;
  onPointerMove: (event: DragPointerEvent) => void;
  onPointerUp: (event: DragPointerEvent) => void;
  onPointerCancel: (event: DragPointerEvent) => void;
}

/** The element a drag follows: the one whose handlers heard it, never the window. */
const elementOf = (event: DragPointerEvent): Element | undefined => (event.currentTarget instanceof Element ? event.currentTarget : undefined);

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

  const end = (event: DragPointerEvent, dismiss: boolean) => {
    if (start.current === null) return;
    const distance = event.clientY - start.current;
    start.current = null;
    if (dragging.current) elementOf(event)?.releasePointerCapture?.(event.pointerId);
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
        elementOf(event)?.setPointerCapture?.(event.pointerId);
      }
      if (dragging.current) setOffset(Math.max(0, distance));
    },
    onPointerUp: (event) => end(event, true),
    onPointerCancel: (event) => end(event, false),
  };
  return { offset, handlers };
}
