import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** Every row's height in pixels: rows are placed by index, never measured. */
  readonly rowHeight: number;
  /** Space between rows. */
  readonly gap?: number;
  readonly keyOf: (item: T) => string;
  readonly renderRow: (item: T, index: number) => ReactNode;
  readonly testId?: string;
}

/** Rows drawn beyond each edge of the view, so a quick scroll shows no blank band. */
const OVERSCAN_ROWS = 6;
/** Rows drawn before the list has been laid out (a page still entering, a test DOM without layout). */
const UNMEASURED_ROWS = 30;

export interface RowWindow {
  readonly first: number;
  /** One past the last row drawn. */
  readonly end: number;
}

/**
 * The rows of a list of `count` rows, `pitch` pixels apart, that a view
 * shows: `offset` is how far the list's top lies above the view's top
 * (negative while the list starts below it), `viewHeight` the view's height.
 */
export function rowWindow(count: number, pitch: number, offset: number, viewHeight: number): RowWindow {
  if (viewHeight <= 0) return { first: 0, end: Math.min(count, UNMEASURED_ROWS) };
  const first = Math.max(0, Math.floor(offset / pitch) - OVERSCAN_ROWS);
  const end = Math.min(count, Math.max(first, Math.ceil((offset + viewHeight) / pitch) + OVERSCAN_ROWS));
  return { first: Math.min(first, end), end };
}

/**
 * A list of any length that draws only the rows in view of its scrolling
 * ancestor: the page keeps a few dozen rows in the document whether it lists
 * ten patients or ten thousand, and a change to one item redraws only the
 * rows shown.
 */
export function WindowedList<T>({ items, rowHeight, gap = 0, keyOf, renderRow, testId }: WindowedListProps<T>) {
  const pitch = rowHeight + gap;
  const listRef = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState<RowWindow>(() => rowWindow(items.length, pitch, 0, 0));
  // The row holding the keyboard focus stays drawn while scrolled out of view: removing it would drop the focus to the page's start.
  const [focusedKey, setFocusedKey] = useState<string | null>(null);

  useRowAnchor(listRef, items, pitch, keyOf);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const view = scrollingAncestor(list);
    const viewTop = view ? view.getBoundingClientRect().top : 0;
    const viewHeight = view ? view.clientHeight : window.innerHeight;
    const next = rowWindow(items.length, pitch, viewTop - list.getBoundingClientRect().top, viewHeight);
    setShown((current) => (current.first === next.first && current.end === next.end ? current : next));
  }, [items.length, pitch]);

  useLayoutEffect(() => {
    measure();
    const list = listRef.current;
    if (!list) return;
    const view = scrollingAncestor(list);
    const target: HTMLElement | Window = view ?? window;
    let frame: number | null = null;
    const onScroll = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        measure();
      });
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onScroll);
    if (view) resized?.observe(view);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      resized?.disconnect();
    };
  }, [measure]);

  const row = (item: T, index: number) => {
    const key = keyOf(item);
    return (
      <div
        key={key}
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={index + 1}
        onFocus={() => setFocusedKey(key)}
        onBlur={(event) => {
          // Focus passing to another row is taken by that row's focus: dropping this one first would remove the row it goes to.
          if (!listRef.current?.contains(event.relatedTarget as Node | null)) setFocusedKey((current) => (current === key ? null : current));
        }}
        style={{ position: 'absolute', left: 0, right: 0, top: index * pitch, height: rowHeight, display: 'flex', flexDirection: 'column' }}
      >
        {renderRow(item, index)}
      </div>
    );
  };
  const end = Math.min(shown.end, items.length);
  const focusedIndex = focusedKey === null ? -1 : items.findIndex((item) => keyOf(item) === focusedKey);
  const drawn = new Set<number>();
  for (let index = shown.first; index < end; index++) drawn.add(index);
  // With its neighbours, in the list's order: Tab and Shift+Tab from it then reach the rows next to it, not the rows in view.
  if (focusedIndex >= 0) for (let index = Math.max(0, focusedIndex - 1); index <= Math.min(items.length - 1, focusedIndex + 1); index++) drawn.add(index);
  const rows = [...drawn].sort((a, b) => a - b).map((index) => row(items[index], index));
  // Inline styles, not styled classes: a class per row offset would pile up in the page's style sheet as the list scrolls.
  // A screen reader hears the whole list's length and each row's place in it, not just the few rows drawn.
  return (
    <div ref={listRef} role="list" data-testid={testId} data-rows={items.length} style={{ position: 'relative', flexShrink: 0, height: Math.max(0, items.length * pitch - gap) }}>
      {rows}
    </div>
  );
}

/**
 * Keeps the row at the top of a scrolled view where it is when rows come or
 * go above it (a sync's new admissions at the head of the list): the view
 * scrolls by as many rows, so what the user reads does not move. While the
 * list's start is in view nothing is held, and new rows show there.
 */
function useRowAnchor<T>(listRef: RefObject<HTMLDivElement | null>, items: readonly T[], pitch: number, keyOf: (item: T) => string): void {
  const shownBefore = useRef(items);
  useLayoutEffect(() => {
    const before = shownBefore.current;
    shownBefore.current = items;
    const list = listRef.current;
    const view = list && scrollingAncestor(list);
    if (before === items || !list || !view) return;
    const index = Math.floor((view.getBoundingClientRect().top - list.getBoundingClientRect().top) / pitch);
    if (index <= 0 || index >= before.length) return;
    const key = keyOf(before[index]!);
    if (index < items.length && keyOf(items[index]!) === key) return;
    const placeOf = new Map(items.map((item, at) => [keyOf(item), at]));
    // Held by the first row from the top that is the same item in both lists: a row the write itself moved (a
    // re-admission taken to the head) is not followed, or the view would leap with it.
    for (let at = index; at < before.length; at++) {
      const now = placeOf.get(keyOf(before[at]!));
      if (now !== undefined && items[now] === before[at]) {
        view.scrollTop += (now - at) * pitch;
        return;
      }
    }
    const now = placeOf.get(key);
    if (now !== undefined) view.scrollTop += (now - index) * pitch;
  }, [items, listRef, pitch, keyOf]);
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}
