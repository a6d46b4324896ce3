// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCloseRoute } from './contexts';
import { UiHost } from './hosts';
import { Navigation, type UntypedRoutes } from './navigation';
import { Registry } from '../../registry';
import { Snackbars } from './snackbars';
import { TextEditingController } from './text_editing_controller';
import { useTextFieldBinding } from './text_field_binding';

// Screen queries search the whole document, so a tree left mounted by one test would give the next
// a second "home page".
afterEach(cleanup);

/**
 * Each call builds its own navigation and snack bars. The same `Snackbars` goes to the navigation
 * and to the host, so whatever a test shows through the returned object is what the host draws.
 */
function mount(notices?: ReactNode) {
  const snackbars = new Snackbars();
  const navigation = new Navigation<UntypedRoutes>({ registry: new Registry(), snackbars });
  navigation.start(<p>home page</p>);
  render(<UiHost navigation={navigation} snackbars={snackbars} trapBrowserBack={false} notices={notices} />);
  return { navigation, snackbars };
}

/**
 * `useCloseRoute` throws outside a route, so this only works as the content of a sheet, dialog or
 * page; the click removes that route with "chosen" as its value.
 */
function ChoiceSheet() {
  const close = useCloseRoute();
  return <button onClick={() => close('chosen')}>choose</button>;
}

describe('UiHost', () => {
  it('gives a sheet closed by its content that value, and a dismissed one none', async () => {
    const { navigation } = mount();
    let answer: Promise<unknown> = Promise.resolve();
    // `void` keeps the callback from returning the promise: `act` would otherwise await an answer
    // that settles only once the sheet is closed.
    act(() => void (answer = navigation.showBottomSheet(<ChoiceSheet />)));
    fireEvent.click(await screen.findByText('choose'));
    expect(await answer).toBe('chosen');

    act(() => void (answer = navigation.showBottomSheet(<ChoiceSheet />)));
    // `findByText` retries until exactly one element matches, so this also waits out the first
    // sheet if it is still being drawn beside the second.
    await screen.findByText('choose');
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    expect(await answer).toBeUndefined();
    // The answer may arrive while the sheet is still drawn, so its removal is awaited separately
    // before checking that the navigation holds no leaving layer.
    await waitFor(() => expect(screen.queryByText('choose')).toBeNull());
    expect(navigation.leaving.length).toBe(0);

    act(() => void (answer = navigation.showBottomSheet(<ChoiceSheet />)));
    await screen.findByText('choose');
    // Takes the first backdrop in the document, which is the new sheet's because the previous one
    // has been waited out above.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(await answer).toBeUndefined();
    expect(screen.getByText('home page')).toBeTruthy();
  });

  // `fireEvent` dispatches to the element whatever its `pointer-events` style says, so the taps on
  // the leaving sheet have to be stopped in event handling for this to pass.
  it('gives a sheet sliding out no taps, neither its own nor the page under it', async () => {
    const { navigation } = mount();
    const taps: string[] = [];
    act(() => void navigation.to(<button onClick={() => taps.push('page')}>under</button>));
    act(() => void navigation.showBottomSheet(<button onClick={() => taps.push('sheet')}>confirm</button>));
    fireEvent.click(await screen.findByText('confirm'));
    act(() => void navigation.pop());
    // Still drawn while it slides out; a tap on it now runs nothing.
    fireEvent.click(screen.getByText('confirm'));
    // The backdrop is tapped as well as the button, since it belongs to the leaving layer too; the
    // selector finds nothing, and the test fails, unless that layer is marked as leaving.
    fireEvent.click(document.querySelector('[data-layer-leaving="true"] .MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByText('confirm')).toBeNull());
    fireEvent.click(screen.getByText('under'));
    // One "sheet" from the tap before `pop`, one "page" from the tap after the sheet was gone. A
    // tap let through while sliding out would add an entry between them.
    expect(taps).toEqual(['sheet', 'page']);
  });

  it('shows an overlay snack bar until it has slid out after being closed', async () => {
    const { snackbars } = mount();
    act(() => void snackbars.show({ content: 'Saved', backgroundColor: '#4CAF50' }));
    expect(await screen.findByText('Saved')).toBeTruthy();
    act(() => snackbars.closeCurrent());
    // Closing only begins the exit: the bar still counts as open right after `closeCurrent` and
    // stops counting once it has slid out.
    expect(snackbars.isSnackbarOpen).toBe(true);
    await waitFor(() => expect(snackbars.isSnackbarOpen).toBe(false));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('starts pages and dialogs below the notices, and lays messages over the top of the page under them, moving nothing', async () => {
    // The notices' band as the browser would measure it.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Reports synchronously from `observe`, with the same 360 × 84 for whichever element is
         * watched; the 84px expected below comes from here.
         */
        constructor(private readonly report: (entries: { contentRect: { width: number; height: number } }[]) => void) {}
        observe() {
          this.report([{ contentRect: { width: 360, height: 84 } }]);
        }
        /**
         * Has to exist because `useElementSize` calls it when its effect is cleaned up.
         */
        disconnect() {}
      },
    );
    // The stub is in place before mounting, as the size is measured from an effect on mount.
    // `finally` removes it even when an expectation fails, so later tests run without it.
    try {
      const { snackbars, navigation } = mount(<p>store damaged</p>);
      expect(screen.getByText('store damaged').closest('[data-testid="message-band"]')).not.toBeNull();
      const page = screen.getByText('home page').closest<HTMLElement>('[data-route]')!;
      await waitFor(() => expect(getComputedStyle(page).top).toBe('84px'));
      // While it moves, a tap aimed at what lay there before reaches nothing; once still, the page takes taps again.
      expect(getComputedStyle(page).pointerEvents).toBe('none');
      await waitFor(() => expect(getComputedStyle(page).pointerEvents).not.toBe('none'));

      act(() => void snackbars.show({ content: 'Saved', backgroundColor: '#4CAF50' }));
      const shown = (await screen.findByText('Saved')).closest<HTMLElement>('[data-snackbar]')!;
      // The snack bar lies outside the measured band, in a layer that starts at the band's lower
      // edge, so showing it cannot change the height the page is offset by.
      expect(shown.closest('[data-testid="message-band"]')).toBeNull();
      expect(getComputedStyle(shown.closest<HTMLElement>('[data-testid="message-layer"]')!).top).toBe('84px');
      // Still 84px and taking taps: the message neither pushed the page down nor started another
      // move.
      expect([getComputedStyle(page).top, getComputedStyle(page).pointerEvents]).toEqual(['84px', 'auto']);

      act(() => void navigation.showDialog(<p>confirm dose</p>));
      expect(getComputedStyle((await screen.findByText('confirm dose')).closest<HTMLElement>('.MuiDialog-root')!).top).toBe('84px');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('useTextFieldBinding', () => {
  const Field = observer(function Field({ controller }: { controller: TextEditingController }) {
    // The formatter keeps the old value unless the whole new text is digits: "123" passes, "12a3"
    // does not, and an empty text does.
    const binding = useTextFieldBinding(controller, {
      formatters: [(old, next) => (/^\d*$/.test(next.text) ? next : old)],
    });
    return <input aria-label="field" value={binding.value} onChange={binding.onChange} onSelect={binding.onSelect} ref={binding.inputRef} />;
  });

  it('passes edits through the formatters into the controller and shows text set by code', () => {
    const controller = new TextEditingController('12');
    render(<Field controller={controller} />);
    const input = screen.getByLabelText<HTMLInputElement>('field');
    fireEvent.change(input, { target: { value: '123' } });
    expect(controller.text).toBe('123');
    fireEvent.change(input, { target: { value: '12a3' } });
    expect(controller.text).toBe('123');
    // A refused edit must also be undone in the element, which had already been given "12a3".
    expect(input.value).toBe('123');
    act(() => controller.setText('9'));
    expect(input.value).toBe('9');
  });
});

describe('a sheet or dialog', () => {
  // Without a title no heading is drawn at all, so the dialog can open with nothing to be named
  // by.
  function Titled({ title }: { title?: string }) {
    return <div>{title === undefined ? null : <h2>{title}</h2>}<button>ok</button></div>;
  }

  it('is named by the first heading of its content, also one drawn after it opened', async () => {
    const { navigation } = mount();
    act(() => void navigation.showBottomSheet(<Titled title="New Doctor Note" />));
    expect(await screen.findByRole('dialog', { name: 'New Doctor Note' })).toBeTruthy();
    act(() => navigation.pop());
    // Waits for the sheet to go, so that the dialog found next can only be the second one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // An observable box lets the title change inside the open dialog, without showing a new one.
    const title = observable.box<string | undefined>(undefined);
    const Later = observer(() => <Titled title={title.get()} />);
    act(() => void navigation.showDialog(<Later />));
    await screen.findByText('ok');
    // Adds the `h2` to a dialog already drawn, a child-list change of the kind `NamedByHeading`
    // observes. Mutation observers report asynchronously, hence the retrying `findByRole`.
    act(() => title.set('Edit Intake/Output'));
    expect(await screen.findByRole('dialog', { name: 'Edit Intake/Output' })).toBeTruthy();
  });
});

