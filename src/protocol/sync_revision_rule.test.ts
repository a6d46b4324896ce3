/*
 * Judges the same incoming records against two states, one marked lost and one still holding its
 * content, to show that only the lost one takes an equal or older revision.
 */
import { describe, expect, it } from 'vitest';
import { judgeIncoming, NO_REVISION_STATE, SyncRevision, type RevisionState } from './sync_revision_rule';

const held = new SyncRevision(4, 'device-b');
const record = (counter: number, deviceId = 'device-b') => ({ zarnKey: 'r1', _syncRevision: new SyncRevision(counter, deviceId).toJson() });
const state = (lost: boolean): RevisionState => ({ ...NO_REVISION_STATE, revision: held, contentHash: lost ? null : 'hash', lost });

describe('a record lost here with no deletion (its box started empty or cut back)', () => {
  it.each([
    ['the copy of the revision it held', record(4), true, false],
    ['a newer revision', record(5), true, true],
    // Its copy may be held nowhere any more (the server was reset before anyone pulled it).
    ['an older revision', record(3, 'device-c'), true, false],
  ])('takes %s, as it holds nothing to keep', (_case, incoming, whenLost, whenHeld) => {
    // With no server sequence or highest counter passed, only revision order and the lost flag
    // decide: counter 3 against 4 is older, yet taken when lost.
    expect(judgeIncoming(incoming, state(true)).shouldApply).toBe(whenLost);
    expect(judgeIncoming(incoming, state(false)).shouldApply).toBe(whenHeld);
  });
});
