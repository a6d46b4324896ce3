import { platform } from '../platform';
import { DateTime } from '../utils/date_time';

const manualOffsetKey = 'clinical_clock_manual_offset_ms';
const trustedUtcKey = 'clinical_clock_trusted_utc';

/** Device time may lag the last trusted time by this much before it is distrusted. */
const fallbackToleranceMicros = 300 * 1_000_000;
/** The trusted time is written back at most this often unless forced. */
const persistIntervalMicros = 60 * 1_000_000;

function monotonicMs(): number {
  return performance.now();
}

/**
 * The clinical time: device time corrected by an optional manual offset,
 * never starting far behind the last time known to be right, and then run
 * from a monotonic stopwatch so that device clock changes do not move it.
 */
export class ClinicalClock {
  private static _sessionBaseUtc: DateTime = DateTime.fromMillisecondsSinceEpoch(0, true);
  private static _elapsedStartMs = 0;
  private static _deviceNow: () => DateTime = () => DateTime.now();
  private static _manualOffsetMicros: number | null = null;
  private static _usingTrustedFallback = false;
  private static _initialized = false;
  private static _lastPersistedUtc: DateTime | null = null;
  private static _pendingPersist: Promise<void> | null = null;
  private static _persistFailureLogged = false;

  static get hasManualOffset(): boolean {
    return ClinicalClock._manualOffsetMicros !== null;
  }

  static get usingTrustedFallback(): boolean {
    return ClinicalClock._usingTrustedFallback;
  }

  static get isInitialized(): boolean {
    return ClinicalClock._initialized;
  }

  static async initialize(): Promise<void> {
    const preferences = platform().preferences;
    const offsetMs = await preferences.getInt(manualOffsetKey);
    ClinicalClock._manualOffsetMicros = offsetMs === null ? null : offsetMs * 1000;
    const trusted = DateTime.tryParse((await preferences.getString(trustedUtcKey)) ?? '')?.toUtc();
    const corrected = ClinicalClock._correctedDeviceUtc();
    ClinicalClock._usingTrustedFallback =
      trusted !== undefined && corrected.microsecondsSinceEpoch < trusted.microsecondsSinceEpoch - fallbackToleranceMicros;
    ClinicalClock._resetSession(ClinicalClock._usingTrustedFallback && trusted ? trusted : corrected);
    await ClinicalClock.persistCurrentTime({ force: true });
  }

  /** The clinical time as a local value; before `initialize`, plain device time. */
  static now(): DateTime {
    if (!ClinicalClock._initialized) return ClinicalClock._deviceNow().toLocal();
    ClinicalClock.persistCurrentTime().then(
      () => (ClinicalClock._persistFailureLogged = false),
      (error: unknown) => {
        if (ClinicalClock._persistFailureLogged) return;
        ClinicalClock._persistFailureLogged = true;
        console.warn('⚠️ Clinical clock could not store the trusted time:', error);
      },
    );
    return ClinicalClock._currentUtc().toLocal();
  }

  /** Writes the current clinical time as the trusted time, at most once a minute unless forced. */
  static async persistCurrentTime({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!ClinicalClock._initialized) return;
    const current = ClinicalClock._currentUtc();
    const last = ClinicalClock._lastPersistedUtc;
    if (!force && last && current.microsecondsSinceEpoch - last.microsecondsSinceEpoch < persistIntervalMicros) return;
    const pending = ClinicalClock._pendingPersist;
    if (pending) {
      if (!force) {
        await pending;
        return;
      }
      // The running write may hold the time from before a correction; a
      // forced write must store the time of now, so it follows that write.
      await pending.catch(() => undefined);
      return ClinicalClock.persistCurrentTime({ force: true });
    }
    const write = ClinicalClock._writeTrustedTime(current);
    ClinicalClock._pendingPersist = write;
    try {
      await write;
    } finally {
      if (ClinicalClock._pendingPersist === write) ClinicalClock._pendingPersist = null;
    }
  }

  /** Makes `dateTime` the clinical time from now on, kept as an offset to the device clock. */
  static async setManualDateTime(dateTime: DateTime): Promise<void> {
    const device = ClinicalClock._deviceNow().toUtc();
    const given = dateTime.toUtc();
    const offsetMicros = given.microsecondsSinceEpoch - device.microsecondsSinceEpoch;
    ClinicalClock._manualOffsetMicros = offsetMicros;
    ClinicalClock._usingTrustedFallback = false;
    ClinicalClock._resetSession(given);
    await platform().preferences.setInt(manualOffsetKey, Math.trunc(offsetMicros / 1000));
    await ClinicalClock.persistCurrentTime({ force: true });
  }

  /** Drops any correction and fallback and follows the device clock again. */
  static async useDeviceTime(): Promise<void> {
    ClinicalClock._manualOffsetMicros = null;
    ClinicalClock._usingTrustedFallback = false;
    ClinicalClock._resetSession(ClinicalClock._deviceNow().toUtc());
    await platform().preferences.remove(manualOffsetKey);
    await ClinicalClock.persistCurrentTime({ force: true });
  }

  /** Back to the state of a process that has not started the clock (tests). */
  static resetForTesting(deviceNow: () => DateTime = () => DateTime.now()): void {
    ClinicalClock._sessionBaseUtc = DateTime.fromMillisecondsSinceEpoch(0, true);
    ClinicalClock._elapsedStartMs = 0;
    ClinicalClock._deviceNow = deviceNow;
    ClinicalClock._manualOffsetMicros = null;
    ClinicalClock._usingTrustedFallback = false;
    ClinicalClock._initialized = false;
    ClinicalClock._lastPersistedUtc = null;
    ClinicalClock._pendingPersist = null;
    ClinicalClock._persistFailureLogged = false;
  }

  private static _correctedDeviceUtc(): DateTime {
    const device = ClinicalClock._deviceNow().toUtc();
    return DateTime.fromMicrosecondsSinceEpoch(device.microsecondsSinceEpoch + (ClinicalClock._manualOffsetMicros ?? 0), true);
  }

  private static _currentUtc(): DateTime {
    const elapsedMicros = Math.floor((monotonicMs() - ClinicalClock._elapsedStartMs) * 1000);
    return DateTime.fromMicrosecondsSinceEpoch(ClinicalClock._sessionBaseUtc.microsecondsSinceEpoch + elapsedMicros, true);
  }

  private static _resetSession(dateTime: DateTime): void {
    ClinicalClock._sessionBaseUtc = dateTime.toUtc();
    ClinicalClock._elapsedStartMs = monotonicMs();
    ClinicalClock._initialized = true;
    ClinicalClock._lastPersistedUtc = null;
  }

  private static async _writeTrustedTime(utc: DateTime): Promise<void> {
    await platform().preferences.setString(trustedUtcKey, utc.toIso8601String());
    ClinicalClock._lastPersistedUtc = utc;
  }
}
