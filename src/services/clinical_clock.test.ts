/*
 * Runs `ClinicalClock` against a faked device clock and stopwatch and checks what it shows, what
 * it stores and which source it names. Advancing the timers moves both clocks, while
 * `setSystemTime` moves the device clock alone, and that difference lets the tests tell elapsed
 * time from a changed device clock. The clock's state is static, so it is reset around each test;
 * a reset in the middle of a test stands for a restart, because the stored preferences stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { clinicalTimeSourceLabel } from '../controllers/app_settings_controller';
import { DateTime } from '../utils/date_time';
import { ClinicalClock } from './clinical_clock';

const env = useTestPlatform();
const deviceStart = Date.parse('2025-03-01T07:30:00.000Z');
const minutes = (n: number) => n * 60_000;

/**
 * Reads the preference by its literal key, so the stored name is checked along with the value.
 */
const trustedText = () => env.platform.preferences.getString('clinical_clock_trusted_utc');
/**
 * More than a read: on a started clock, `now` also begins a write of the trusted time when one is
 * due.
 */
const clinicalMs = () => ClinicalClock.now().millisecondsSinceEpoch;

beforeEach(() => {
  // Other timers and promises stay real, so awaited preference writes can finish while the time
  // stands still.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.setSystemTime(deviceStart);
  ClinicalClock.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  ClinicalClock.resetForTesting();
});

describe('ClinicalClock start', () => {
  // The fallback needs a lag of more than 300 s: at 10 min, 07:30 is before 07:40 less 5 min, so
  // the clock starts at 07:40, while at exactly 5 min both sides are 07:30 and the device time
  // stands. In the last row the offset gives 07:31, still before 08:25, so the start is 08:30, yet
  // the label names the manual correction.
  it.each([
    { case: 'nothing stored', trusted: null, offset: null, starts: deviceStart, source: 'Device time' },
    { case: 'device 10 min behind trusted', trusted: deviceStart + minutes(10), offset: null, starts: deviceStart + minutes(10), source: 'Last trusted time (offline fallback)' },
    { case: 'device 4 min behind trusted', trusted: deviceStart + minutes(4), offset: null, starts: deviceStart, source: 'Device time' },
    { case: 'device exactly 300 s behind', trusted: deviceStart + minutes(5), offset: null, starts: deviceStart, source: 'Device time' },
    { case: 'unreadable trusted time', trusted: 'yesterday', offset: null, starts: deviceStart, source: 'Device time' },
    { case: 'stored manual offset', trusted: null, offset: 1_800_000, starts: deviceStart + minutes(30), source: 'Manual correction' },
    { case: 'offset, still far behind trusted', trusted: deviceStart + minutes(60), offset: 60_000, starts: deviceStart + minutes(60), source: 'Manual correction' },
  ])('$case', async ({ trusted, offset, starts, source }) => {
    const preferences = env.platform.preferences;
    // A number is stored as a proper ISO time, a string exactly as given, to reach the unreadable
    // case.
    if (typeof trusted === 'number') await preferences.setString('clinical_clock_trusted_utc', new Date(trusted).toISOString());
    if (typeof trusted === 'string') await preferences.setString('clinical_clock_trusted_utc', trusted);
    if (offset !== null) await preferences.setInt('clinical_clock_manual_offset_ms', offset);

    await ClinicalClock.initialize();

    expect(clinicalMs()).toBe(starts);
    expect(clinicalTimeSourceLabel()).toBe(source);
    // The start writes its time as the trusted time at once.
    expect(await trustedText()).toBe(DateTime.fromMillisecondsSinceEpoch(starts, true).toIso8601String());
  });

  it('gives plain device time and writes nothing before it starts', async () => {
    expect(clinicalMs()).toBe(deviceStart);
    expect(ClinicalClock.now().isUtc).toBe(false);
    // Even a forced write is dropped before the start, when there is no session time worth
    // storing.
    await ClinicalClock.persistCurrentTime({ force: true });
    expect(await env.platform.preferences.keys()).toEqual([]);
  });
});

describe('ClinicalClock while running', () => {
  it('writes the trusted time at most once per 60 s and ignores device clock changes', async () => {
    await ClinicalClock.initialize();
    // Spied on after the start, whose own forced write would otherwise be counted.
    const setString = vi.spyOn(env.platform.preferences, 'setString');

    for (let second = 0; second < 59; second++) {
      vi.advanceTimersByTime(1000);
      clinicalMs();
      await ClinicalClock.persistCurrentTime();
    }
    expect(setString).not.toHaveBeenCalled();

    // At 60 s the difference is no longer below the interval. `now` begins the write, the call
    // after it waits for that same write, and the last pair finds 0 s passed since, which leaves
    // one write.
    vi.advanceTimersByTime(1000);
    clinicalMs();
    await ClinicalClock.persistCurrentTime();
    clinicalMs();
    await ClinicalClock.persistCurrentTime();
    expect(setString).toHaveBeenCalledTimes(1);
    expect(await trustedText()).toBe('2025-03-01T07:31:00.000Z');

    // Ten hours back on the device clock, but the stopwatch has still counted one minute.
    vi.setSystemTime(deviceStart - minutes(600));
    expect(clinicalMs()).toBe(deviceStart + minutes(1));
  });

  it('keeps a manual correction as an offset across a restart', async () => {
    await ClinicalClock.initialize();
    await ClinicalClock.setManualDateTime(DateTime.fromMillisecondsSinceEpoch(deviceStart + minutes(30), true));
    expect(await env.platform.preferences.getInt('clinical_clock_manual_offset_ms')).toBe(1_800_000);

    ClinicalClock.resetForTesting();
    // The device now reads 09:30 and the stored 30 min make it 10:00. The trusted 08:00 lies
    // behind that, so no fallback steps in.
    vi.setSystemTime(deviceStart + minutes(120));
    await ClinicalClock.initialize();
    expect(clinicalMs()).toBe(deviceStart + minutes(150));
    expect(clinicalTimeSourceLabel()).toBe('Manual correction');
  });

  it('lets a correction or device time replace a later trusted time', async () => {
    await env.platform.preferences.setString('clinical_clock_trusted_utc', new Date(deviceStart + minutes(60)).toISOString());
    await ClinicalClock.initialize();
    expect(clinicalTimeSourceLabel()).toBe('Last trusted time (offline fallback)');

    await ClinicalClock.setManualDateTime(DateTime.fromMillisecondsSinceEpoch(deviceStart + minutes(20), true));
    expect(await trustedText()).toBe('2025-03-01T07:50:00.000Z');

    // A write started by `now` is still running when the clock is corrected
    // backwards: the correction's own time must still become the trusted time.
    vi.advanceTimersByTime(minutes(1));
    const preferences = env.platform.preferences;
    // Bound before the spy is set, so the delayed write can still reach the real store.
    const store = preferences.setString.bind(preferences);
    let releaseSlowWrite = () => {};
    const slowWrite = new Promise<void>((resolve) => (releaseSlowWrite = resolve));
    const setString = vi.spyOn(preferences, 'setString').mockImplementationOnce(async (key, value) => {
      await slowWrite;
      await store(key, value);
    });
    clinicalMs();
    // Not awaited yet: its forced write waits for the held one, so awaiting it before the release
    // would never end.
    const corrected = ClinicalClock.setManualDateTime(DateTime.fromMillisecondsSinceEpoch(deviceStart + minutes(5), true));
    releaseSlowWrite();
    await corrected;
    setString.mockRestore();
    // The held write stores 07:51 first, then the correction puts 07:35 over it.
    expect(await trustedText()).toBe('2025-03-01T07:35:00.000Z');

    await ClinicalClock.useDeviceTime();
    expect(await env.platform.preferences.containsKey('clinical_clock_manual_offset_ms')).toBe(false);
    // The device clock has moved one minute since the test began, so 07:31 replaces the later
    // 07:35.
    expect(await trustedText()).toBe('2025-03-01T07:31:00.000Z');
    expect(clinicalTimeSourceLabel()).toBe('Device time');
  });
});
