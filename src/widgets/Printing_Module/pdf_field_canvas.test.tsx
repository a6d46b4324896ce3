// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormFieldModel } from '../../Models/Printing_Module/form_field_model';
import { storedPatient } from '../../test-support/printing_fixture';
import { PdfFieldCanvas, type PdfFieldCanvasProps } from './pdf_field_canvas';

// Unmounts the tree after each test, so lookups by test id find only the boxes of the test that is
// running.
afterEach(cleanup);

const PORTRAIT_WIDTH = 595.28;
/**
 * Builds a field at (50, 50) points. The overrides are spread last, so a test names only the
 * values it cares about.
 */
const field = (fields: Partial<ConstructorParameters<typeof FormFieldModel>[0]> = {}) =>
  new FormFieldModel({ fieldKey: 'room', label: 'Room', x: 50, y: 50, fontSize: 11, width: 100, multiline: false, ...fields });

/**
 * Renders the canvas with a mock behind every callback. It also returns the complete props, so
 * that a test can rerender with the same mocks and change only a few values.
 */
function canvas(props: Partial<PdfFieldCanvasProps> = {}) {
  const calls = { moved: vi.fn(), tapped: vi.fn(), selected: vi.fn(), edit: vi.fn(), remove: vi.fn() };
  const all: PdfFieldCanvasProps = {
    // At this width one canvas pixel is one point.
    width: PORTRAIT_WIDTH,
    backgroundPath: undefined,
    isLandscape: false,
    fields: [field()],
    selectedIndex: undefined,
    zoom: () => 1,
    showRealValues: false,
    patient: undefined,
    onFieldMoved: calls.moved,
    onPageTapped: calls.tapped,
    onFieldSelected: calls.selected,
    onFieldEdit: calls.edit,
    onFieldDelete: calls.remove,
    ...props,
  };
  const view = render(<PdfFieldCanvas {...all} />);
  return { calls, view, all };
}

/**
 * Presses at (100, 100), covers the whole distance in a single move and releases there. The
 * pointer id stays 1 throughout because the component ignores moves and releases from a pointer
 * other than the one that pressed.
 */
function drag(element: Element, dx: number, dy: number): void {
  fireEvent.pointerDown(element, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(element, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerUp(element, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
}

describe('PdfFieldCanvas', () => {
  // The screen distance is divided by the zoom: 20 / 2 = 10 gives x 50.5 + 10 = 60.5, and 30 / 2 =
  // 15 gives y 50 + 15 = 65. The move is reported once, on release.
  it('follows the finger at any zoom: 20 screen pixels at zoom 2 move the field 10 points, unrounded', () => {
    const { calls } = canvas({ zoom: () => 2, fields: [field({ x: 50.5 })] });
    drag(screen.getByTestId('field-text'), 20, 30);
    expect(calls.selected).toHaveBeenCalledWith(0);
    expect(calls.moved).toHaveBeenCalledTimes(1);
    const [index, x, y] = calls.moved.mock.calls[0]!;
    expect([index, x, y]).toEqual([0, 60.5, 65]);
  });

  // At scale 1 the furthest corner is 595.28 - 1 = 594.28 across and 841.89 - 1 = 840.89 down.
  it('stops a field dragged past the right or bottom edge one pixel short of it', () => {
    const { calls } = canvas();
    drag(screen.getByTestId('field-text'), 5000, 5000);
    const [, x, y] = calls.moved.mock.calls[0]!;
    expect(x).toBeCloseTo(PORTRAIT_WIDTH - 1, 6);
    expect(y).toBeCloseTo((841.89 / 595.28) * PORTRAIT_WIDTH - 1, 6);
  });

  // A field at x 700 lies beyond the portrait width of 595.28 but within the landscape width of
  // 841.89, so turning the page brings the second box into view.
  it('hides fields off the page, shows labels or the patient’s values, and a tap on the page clears the selection', () => {
    const { calls, view, all } = canvas({ fields: [field(), field({ fieldKey: 'bed', label: 'Bed', x: 700 })], selectedIndex: 0 });
    expect(screen.getAllByTestId('field-text').map((node) => node.textContent)).toEqual(['Room']);
    view.rerender(<PdfFieldCanvas {...all} isLandscape showRealValues patient={storedPatient({ room: '12', bed: 'B' })} />);
    expect(screen.getAllByTestId('field-text').map((node) => node.textContent)).toEqual(['12', 'B']);
    fireEvent.pointerDown(screen.getByTestId('template-page'));
    expect(calls.tapped).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Delete field' }));
    expect(calls.remove).toHaveBeenCalledWith(0);
  });

  it('moves a box to a new stored position, but never while it is being dragged', () => {
    const first = field();
    const { view, all } = canvas({ fields: [first] });
    // The position comes from a generated style class, so the inline style is normally empty and
    // the computed style supplies the value.
    const left = () => (screen.getByTestId('field-overlay') as HTMLElement).style.left || getComputedStyle(screen.getByTestId('field-overlay')).left;
    expect(left()).toBe('50px');
    first.x = 200;
    act(() => view.rerender(<PdfFieldCanvas {...all} fields={[first]} />));
    expect(left()).toBe('200px');
    fireEvent.pointerDown(screen.getByTestId('field-text'), { pointerId: 1, clientX: 0, clientY: 0 });
    // No release follows, so the drag is still open when the stored x becomes 400. The box stays
    // at 200 + 10 = 210.
    fireEvent.pointerMove(screen.getByTestId('field-text'), { pointerId: 1, clientX: 10, clientY: 0 });
    first.x = 400;
    act(() => view.rerender(<PdfFieldCanvas {...all} fields={[first]} />));
    expect(left()).toBe('210px');
  });
});
