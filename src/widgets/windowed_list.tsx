import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** Every row's height in pixels; with `measureRows`, the height a row is taken to have until it has been drawn. */
  readonly rowHeight: number;
  /**
   * Rows of differing heights (a note's text, a strip of photos): each drawn
   * row is measured and the rows below it are placed after it. Without it,
   * rows are placed by index, never measured.
   */
  readonly measureRows?: boolean;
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

/** Where each row of a list stands: its top, and the row at a given depth into the list. */
export interface RowPlaces {
  readonly count: number;
  /** The row's top, from the list's top; `topOf(count)` is the list's height plus one gap. */
  topOf(index: number): number;
  /** The row that covers `y` (clamped to the list's rows; 0 for a list without rows). */
  rowAt(y: number): number;
}

/** Rows of one height, `pitch` pixels apart. */
export function evenRows(count: number, pitch: number): RowPlaces {
  return { count, topOf: (index) => index * pitch, rowAt: (y) => Math.max(0, Math.min(count - 1, Math.floor(y / pitch))) };
}

/** Rows of the given heights, `gap` pixels apart. */
export function unevenRows(heights: readonly number[], gap: number): RowPlaces {
  const tops = new Float64Array(heights.length + 1);
  for (let index = 0; index < heights.length; index++) tops[index + 1] = tops[index] + heights[index] + gap;
  const count = heights.length;
  return {
    count,
    topOf: (index) => tops[Math.max(0, Math.min(count, index))],
    rowAt: (y) => {
      // The last row whose top lies at or above y.
      let low = 0;
      let high = count - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (tops[middle] <= y) low = middle;
        else high = middle - 1;
      }
      return Math.max(0, low);
    },
  };
}

/**
 * The rows of a list that a view shows: `offset` is how far the list's top
 * lies above the view's top (negative while the list starts below it),
 * `viewHeight` the view's height.
 */
export function rowsInView(places: RowPlaces, offset: number, viewHeight: number): RowWindow {
  const { count } = places;
  if (viewHeight <= 0) return { first: 0, end: Math.min(count, UNMEASURED_ROWS) };
  if (count === 0) return { first: 0, end: 0 };
  // Scrolled past the end (an overscroll): only the last row is in view.
  const first = offset < 0 ? 0 : offset >= places.topOf(count) ? count - 1 : Math.max(0, places.rowAt(offset) - OVERSCAN_ROWS);
  const bottom = offset + viewHeight;
  const end = bottom <= 0 ? Math.min(count, OVERSCAN_ROWS) : Math.min(count, places.rowAt(bottom) + 1 + OVERSCAN_ROWS);
  return { first: Math.min(first, end), end };
}

/** `rowsInView` for a list of `count` rows `pitch` pixels apart. */
export function rowWindow(count: number, pitch: number, offset: number, viewHeight: number): RowWindow {
  return rowsInView(evenRows(count, pitch), offset, viewHeight);
}

/**
 * The measured heights of a list's drawn rows, by row key, kept while the
 * list is shown; `version` moves each time one changes, so the rows below
 * it are placed again.
 */
function useRowHeights() {
  const heights = useRef(new Map<string, number>());
  const [version, setVersion] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // Made at the first row's mount: rows are attached before the list's own effects run.
  const watch = useCallback((element: HTMLDivElement | null) => {
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    observer.current ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.rowKey;
        // A row scrolled out is taken from the page and reads as 0 px: its height is the one it was drawn at.
        if (key === undefined || !entry.target.isConnected) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).getBoundingClientRect().height;
        if (heights.current.get(key) === height) continue;
        heights.current.set(key, height);
        changed = true;
      }
      if (changed) setVersion((value) => value + 1);
    });
    const watching = observer.current;
    watching.observe(element);
    return () => watching.unobserve(element);
  }, []);
  useLayoutEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );
  return { heights: heights.current, version, watch };
}

/**
 * A list of any length that draws only the rows in view of its scrolling
 * ancestor: the page keeps a few dozen rows in the document whether it lists
 * ten patients or ten thousand, and a change to one item redraws only the
 * rows shown.
 */
export function WindowedList<T>({ items, rowHeight, measureRows = false, gap = 0, keyOf, renderRow, testId }: WindowedListProps<T>) {
  const pitch = rowHeight + gap;
  const listRef = useRef<HTMLDivElement | null>(null);
  const measured = useRowHeights();
  const places = useMemo(
    () => (measureRows ? unevenRows(items.map((item) => measured.heights.get(keyOf(item)) ?? rowHeight), gap) : evenRows(items.length, pitch)),
    // `version` stands for the measured heights, which change in place.
    [measureRows, items, rowHeight, gap, pitch, keyOf, measured.version],
  );
  const [shown, setShown] = useState<RowWindow>(() => rowsInView(places, 0, 0));
  // The row holding the keyboard focus stays drawn while scrolled out of view: removing it would drop the focus to the page's start.
  const [focusedKey, setFocusedKey] = useState<string | null>(null);

  useRowAnchor(listRef, items, places, keyOf);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const view = scrollingAncestor(list);
    const viewTop = view ? view.getBoundingClientRect().top : 0;
    const viewHeight = view ? view.clientHeight : window.innerHeight;
    const next = rowsInView(places, viewTop - list.getBoundingClientRect().top, viewHeight);
    setShown((current) => (current.first === next.first && current.end === next.end ? current : next));
  }, [places]);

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
        ref={measureRows ? measured.watch : undefined}
        data-row-key={measureRows ? key : undefined}
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={index + 1}
        onFocus={() => setFocusedKey(key)}
        onBlur={(event) => {
          // Focus passing to another row is taken by that row's focus: dropping this one first would remove the row it goes to.
          if (!listRef.current?.contains(event.relatedTarget as Node | null)) setFocusedKey((current) => (current === key ? null : current));
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: places.topOf(index),
          ...(measureRows ? {} : { height: rowHeight }),
          display: 'flex',
          flexDirection: 'column',
        }}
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
    <div
      ref={listRef}
      role="list"
      data-testid={testId}
      data-rows={items.length}
      style={{ position: 'relative', flexShrink: 0, height: Math.max(0, places.topOf(items.length) - gap) }}
    >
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
function useRowAnchor<T>(listRef: RefObject<HTMLDivElement | null>, items: readonly T[], places: RowPlaces, keyOf: (item: T) => string): void {
  const shownBefore = useRef({ items, places });
  useLayoutEffect(() => {
    const before = shownBefore.current;
    shownBefore.current = { items, places };
    const list = listRef.current;
    const view = list && scrollingAncestor(list);
    if ((before.items === items && before.places === places) || !list || !view) return;
    const depth = view.getBoundingClientRect().top - list.getBoundingClientRect().top;
    if (depth <= 0) return;
    const index = before.places.rowAt(depth);
    if (index <= 0 || index >= before.items.length) return;
    const follow = (at: number, now: number) => {
      const by = places.topOf(now) - before.places.topOf(at);
      if (by !== 0) view.scrollTop += by;
    };
    // The same rows, some above the view measured anew (drawn for the first time as the user scrolls up): the row read stays put.
    if (before.items === items) return follow(index, index);
    const key = keyOf(before.items[index]!);
    if (index < items.length && keyOf(items[index]!) === key) return follow(index, index);
    const placeOf = new Map(items.map((item, at) => [keyOf(item), at]));
    // Held by the first row from the top that is the same item in both lists: a row the write itself moved (a
    // re-admission taken to the head) is not followed, or the view would leap with it.
    for (let at = index; at < before.items.length; at++) {
      const now = placeOf.get(keyOf(before.items[at]!));
      if (now !== undefined && items[now] === before.items[at]) {
        follow(at, now);
        return;
      }
    }
    const now = placeOf.get(key);
    if (now !== undefined) follow(index, now);
  }, [items, listRef, places, keyOf]);
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}
