/**
 * Keeps a tap on the screen it was aimed at.
 *
 * Two rules, applied to every pointer and keyboard event before the screens
 * see it:
 * - A layer that is leaving (a sheet or dialog sliding out, a menu fading)
 *   takes no input. Its events are swallowed rather than made to pass
 *   through, so a tap on it never lands on the screen underneath either.
 * - A quick burst of taps is one intent: every tap after its first does
 *   nothing on a layer that became the active one after the burst began. A
 *   burst is taps at about one spot, each pressed within a short pause of
 *   the last one's release, as fingers make them, however many; a tap
 *   elsewhere, or one made after the pause, is a new intent and acts.
 *
 * A time rule alone ("a new screen ignores taps for a while") would also eat
 * the first deliberate tap of someone quick on a screen they were expecting;
 * the double tap is what carries over from the screen that opened it, so it
 * is what is recognised. A tap whose press began before its layer became
 * active never acts on it either: its press was aimed at the layer before.
 */

/**
 * The clock taps and screen changes are timed by: the page's own high
 * resolution clock, taken at load, so that a script faking time later (a
 * test's frozen clock) cannot make two taps seconds apart look simultaneous.
 */
export const inputClock: () => number = typeof performance === 'undefined' ? () => Date.now() : performance.now.bind(performance);

/** The longest pause between one tap's release and the next press that still makes a double tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** How far apart, in CSS pixels, the two presses of a double tap may land. */
export const DOUBLE_TAP_SLOP_PX = 48;

/** What the gate needs to know about the layers on screen. */
export interface TapLayers {
  /** Whether the element is inside a layer that is leaving. */
  isLeaving(element: Element): boolean;
  /** When the layer holding the element became the active one; undefined outside known layers. */
  activeSince(element: Element): number | undefined;
}

interface Press {
  readonly downAt: number;
  upAt: number | undefined;
  readonly x: number;
  readonly y: number;
  /** This tap's events are withheld from the screens, down to its click. */
  swallowed: boolean;
  /** Its click has come: a later click without a press is another's (the keyboard, a script). */
  clicked: boolean;
  /** How many other inputs had come when its own click came. */
  clickNumber: number | undefined;
  /** When the first press of its burst went down. */
  burstStart: number;
}

/** The keys that press a focused control: a quick second press of one is a double tap made on the keyboard. */
const ACTIVATING_KEYS: ReadonlySet<string> = new Set(['Enter', ' ']);

/** One key event as the gate weighs it. */
export interface KeyStroke {
  readonly key: string;
  readonly phase: 'down' | 'press' | 'up';
  /** A held key's automatic repeat. */
  readonly repeat: boolean;
  /** How long before it is handled the browser made the event (see `press`). */
  readonly ageMs?: number;
}

interface KeyPress {
  readonly key: string;
  readonly downAt: number;
  upAt: number | undefined;
  swallowed: boolean;
  /** When the first press of its burst went down. */
  burstStart: number;
}

/** The decision of the gate for one event: let it through or withhold it. */
export class TapGate {
  private current: Press | undefined;
  private previous: Press | undefined;
  /** The last press of Enter or Space, while no tap has come since. */
  private keyPress: KeyPress | undefined;
  /** Clicks, key presses and typed input so far: any of them between two taps means they are not a double tap. */
  private inputs = 0;
  /** The intent the latest input belongs to: one number per burst, per lone click. */
  private intentNumber = 0;
  /** An Enter or Space went down and its click has not come yet. */
  private keyClickPending = false;

  constructor(
    private readonly layers: TapLayers,
    private readonly now: () => number,
  ) {}

  /**
   * A press (pointer down): answers whether it is withheld. `ageMs` is how
   * long before now the browser made the event: a page busy with the first
   * tap's work, or with drawing the screen it led to, handles the later taps
   * late, however late, and the finger's pauses are what count.
   */
  press(target: Element | null, x: number, y: number, ageMs?: number): boolean {
    const downAt = this.timeOf(ageMs);
    if (this.current) this.previous = this.current;
    this.keyPress = undefined;
    this.keyClickPending = false;
    const press: Press = { downAt, upAt: undefined, x, y, swallowed: false, clicked: false, clickNumber: undefined, burstStart: downAt };
    this.current = press;
    const burst = this.burstOf(press);
    if (burst) press.burstStart = burst.burstStart;
    else this.intentNumber++;
    if (!target) return false;
    press.swallowed = this.layers.isLeaving(target) || (burst !== undefined && this.activeAfter(target, press.burstStart));
    return press.swallowed;
  }

  /**
   * Which intent the input being handled belongs to: every tap (or press of
   * Enter) of one quick burst answers the same number, a new burst or a
   * click of no press (a script, assistive technology) a new one. An action
   * that stays on its screen runs once per intent.
   */
  get intent(): number {
    return this.intentNumber;
  }

  /** A release (pointer up): withheld when its press was. */
  release(ageMs?: number): boolean {
    const press = this.current;
    if (!press) return false;
    if (press.upAt === undefined) press.upAt = this.timeOf(ageMs);
    return press.swallowed;
  }

  /**
   * The move between press and release, and the mouse events a browser
   * makes of a touch: withheld with their press.
   */
  follows(): boolean {
    return this.current?.swallowed ?? false;
  }

  /**
   * An activation (click). A click with no press of its own (keyboard,
   * assistive technology) is only refused on a leaving layer.
   */
  activate(target: Element | null): boolean {
    if (!target) return false;
    this.inputs++;
    const press = this.current;
    if (!press || press.clicked) {
      // The click a pressed Enter or Space makes belongs to that key's intent.
      if (this.keyClickPending) this.keyClickPending = false;
      else this.intentNumber++;
    }
    if (this.layers.isLeaving(target)) return true;
    if (!press || press.clicked) return false;
    press.clicked = true;
    press.clickNumber = this.inputs;
    if (press.swallowed) return true;
    const since = this.layers.activeSince(target);
    return since !== undefined && since > press.downAt;
  }

  /**
   * A key event: refused on a leaving layer. Enter and Space press the
   * focused control, and focus returns to the control that opened a closing
   * sheet, so their quick second press (or a held key's repeat) is refused on
   * a layer that became active after the first press went down, as a tap is.
   */
  key(target: Element | null, stroke?: KeyStroke): boolean {
    this.inputs++;
    if (target === null) return false;
    if (this.layers.isLeaving(target)) return true;
    if (!stroke || !ACTIVATING_KEYS.has(stroke.key)) {
      // Another key in between sets two presses apart.
      if (stroke?.phase === 'down') this.keyPress = undefined;
      return false;
    }
    return stroke.phase === 'down' && !stroke.repeat ? this.keyDown(target, stroke.key, stroke.ageMs) : this.keyFollows(target, stroke);
  }

  /** Text typed or pasted: whoever fills a form between two taps did not double tap. */
  typed(): void {
    this.inputs++;
  }

  /** When an event of that age was made, by the gate's clock; an unknown or unusable age dates it now. */
  private timeOf(ageMs: number | undefined): number {
    const now = this.now();
    return ageMs !== undefined && Number.isFinite(ageMs) && ageMs > 0 ? now - ageMs : now;
  }

  private keyDown(target: Element, key: string, ageMs: number | undefined): boolean {
    const last = this.keyPress?.key === key ? this.keyPress : undefined;
    const downAt = this.timeOf(ageMs);
    const press: KeyPress = { key, downAt, upAt: undefined, swallowed: false, burstStart: downAt };
    this.keyPress = press;
    this.keyClickPending = true;
    const inBurst = last !== undefined && downAt - (last.upAt ?? last.downAt) <= DOUBLE_TAP_TIMEOUT_MS;
    if (inBurst) {
      press.burstStart = last.burstStart;
      press.swallowed = this.activeAfter(target, press.burstStart);
    } else {
      this.intentNumber++;
    }
    return press.swallowed;
  }

  /** A key's repeat, keypress or release: withheld with its press, or on a layer that came after the key went down. */
  private keyFollows(target: Element, stroke: KeyStroke): boolean {
    const press = this.keyPress;
    if (!press || press.key !== stroke.key) return false;
    // A held Enter clicks again at each repeat: those clicks are the held key's intent, not new ones.
    if (stroke.phase === 'down') this.keyClickPending = true;
    if (stroke.phase === 'up' && press.upAt === undefined) press.upAt = this.timeOf(stroke.ageMs);
    return press.swallowed || this.activeAfter(target, press.downAt);
  }

  private activeAfter(target: Element, time: number): boolean {
    const since = this.layers.activeSince(target);
    return since !== undefined && since > time;
  }

  /**
   * The tap before, when this press goes on its burst: at about its spot and
   * within the pause of its release, with nothing else in between. A
   * withheld tap goes on the burst too, so that a third quick tap is weighed
   * against when the burst began, not against the tap withheld before it.
   */
  private burstOf(press: Press): Press | undefined {
    const last = this.previous;
    if (!last) return undefined;
    // Another click since (the keyboard, a script), or typing, sets the taps apart: the screen was not changed by the first one alone.
    if (last.clickNumber !== undefined && last.clickNumber !== this.inputs) return undefined;
    const pause = press.downAt - (last.upAt ?? last.downAt);
    if (pause > DOUBLE_TAP_TIMEOUT_MS) return undefined;
    return Math.hypot(press.x - last.x, press.y - last.y) <= DOUBLE_TAP_SLOP_PX ? last : undefined;
  }
}

const PRESS_EVENTS = ['pointerdown'] as const;
const RELEASE_EVENTS = ['pointerup'] as const;
const FOLLOWING_EVENTS = ['mousedown', 'mouseup', 'touchstart', 'touchend', 'contextmenu'] as const;
const ACTIVATION_EVENTS = ['click', 'dblclick', 'auxclick'] as const;
const KEY_EVENTS = ['keydown', 'keypress', 'keyup'] as const;

function withhold(event: Event): void {
  event.stopImmediatePropagation();
  if (event.cancelable) event.preventDefault();
}

/**
 * How long ago the browser made the event, read on the events' own timeline
 * (a new event is stamped with its now), so that it holds however late the
 * page handles the event and whichever clock the gate keeps. A stamp ahead
 * of that now tells nothing.
 */
function ageOf(document: Document, event: Event): number | undefined {
  const age = document.createEvent('Event').timeStamp - event.timeStamp;
  return Number.isFinite(age) && age >= 0 ? age : undefined;
}

const elementOf = (target: EventTarget | null): Element | null => (target instanceof Element ? target : null);

let installedGate: TapGate | undefined;

/**
 * The intent of the input being handled, by the gate in front of the page
 * (see `TapGate.intent`); undefined while no gate is installed.
 */
export function currentInputIntent(): number | undefined {
  return installedGate?.intent;
}

/**
 * Puts the gate in front of the screens' listeners: capture on the document
 * runs before React's root (and after the window's own capture listeners,
 * which test drivers use to check where a click lands). Returns the removal.
 */
export function installTapGate(target: Document, gate: TapGate): () => void {
  const listeners: [string, (event: Event) => void][] = [];
  const listen = (types: readonly string[], decide: (event: Event) => boolean) => {
    for (const type of types) listeners.push([type, (event) => decide(event) && withhold(event)]);
  };
  listen(PRESS_EVENTS, (event) => {
    const pointer = event as PointerEvent;
    // Another finger of a pinch or a pen hover is not a new tap.
    if (pointer.isPrimary === false) return gate.follows();
    return gate.press(elementOf(event.target), pointer.clientX, pointer.clientY, ageOf(target, event));
  });
  listen(RELEASE_EVENTS, (event) => gate.release(ageOf(target, event)));
  listen(FOLLOWING_EVENTS, () => gate.follows());
  listen(ACTIVATION_EVENTS, (event) => gate.activate(elementOf(event.target)));
  listen(KEY_EVENTS, (event) => {
    const { key, repeat, type } = event as KeyboardEvent;
    const phase = type === 'keydown' ? 'down' : type === 'keyup' ? 'up' : 'press';
    return gate.key(elementOf(event.target), { key, phase, repeat, ageMs: ageOf(target, event) });
  });
  listen(['input'], () => {
    gate.typed();
    return false;
  });
  for (const [type, listener] of listeners) target.addEventListener(type, listener, { capture: true });
  installedGate = gate;
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener, { capture: true });
    if (installedGate === gate) installedGate = undefined;
  };
}
