/** How far the hospital server lets a signed request's timestamp stray from its own clock. */
export const SIGNED_TIMESTAMP_WINDOW_MS = 300_000;

/** A signed request was refused because this device's clock is too far from the hospital server's. */
export class DeviceClockOffError extends Error {
  override readonly name = 'DeviceClockOffError';

  constructor(
    readonly serverTimeMs: number,
    /** Device minus server: positive when this device is ahead. */
    readonly offsetMs: number,
  ) {
    super(deviceClockOffText(serverTimeMs, offsetMs));
  }
}

export interface DeviceClockOff {
  readonly serverTimeMs: number;
  readonly offsetMs: number;
}

/** "6 minutes ahead of", "1 hour 3 minutes behind": what goes before "the hospital server". */
export function clockOffsetText(offsetMs: number): string {
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const size = hours === 0 ? unit(rest, 'minute') : rest === 0 ? unit(hours, 'hour') : `${unit(hours, 'hour')} ${unit(rest, 'minute')}`;
  return `${size} ${offsetMs > 0 ? 'ahead of' : 'behind'}`;
}

export function deviceClockOffText(serverTimeMs: number, offsetMs: number): string {
  const server = new Date(serverTimeMs).toISOString().slice(0, 16).replace('T', ' ');
  return (
    `This device's clock is ${clockOffsetText(offsetMs)} the hospital server (server time ${server} UTC). ` +
    'Set the date and time on this device; records stay on it and are sent once the clock is right.'
  );
}

/** The clock fault a 401 reply to a signed request shows: the server adds its time to a stale-timestamp refusal. */
export function clockFaultOf(status: number, json: unknown, signedAtMs: number): DeviceClockOffError | undefined {
  if (status !== 401 || !Number.isFinite(signedAtMs)) return undefined;
  const serverTime = json !== null && typeof json === 'object' ? (json as Record<string, unknown>)['server_time_ms'] : undefined;
  if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return undefined;
  return new DeviceClockOffError(serverTime, signedAtMs - serverTime);
}

type Listener = (state: DeviceClockOff | undefined) => void;

/** What the last signed requests told of this device's clock; shared by sync, messaging and enrolment. */
export class DeviceClockState {
  private static _current: DeviceClockOff | undefined;
  private static readonly _listeners = new Set<Listener>();

  static get current(): DeviceClockOff | undefined {
    return DeviceClockState._current;
  }

  static reportOff(fault: DeviceClockOffError): void {
    DeviceClockState._set({ serverTimeMs: fault.serverTimeMs, offsetMs: fault.offsetMs });
  }

  /** A signed request was accepted: the clock is within the window. */
  static reportRight(): void {
    if (DeviceClockState._current !== undefined) DeviceClockState._set(undefined);
  }

  static subscribe(listener: Listener): () => void {
    DeviceClockState._listeners.add(listener);
    return () => DeviceClockState._listeners.delete(listener);
  }

  private static _set(state: DeviceClockOff | undefined): void {
    DeviceClockState._current = state;
    for (const listener of DeviceClockState._listeners) listener(state);
  }
}
