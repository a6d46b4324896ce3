import { vi } from 'vitest';
import { seededRandom } from './seeded_random';

// What is random in a run of the sync model besides its steps, drawn from the seed so that a seed replays
// exactly, alone or after others: the ids the product makes (`crypto.randomUUID`: event ids, record ids, ...),
// `Math.random`, the devices' ids and the wall clock. Each from a stream of its own, apart from the steps' draws,
// so a seed takes the steps it always took. The product's randomness outside the model is untouched: the spies
// go with `vi.restoreAllMocks`. The random bytes of keys and IVs stay random: they change ciphertexts, nothing
// a device decides.

/** Where every seed's wall clock starts: after the records the model writes, whatever day the machine thinks it is. */
const CLOCK_START_MS = Date.UTC(2026, 11, 28, 8, 0);
/** How far the clock moves at each step: under a retry's back-off in a whole seed, as a quiet machine runs it, however loaded this one is. */
const CLOCK_STEP_MS = 1_000;

/** A v4 UUID of 16 bytes from `next`. */
function uuidFrom(next: () => number): `${string}-${string}-${string}-${string}-${string}` {
  const bytes = Array.from({ length: 16 }, () => Math.floor(next() * 256));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface SeedRandomness {
  /** `count` device ids drawn from the seed, as the product forms them. */
  deviceIds(count: number): string[];
  /** The wall clock at the start of step `step` (0 before the first). */
  clockAtStep(step: number): void;
}

/**
 * Draws the run's ids, `Math.random` and the wall clock from `seed`; needs
 * `Date` faked (`vi.useFakeTimers` with `toFake` naming it).
 */
export function drawRandomnessFrom(seed: number): SeedRandomness {
  // Streams of their own: an extra id drawn by a change of the product moves no step and no device id.
  const ids = seededRandom(seed ^ 0x1d5eed);
  const maths = seededRandom(seed ^ 0x3a7b00);
  const devices = seededRandom(seed ^ 0x5dece1);
  vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => uuidFrom(ids));
  vi.spyOn(Math, 'random').mockImplementation(maths);
  vi.setSystemTime(CLOCK_START_MS);
  return {
    deviceIds: (count) => Array.from({ length: count }, () => `quorvane-${uuidFrom(devices)}`),
    clockAtStep: (step) => vi.setSystemTime(CLOCK_START_MS + step * CLOCK_STEP_MS),
  };
}
