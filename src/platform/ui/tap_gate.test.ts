// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_SLOP_PX, DOUBLE_TAP_TIMEOUT_MS, installTapGate, TapGate } from './tap_gate';

/** Two layers as elements: the page under the finger and one that is sliding out. */
function setUp() {
  let clock = 0;
  const page = { id: 'page' } as unknown as Element;
  const leaving = { id: 'leaving' } as unknown as Element;
  const layers = { activeSince: new Map<Element, number>([[page, 0]]) };
  const gate = new TapGate(
    { isLeaving: (element) => element === leaving, activeSince: (element) => layers.activeSince.get(element) },
    () => clock,
  );
  const at = (time: number) => (clock = time);
  /** One tap: press, release 30 ms later, click; answers which of its events were withheld. */
  const tap = (time: number, target: Element, x = 100, y = 400) => {
    at(time);
    const down = gate.press(target, x, y);
    at(time + 30);
    return [down, gate.release(), gate.follows(), gate.activate(target)];
  };
  return { gate, page, leaving, layers, at, tap };
}

const ACTS = [false, false, false, false];
const WITHHELD = [true, true, true, true];

describe('TapGate', () => {
  it('withholds every event of a tap on a leaving layer, and its keys, but not a tap on the layer under it', () => {
    const { gate, page, leaving, tap } = setUp();
    expect(tap(0, leaving)).toEqual(WITHHELD);
    expect([gate.key(leaving), gate.key(page)]).toEqual([true, false]);
    // A click without a press (the keyboard) is refused there too.
    expect(gate.activate(leaving)).toBe(true);
    expect(tap(1000, page)).toEqual(ACTS);
  });

  // The first tap at 0 ms (released at 30 ms) opens a new page at 10 ms.
  it.each([
    ['a second tap at the same spot 40 ms later', 70, 0, 0, WITHHELD],
    ['a second tap 200 ms after the release, a finger-width off', 230, 30, 30, WITHHELD],
    ['a tap after the double-tap pause', 30 + DOUBLE_TAP_TIMEOUT_MS + 1, 0, 0, ACTS],
    ['a quick tap elsewhere on the new page', 70, DOUBLE_TAP_SLOP_PX + 1, 0, ACTS],
  ])('on the page the first tap opened: %s', (_name, time, dx, dy, expected) => {
    const { page, layers, tap } = setUp();
    const opened = { id: 'opened' } as unknown as Element;
    expect(tap(0, page)).toEqual(ACTS);
    layers.activeSince.set(opened, 10);
    expect(tap(time, opened, 100 + dx, 400 + dy)).toEqual(expected);
  });

  // A burst of taps at one spot, each `gap` ms after the last one's release; the first opens a new page 10 ms in.
  it.each([
    [3, 60],
    [3, 250],
    [5, 120],
    [5, DOUBLE_TAP_TIMEOUT_MS],
  ])('a burst of %i taps %i ms apart acts once on the page its first tap opened', (count, gap) => {
    const { page, layers, tap } = setUp();
    const opened = { id: 'opened' } as unknown as Element;
    expect(tap(0, page)).toEqual(ACTS);
    layers.activeSince.set(opened, 10);
    for (let index = 1; index < count; index++) expect(tap(index * (30 + gap), opened), `tap ${index + 1}`).toEqual(WITHHELD);
    // The finger paused: the next tap is a new intent.
    expect(tap(count * (30 + gap) + DOUBLE_TAP_TIMEOUT_MS + 1, opened)).toEqual(ACTS);
  });

  it('counts a burst as one intent, a burst on a page that stayed too, and sets apart taps elsewhere, after a pause, or after other input', () => {
    const { gate, page, layers, at, tap } = setUp();
    const intents: number[] = [];
    const tapped = (time: number, target: Element, x = 100) => {
      const acts = tap(time, target, x).every((withheld) => !withheld);
      intents.push(gate.intent);
      return acts;
    };
    // A burst of three on a page that stays: every tap acts (a PIN pad key), all of one intent.
    expect([tapped(0, page), tapped(100, page), tapped(200, page)]).toEqual([true, true, true]);
    // Elsewhere, then after a pause, then after typing: three new intents.
    tapped(300, page, 100 + DOUBLE_TAP_SLOP_PX + 1);
    tapped(330 + 30 + DOUBLE_TAP_TIMEOUT_MS + 1, page);
    gate.typed();
    tapped(800, page);
    // A click of no press (a script) is one of its own; Enter's click is the key's.
    at(1500);
    gate.activate(page);
    intents.push(gate.intent);
    gate.key(page, { key: 'Enter', phase: 'down', repeat: false });
    gate.activate(page);
    intents.push(gate.intent);
    at(1530);
    gate.key(page, { key: 'Enter', phase: 'up', repeat: false });
    at(1600);
    gate.key(page, { key: 'Enter', phase: 'down', repeat: false });
    gate.activate(page);
    intents.push(gate.intent);
    expect(intents.map((intent) => intent - intents[0])).toEqual([0, 0, 0, 1, 2, 3, 4, 5, 5]);

    // Enter pressed three times quickly on a control whose sheet the first press closed: the third is refused too.
    const reopened = { id: 'reopened' } as unknown as Element;
    at(3000);
    gate.key(page, { key: 'Enter', phase: 'down', repeat: false });
    layers.activeSince.set(reopened, 3010);
    const presses = [3100, 3200].map((time) => {
      at(time - 40);
      gate.key(reopened, { key: 'Enter', phase: 'up', repeat: false });
      at(time);
      return gate.key(reopened, { key: 'Enter', phase: 'down', repeat: false });
    });
    expect(presses).toEqual([true, true]);
  });

  it('times a double tap by when the browser made its events, not when a page busy with the first tap handled them', () => {
    const { gate, page, layers, at } = setUp();
    const opened = { id: 'opened' } as unknown as Element;
    at(0);
    gate.press(page, 100, 400, 0);
    at(30);
    gate.release(0);
    gate.activate(page);
    layers.activeSince.set(opened, 40);
    // The finger came back 200 ms after lifting; the page got to it 500 ms later.
    at(730);
    expect(gate.press(opened, 100, 400, 500)).toBe(true);

    // The same for Enter pressed twice on a control whose sheet the first press closed.
    const reopened = { id: 'reopened' } as unknown as Element;
    at(2000);
    gate.key(page, { key: 'Enter', phase: 'down', repeat: false, ageMs: 0 });
    layers.activeSince.set(reopened, 2010);
    at(2030);
    gate.key(reopened, { key: 'Enter', phase: 'up', repeat: false, ageMs: 0 });
    at(2730);
    expect(gate.key(reopened, { key: 'Enter', phase: 'down', repeat: false, ageMs: 500 })).toBe(true);
  });

  it('lets a double tap act twice on a layer that stayed the same (a PIN pad key), and a click whose press began before its layer showed does nothing', () => {
    const { gate, page, layers, at, tap } = setUp();
    expect(tap(0, page)).toEqual(ACTS);
    expect(tap(70, page)).toEqual(ACTS);

    const opened = { id: 'opened' } as unknown as Element;
    at(500);
    gate.press(page, 100, 400);
    layers.activeSince.set(opened, 520);
    at(540);
    gate.release();
    expect(gate.activate(opened)).toBe(true);
    // A later click of no press (the keyboard, a script) acts, and it, not the tap before, changed the screen.
    expect(gate.activate(opened)).toBe(false);
    layers.activeSince.set(opened, 560);
    expect(tap(580, opened)).toEqual(ACTS);

    // Typing between two quick taps at one spot (a form filled by a script) sets them apart too.
    const form = { id: 'form' } as unknown as Element;
    layers.activeSince.set(form, 1010);
    tap(1000, opened);
    gate.typed();
    expect(tap(1100, form)).toEqual(ACTS);
  });

  it('refuses the quick second press of Enter on the layer its first press opened, and a held key\'s repeat there, but not on a layer that stayed', () => {
    const { gate, page, layers, at } = setUp();
    const keyed = (time: number, target: Element, key = 'Enter', repeat = false) => {
      at(time);
      return gate.key(target, { key, phase: 'down', repeat });
    };
    const release = (time: number, target: Element, key = 'Enter') => {
      at(time);
      return gate.key(target, { key, phase: 'up', repeat: false });
    };
    // A PIN pad key pressed twice quickly acts twice.
    expect([keyed(0, page), release(30, page), keyed(70, page)]).toEqual([false, false, false]);
    release(100, page);

    // Save on a sheet closes it; focus goes back to the control that opened it, on a page now active again.
    const opened = { id: 'reopened' } as unknown as Element;
    expect(keyed(1000, page)).toBe(false);
    layers.activeSince.set(opened, 1010);
    expect(release(1030, opened)).toBe(true);
    expect(keyed(1030 + DOUBLE_TAP_TIMEOUT_MS, opened)).toBe(true);
    expect(gate.key(opened, { key: 'Enter', phase: 'press', repeat: false })).toBe(true);
    release(1400, opened);
    // After the pause, or another key in between, it acts.
    expect(keyed(1400 + DOUBLE_TAP_TIMEOUT_MS + 1, opened)).toBe(false);
    release(1800, opened);
    layers.activeSince.set(opened, 1850);
    keyed(1900, opened, 'a');
    expect(keyed(1950, opened)).toBe(false);

    // A held Enter's repeats stop at the layer that came after it went down.
    release(2000, opened);
    expect(keyed(3000, opened)).toBe(false);
    layers.activeSince.set(opened, 3010);
    expect(keyed(3500, opened, 'Enter', true)).toBe(true);
  });

  it('counts a held Enter as one intent, however many clicks its repeats make, and its next press as another', () => {
    const { gate, page, at } = setUp();
    const intents: number[] = [];
    const keyClick = (time: number, repeat: boolean) => {
      at(time);
      gate.key(page, { key: 'Enter', phase: 'down', repeat });
      gate.activate(page);
      intents.push(gate.intent);
    };
    keyClick(0, false);
    for (const time of [500, 533, 566]) keyClick(time, true);
    at(600);
    gate.key(page, { key: 'Enter', phase: 'up', repeat: false });
    keyClick(600 + DOUBLE_TAP_TIMEOUT_MS + 1, false);
    expect(intents.map((intent) => intent - intents[0])).toEqual([0, 0, 0, 0, 1]);
  });
});

describe('installTapGate', () => {
  let removeGate: (() => void) | undefined;
  afterEach(() => {
    removeGate?.();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /**
   * A form's Save and, at the same spot on the list its save leads back to,
   * the list's New. Each event is made (jsdom stamps it by the wall clock,
   * faked here) when the finger or key made it, and dispatched when the page
   * gets to it, by the gate's own clock.
   */
  function setUp() {
    vi.useFakeTimers({ toFake: ['Date'] });
    const madeFrom = Date.UTC(2026, 11, 29, 7);
    let clock = 0;
    const acted: string[] = [];
    const [save, add] = ['save', 'add'].map((name) => {
      const button = document.createElement('button');
      button.addEventListener('click', () => acted.push(name));
      document.body.append(button);
      return button;
    }) as [HTMLButtonElement, HTMLButtonElement];
    const activeSince = new Map<Element, number>([[save, 0]]);
    removeGate = installTapGate(document, new TapGate({ isLeaving: () => false, activeSince: (element) => activeSince.get(element) }, () => clock));
    /** Makes an event at `madeAt`; `handle` dispatches it `late` ms after that, answering whether it went through. */
    const made = (madeAt: number, make: () => Event) => {
      vi.setSystemTime(madeFrom + madeAt);
      const event = make();
      return (target: Element, late: number) => {
        clock = Math.max(clock, madeAt + late);
        vi.setSystemTime(madeFrom + clock);
        return target.dispatchEvent(event);
      };
    };
    const at = { clientX: 100, clientY: 400, bubbles: true, cancelable: true };
    /** A tap pressed at `madeAt`, lifted 30 ms later, handled `late` ms after it was made. */
    const tap = (target: Element, madeAt: number, late: number) => {
      const events = [
        made(madeAt, () => new PointerEvent('pointerdown', { ...at, isPrimary: true })),
        made(madeAt + 30, () => new PointerEvent('pointerup', { ...at, isPrimary: true })),
        made(madeAt + 30, () => new MouseEvent('click', at)),
      ];
      for (const handle of events) handle(target, late);
    };
    /** Enter pressed at `madeAt` and released 30 ms later; the browser clicks the control unless its press was withheld. */
    const enter = (target: Element, madeAt: number, late: number) => {
      const key = { key: 'Enter', bubbles: true, cancelable: true };
      const down = made(madeAt, () => new KeyboardEvent('keydown', key));
      const click = made(madeAt, () => new MouseEvent('click', { bubbles: true }));
      const up = made(madeAt + 30, () => new KeyboardEvent('keyup', key));
      if (down(target, late)) click(target, late);
      up(target, late);
    };
    return { save, add, acted, activeSince, tap, enter, now: () => clock };
  }

  it.each([
    ['taps handled at once', 'tap', 0],
    ['taps handled 1.5 s late', 'tap', 1_500],
    ['taps handled 6 s late', 'tap', 6_000],
    ['Enter pressed three times, handled 1.5 s late', 'enter', 1_500],
  ] as const)('a burst of three on Save acts once, not on the list its save showed, with %s', (_name, input, late) => {
    const { save, add, acted, activeSince, tap, enter, now } = setUp();
    const press = input === 'tap' ? tap : enter;
    press(save, 0, 0);
    // The save closed the form at once; the later presses reach the list in its place.
    activeSince.set(add, now() + 20);
    press(add, 280, late);
    press(add, 560, late);
    expect(acted).toEqual(['save']);
    // After a pause the list's New acts.
    press(add, 560 + 30 + DOUBLE_TAP_TIMEOUT_MS + 1_000, 0);
    expect(acted).toEqual(['save', 'add']);
  });
});
