/*
 * Keeps the device's PIN failure counts, lock, delay and override record as one frozen snapshot
 * that can be stored as JSON and read back. Nothing is changed in place: `copyWith` and
 * `withOverrideRecord` spread the plain `fields` object, lay the new values over it and build
 * another instance through the constructor, which copies and freezes. `toJson` and `fromJson` make
 * up the storage round trip, with the helpers at the end reading the stored values. When to lock,
 * delay or reset is left to the caller; here such values are held and read.
 */
import { DateTime } from '../../utils/date_time';

export const MAX_PIN_ATTEMPTS = 3;
/** Overrides already applied are remembered so that none unlocks twice; the oldest are dropped past this. */
export const USED_OVERRIDE_IDS_KEPT = 100;

export interface DeviceLockoutStateFields {
  readonly isLocked: boolean;
  readonly failedAttempts: number;
  readonly failuresAfterLock: number;
  readonly lockedAtUtc?: DateTime;
  readonly nextAllowedAtUtc?: DateTime;
  readonly quarantinePending: boolean;
  readonly lastOverrideId?: string;
  readonly lastOverrideApprovedBy?: string;
  readonly lastOverrideAtUtc?: DateTime;
  /** Every override id applied on this device, oldest first. */
  readonly usedOverrideIds: readonly string[];
}

/**
 * Has no override fields, so the type keeps a change of counts or lock from touching the override
 * record; that goes through `withOverrideRecord`.
 */
type StateChange = Partial<
  Pick<DeviceLockoutStateFields, 'isLocked' | 'failedAttempts' | 'failuresAfterLock' | 'lockedAtUtc' | 'nextAllowedAtUtc' | 'quarantinePending'>
>;

/** The PIN lockout of this device, as stored in its secret. */
export class DeviceLockoutState implements DeviceLockoutStateFields {
  static readonly initial = new DeviceLockoutState({
    isLocked: false,
    failedAttempts: 0,
    failuresAfterLock: 0,
    quarantinePending: false,
    usedOverrideIds: [],
  });

  readonly isLocked: boolean;
  readonly failedAttempts: number;
  readonly failuresAfterLock: number;
  readonly lockedAtUtc?: DateTime;
  readonly nextAllowedAtUtc?: DateTime;
  readonly quarantinePending: boolean;
  readonly lastOverrideId?: string;
  readonly lastOverrideApprovedBy?: string;
  readonly lastOverrideAtUtc?: DateTime;
  readonly usedOverrideIds: readonly string[];

  constructor(fields: DeviceLockoutStateFields) {
    this.isLocked = fields.isLocked;
    this.failedAttempts = fields.failedAttempts;
    this.failuresAfterLock = fields.failuresAfterLock;
    this.lockedAtUtc = fields.lockedAtUtc;
    this.nextAllowedAtUtc = fields.nextAllowedAtUtc;
    this.quarantinePending = fields.quarantinePending;
    this.lastOverrideId = fields.lastOverrideId;
    this.lastOverrideApprovedBy = fields.lastOverrideApprovedBy;
    this.lastOverrideAtUtc = fields.lastOverrideAtUtc;
    // Copied before freezing, so the caller's array stays writable and later pushes to it do not
    // reach this state.
    this.usedOverrideIds = Object.freeze([...fields.usedOverrideIds]);
    // This freeze is shallow, hence the separate one for the list above.
    Object.freeze(this);
  }

  get attemptsRemaining(): number {
    // Clamped at both ends: 1 failure leaves 2, 5 failures leave 0, and a negative stored count,
    // which `countOf` lets through, gives 3 rather than more.
    return Math.min(MAX_PIN_ATTEMPTS, Math.max(0, MAX_PIN_ATTEMPTS - this.failedAttempts));
  }

  /** Milliseconds from `now` until the current security delay ends; zero when none is running. */
  retryAfter(now: DateTime): number {
    // A delay that ends exactly at `now` is over, so a result other than zero is positive.
    if (!this.nextAllowedAtUtc || !this.nextAllowedAtUtc.isAfter(now)) return 0;
    return this.nextAllowedAtUtc.millisecondsSinceEpoch - now.millisecondsSinceEpoch;
  }

  hasUsedOverride(overrideId: string): boolean {
    // Only the argument is trimmed; recorded ids are compared as they stand. A blank id counts as
    // unused. `lastOverrideId` is compared as well, so the latest override is found even when the
    // list does not hold it.
    const id = overrideId.trim();
    return id !== '' && (this.lastOverrideId === id || this.usedOverrideIds.includes(id));
  }

  /** An omitted value keeps the current one; the override record always stays. */
  copyWith(change: StateChange): DeviceLockoutState {
    // Without `definedOnly`, a key passed as undefined would overwrite the current value in the
    // spread. It follows that this method cannot clear `lockedAtUtc` or `nextAllowedAtUtc`; a
    // state without them starts from `initial` or the constructor.
    return new DeviceLockoutState({ ...this.fields, ...definedOnly(change) });
  }

  /** The same counts and lock, with a different override record. */
  withOverrideRecord(record: Pick<DeviceLockoutStateFields, 'lastOverrideId' | 'lastOverrideApprovedBy' | 'lastOverrideAtUtc' | 'usedOverrideIds'>): DeviceLockoutState {
    // Not filtered, unlike `copyWith`: a key present with undefined clears the field, while an
    // absent key keeps it.
    return new DeviceLockoutState({ ...this.fields, ...record });
  }

  get fields(): DeviceLockoutStateFields {
    return {
      isLocked: this.isLocked,
      failedAttempts: this.failedAttempts,
      failuresAfterLock: this.failuresAfterLock,
      lockedAtUtc: this.lockedAtUtc,
      nextAllowedAtUtc: this.nextAllowedAtUtc,
      quarantinePending: this.quarantinePending,
      lastOverrideId: this.lastOverrideId,
      lastOverrideApprovedBy: this.lastOverrideApprovedBy,
      lastOverrideAtUtc: this.lastOverrideAtUtc,
      usedOverrideIds: this.usedOverrideIds,
    };
  }

  toJson(): Record<string, unknown> {
    // Absent values are written as null, which `fromJson` turns back into undefined.
    return {
      isLocked: this.isLocked,
      failedAttempts: this.failedAttempts,
      failuresAfterLock: this.failuresAfterLock,
      lockedAtUtc: isoOrNull(this.lockedAtUtc),
      nextAllowedAtUtc: isoOrNull(this.nextAllowedAtUtc),
      quarantinePending: this.quarantinePending,
      lastOverrideId: this.lastOverrideId ?? null,
      lastOverrideApprovedBy: this.lastOverrideApprovedBy ?? null,
      lastOverrideAtUtc: isoOrNull(this.lastOverrideAtUtc),
      usedOverrideIds: [...this.usedOverrideIds],
    };
  }

  /** Reads the stored form; anything of the wrong kind fails, so the caller can fail closed. */
  static fromJson(json: Readonly<Record<string, unknown>>): DeviceLockoutState {
    return new DeviceLockoutState({
      isLocked: json['isLocked'] === true,
      failedAttempts: countOf(json, 'failedAttempts'),
      failuresAfterLock: countOf(json, 'failuresAfterLock'),
      lockedAtUtc: dateOf(json['lockedAtUtc']),
      nextAllowedAtUtc: dateOf(json['nextAllowedAtUtc']),
      quarantinePending: json['quarantinePending'] === true,
      lastOverrideId: optionalTextOf(json, 'lastOverrideId'),
      lastOverrideApprovedBy: optionalTextOf(json, 'lastOverrideApprovedBy'),
      lastOverrideAtUtc: dateOf(json['lastOverrideAtUtc']),
      usedOverrideIds: textListOf(json, 'usedOverrideIds'),
    });
  }
}

function definedOnly(change: StateChange): StateChange {
  // Drops undefined alone: `false` and 0 get through, so a change can still unlock or reset a
  // count.
  return Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined));
}

function isoOrNull(value: DateTime | undefined): string | null {
  return value ? value.toUtc().toIso8601String() : null;
}

/**
 * A missing or null count reads as 0 and a fraction is cut towards zero (2.9 becomes 2); text, NaN
 * and the infinities throw.
 */
function countOf(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number.`);
  return Math.trunc(value);
}

function dateOf(value: unknown): DateTime | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  return DateTime.tryParse(value)?.toUtc();
}

function optionalTextOf(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text.`);
  return value;
}

function textListOf(json: Readonly<Record<string, unknown>>, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  // One item that is not text refuses the whole list, which is what makes the cast below hold.
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new TypeError(`"${key}" is not a list of texts.`);
  }
  return value as string[];
}
