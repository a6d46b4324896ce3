// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { rowsInView, rowWindow, unevenRows, WindowedList } from './windowed_list';

// `screen` searches the whole document, so a list left mounted by one test would give the next
// test's `getByRole('list')` two matches and make it throw.
afterEach(cleanup);

describe('the rows a windowed list draws', () => {
  // 5,000 rows 76 px apart in a 600 px view; six rows beyond each edge.
  it.each([
    ['list below the view top, at rest', -120, 600, { first: 0, end: 13 }],
    ['scrolled to the middle', 190_000, 600, { first: 2494, end: 2514 }],
    ['scrolled to the very end', 5_000 * 76 - 600, 600, { first: 4986, end: 5000 }],
    ['scrolled past the end (overscroll)', 5_000 * 76 + 400, 600, { first: 4999, end: 5000 }],
    ['not laid out yet', 0, 0, { first: 0, end: 30 }],
  ])('%s', (_, offset, viewHeight, expected) => {
    // Traced for the middle case: 190,000 / 76 is row 2500, less six gives 2494; the view's bottom
    // at 190,600 falls in row 2507, and one past it plus six gives 2514.
    expect(rowWindow(5_000, 76, offset, viewHeight)).toEqual(expected);
  });

  it('never draws rows past a short list', () => {
    // The second call has a view height of 0, where the 30-row fallback must still be capped at
    // the three rows that exist.
    expect([rowWindow(3, 76, 0, 600), rowWindow(3, 76, 0, 0), rowWindow(0, 76, 0, 600)]).toEqual([
      { first: 0, end: 3 },
      { first: 0, end: 3 },
      { first: 0, end: 0 },
    ]);
  });

  it('tells a screen reader how long the whole list is and where each drawn row stands in it', () => {
    const items = Array.from({ length: 1_000 }, (_, index) => `patient ${index + 1}`);
    render(<WindowedList items={items} rowHeight={62} keyOf={(item) => item} renderRow={(item) => <button type="button">{item}</button>} />);
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    // Without a scrolling ancestor the list takes `window.innerHeight` as its view, so the number
    // drawn depends on the test DOM. The assertions therefore use `rows.length` instead of a fixed
    // count.
    expect(rows.length).toBeLessThan(items.length);
    expect([rows[0], rows.at(-1)!].map((row) => [row.getAttribute('aria-setsize'), row.getAttribute('aria-posinset'), row.textContent])).toEqual([
      ['1000', '1', 'patient 1'],
      ['1000', String(rows.length), `patient ${rows.length}`],
    ]);
  });
});

describe('rows of differing heights', () => {
  // Rows alternately 100 and 300 px tall, 10 px apart: row 2k starts at 420k, row 2k+1 at 420k + 110.
  const places = unevenRows(Array.from({ length: 1_000 }, (_, index) => (index % 2 === 0 ? 100 : 300)), 10);

  // For the tall-row case, depth 42,200 lies in row 201 (top 42,110), so drawing starts at 195.
  // The bottom at 42,800 lies in row 203 (top 42,530), so `end` is 203 + 1 + 6 = 210.
  it.each([
    ['at rest', 0, 600, { first: 0, end: 10 }],
    ['the view starting inside a tall row', 42_000 + 200, 600, { first: 195, end: 210 }],
    ['scrolled to the very end', 420 * 500 - 10 - 600, 600, { first: 991, end: 1_000 }],
    ['scrolled past the end', 420 * 500 + 50, 600, { first: 999, end: 1_000 }],
    ['not laid out yet', 0, 0, { first: 0, end: 30 }],
  ])('%s', (_, offset, viewHeight, expected) => {
    expect(rowsInView(places, offset, viewHeight)).toEqual(expected);
  });

  it('places each row below the measured height of the rows above it, and the list is as tall as all of them', async () => {
    const observers: { callback: ResizeObserverCallback; targets: Element[] }[] = [];
    const original = globalThis.ResizeObserver;
    // Stands in for the browser's observer so the test can deliver sizes by hand. It must be
    // installed before `render`, because the rows register themselves as they mount.
    globalThis.ResizeObserver = class {
      readonly record: { callback: ResizeObserverCallback; targets: Element[] };
      constructor(callback: ResizeObserverCallback) {
        this.record = { callback, targets: [] };
        observers.push(this.record);
      }
      observe(target: Element) {
        this.record.targets.push(target);
      }
      /**
       * Unmounting calls both of these, on instances that outlive the restored global, so they
       * have to exist even though they do nothing.
       */
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    try {
      const items = ['short', 'a long note', 'after it'];
      render(<WindowedList items={items} rowHeight={50} gap={8} measureRows keyOf={(item) => item} renderRow={(item) => <span>{item}</span>} />);
      const rowOf = (text: string) => screen.getByText(text).closest('[role="listitem"]') as HTMLElement;
      // Nothing is measured yet, so both rows above count as `rowHeight`: 2 × (50 + 8) = 116.
      expect(rowOf('after it').style.top).toBe('116px');
      // The list also creates an observer for its scrolling ancestor, which has no targets here;
      // three targets single out the one watching the rows.
      const rows = observers.find((observer) => observer.targets.length === 3)!;
      const size = (target: Element, blockSize: number) => ({ target, borderBoxSize: [{ blockSize, inlineSize: 300 }] }) as unknown as ResizeObserverEntry;
      // 'after it' is left out on purpose and keeps the assumed 50 px. `act` flushes the state
      // update that places the rows again.
      await act(async () => rows.callback([size(rowOf('short'), 50), size(rowOf('a long note'), 240)], {} as ResizeObserver));
      // The second row starts at 50 + 8 = 58, the third at 58 + 240 + 8 = 306.
      expect([rowOf('a long note').style.top, rowOf('after it').style.top]).toEqual(['58px', '306px']);
      expect(screen.getByRole('list').style.height).toBe(`${306 + 50}px`);
    } finally {
      globalThis.ResizeObserver = original;
    }
  });
});

describe('a windowed list and the keyboard', () => {
  it('keeps the focused row, and the focus, while the list scrolls it out of view, and lets it go once focus leaves', async () => {
    const items = Array.from({ length: 1_000 }, (_, index) => `patient ${index + 1}`);
    render(
      <div style={{ overflowY: 'auto' }} data-testid="view">
        <WindowedList items={items} rowHeight={62} keyOf={(item) => item} renderRow={(item) => <button type="button">{item}</button>} />
      </div>,
    );
    const view = screen.getByTestId('view');
    // jsdom does no layout and reports 0, which would keep the list on its fallback of the first
    // 30 rows. That fallback is what drew 'patient 3' at mount.
    Object.defineProperty(view, 'clientHeight', { value: 600 });
    const focused = screen.getByRole('button', { name: 'patient 3' });
    focused.focus();
    // Scrolled half way down, as PageDown or a wheel would with the focus left on the row.
    const list = screen.getByRole('list');
    // Puts the list's top 31,000 px above the view's top, which is 500 rows of 62 px, so indexes
    // 494 to 515 are drawn for the view.
    list.getBoundingClientRect = () => ({ top: -31_000 }) as DOMRect;
    await act(async () => {
      view.dispatchEvent(new Event('scroll'));
      // The scroll handler defers measuring to an animation frame. This frame is requested after
      // the handler's, so the list has measured by the time it resolves.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(screen.queryByRole('button', { name: 'patient 500' })).not.toBeNull();
    // Checks the identity of the element: a row removed and drawn again would show the same text
    // but have lost the focus.
    expect([document.activeElement, focused.isConnected]).toEqual([focused, true]);
    expect(focused.closest('[role="listitem"]')?.getAttribute('aria-posinset')).toBe('3');
    // Tab and Shift+Tab from the kept row reach its neighbours, as in a list drawn whole, not the rows in view.
    const order = within(list)
      .getAllByRole('listitem')
      .map((row) => Number(row.getAttribute('aria-posinset')));
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison trivially
    // true.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(order.slice(0, 3)).toEqual([2, 3, 4]);

    // Blurring without a new target gives a null `relatedTarget`, which the list does not contain,
    // so the focused key is cleared.
    await act(async () => focused.blur());
    expect(screen.queryByRole('button', { name: 'patient 3' })).toBeNull();
  });
});

describe('a windowed list whose rows change while scrolled', () => {
  interface Row {
    readonly key: string;
  }
  const PITCH = 62;

  /** A list of `rows` scrolled so that row `top` is the first in view; the view's scrollTop moves the list as a browser would. */
  function scrolledList(rows: readonly Row[], top: number) {
    const draw = (items: readonly Row[]) => (
      <div style={{ overflowY: 'auto' }} data-testid="view">
        <WindowedList items={items} rowHeight={PITCH} keyOf={(row) => row.key} renderRow={(row) => <span>{row.key}</span>} />
      </div>
    );
    const shown = render(draw(rows));
    const view = screen.getByTestId('view');
    let scrollTop = top * PITCH;
    // An accessor pair, because the list adjusts the position with `+=`, and the stubbed rectangle
    // below must see the new value at once.
    Object.defineProperty(view, 'scrollTop', { get: () => scrollTop, set: (value: number) => (scrollTop = value) });
    Object.defineProperty(view, 'clientHeight', { value: 600 });
    view.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    screen.getByRole('list').getBoundingClientRect = () => ({ top: -scrollTop }) as DOMRect;
    // Redrawing the same tree keeps the same DOM elements, and with them the stubs set above.
    return { rerender: (items: readonly Row[]) => shown.rerender(draw(items)), topRow: () => scrollTop / PITCH };
  }

  // Keys count from 0 here, so 'patient 500' is the row at index 500.
  const rows = (count: number) => Array.from({ length: count }, (_, index) => ({ key: `patient ${index}` }));

  // Unmoved rows keep their object identity, which the list compares. The re-admitted row is a new
  // object, so 'patient 501' anchors the view instead; it is still at index 501, hence no scroll.
  it.each([
    // Admissions above the row read push it down: the view follows it.
    ['two rows arrive above it', (list: Row[]) => [{ key: 'new 1' }, { key: 'new 2' }, ...list], 502],
    ['a row above it leaves', (list: Row[]) => list.filter((row) => row.key !== 'patient 10'), 499],
    // The row read itself re-admitted to the head of the list: the rows around it stay where they were, the view does not jump there.
    ['the row read moves to the head', (list: Row[]) => [{ key: 'patient 500' }, ...list.filter((row) => row.key !== 'patient 500')], 500],
    ['the row read is replaced where it stands', (list: Row[]) => list.map((row) => (row.key === 'patient 500' ? { key: row.key } : row)), 500],
  ])('%s', (_, change, expectedTop) => {
    const before = rows(1_000);
    const list = scrolledList(before, 500);
    list.rerender(change(before));
    // The position is corrected in a layout effect, so it is already final when `rerender`
    // returns. Two arrivals add 2 × 62 = 124 px, giving row 502.
    expect(list.topRow()).toBe(expectedTop);
  });
});
