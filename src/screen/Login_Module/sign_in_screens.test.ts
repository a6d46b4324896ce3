/*
 * Pins down the pure functions behind the sign-in screens without rendering any: the PIN entry
 * reducers, the security delay text, the download percentage and the width scaling. Fixed inputs,
 * a fixed clock included, keep the results repeatable.
 */
import { describe, expect, it } from 'vitest';
import { screenScale } from '../../common/extension/screen_scale';
import { DeviceLockoutState } from '../../services/security/device_lockout_state';
import { DateTime } from '../../utils/date_time';
import { securityDelayMinutes } from './quarantine_screen';
import { shownProgress } from './setup_dashboard_screen';
import { setupBackspace, setupKeyTap } from './setup_login_pin_screen';

/**
 * Folds the digits through setupKeyTap from an empty entry. reduce also passes an index and the
 * array, so setupKeyTap must not give meaning to a third parameter.
 */
const type = (digits: string) => [...digits].reduce(setupKeyTap, { pin: ['', '', '', ''], confirmation: ['', '', '', ''], confirming: false });

describe('PIN setup entry', () => {
  it('fills the PIN row, then the confirmation, and ignores digits beyond it', () => {
    expect(type('123456789')).toEqual({ pin: ['1', '2', '3', '4'], confirmation: ['5', '6', '7', '8'], confirming: true });
  });

  it('clears back from an empty confirmation row into the PIN row', () => {
    const once = setupBackspace(type('1234'));
    expect(once).toEqual({ pin: ['1', '2', '3', ''], confirmation: ['', '', '', ''], confirming: false });
    expect(setupBackspace(once).pin).toEqual(['1', '2', '', '']);
    expect(setupBackspace(type('12345')).confirmation).toEqual(['', '', '', '']);
    expect(setupBackspace(type('')).pin).toEqual(['', '', '', '']);
  });
});

describe('what the screens show', () => {
  const now = DateTime.fromMillisecondsSinceEpoch(1_800_000_000_000, true);
  // The state stays locked even when ms is zero or negative, so those rows prove that a passed
  // deadline alone gives null.
  const lockedFor = (ms: number) =>
    DeviceLockoutState.initial.copyWith({ isLocked: true, nextAllowedAtUtc: DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch + ms, true) });

  // Part minutes round up: 61,000 ms is just over one minute and reads 2, while exactly 60,000 ms
  // reads 1.
  it.each([
    [61_000, 2],
    [60_000, 1],
    [299_500, 5],
    [0, null],
    [-5_000, null],
  ])('a security delay of %i ms reads %s minute(s)', (ms, minutes) => {
    expect(securityDelayMinutes(lockedFor(ms), now)).toBe(minutes);
  });

  it.each([
    [99.5, 100],
    [120, 100],
    [-3, 0],
    [Number.NaN, 0],
    [41.2, 41],
  ])('download progress %d shows as %i%%', (value, shown) => {
    expect(shownProgress(value)).toBe(shown);
  });

  // The outer rows land on the bounds passed in, 0.85 and 1.25.
  it.each([
    [300, 0.85],
    [390, 1],
    [600, 1.25],
  ])('a screen %i wide scales by %d', (width, factor) => {
    expect(screenScale(width, 0.85, 1.25)).toBe(factor);
  });
});
