import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memberChangeCases, type MemberChangeCase } from '../../test-support/record_member_changes';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

/** A saves at minute 2, B at minute 3. */
const at = (minute: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 7, minute), true);

type Readable = { fromJson(json: Record<string, unknown>): object };
type Json = { toJson(): Record<string, unknown> };

/**
 * Every synchronised record with a text member that its reader fills when
 * stored blank (a default, or another member's value): the device that
 * stored it holds the blank, every other device what its reader made of it.
 */
function filledWhenBlank(): { readonly change: MemberChangeCase; readonly member: string; readonly other: string }[] {
  return memberChangeCases().flatMap((change) => {
    const first = (change.first(at(1)) as Json).toJson();
    const filled = change.members.filter((member) => {
      if (typeof first[member] !== 'string') return false;
      const read = ((change.recordType as unknown as Readable).fromJson({ ...first, [member]: '' }) as Json).toJson();
      return read[member] !== '' && read[member] !== null;
    });
    return filled.map((member) => ({ change, member, other: change.members.find((name) => name !== member)! }));
  });
}

describe('a member stored blank that the reader on other devices fills', () => {
  it.each(filledWhenBlank().map((row) => [`${row.change.boxName}: ${row.member} filled on A, ${row.other} on B`, row] as const))('%s', async (_, { change, member, other }) => {
    const tablets: [SyncTestDevice, BoxImpl<object>][] = [];
    for (const name of ['A', 'B']) {
      const device = await hospital.device(name);
      tablets.push([device, (await device.openBox(change.boxName, change.recordType as never)) as BoxImpl<object>]);
      await device.startSync();
    }
    const [[a, aBox], [b, bBox]] = tablets as [[SyncTestDevice, BoxImpl<object>], [SyncTestDevice, BoxImpl<object>]];
    await a.use();
    await aBox.put(change.key, new (change.recordType as unknown as new (values: unknown) => object)({ ...change.first(at(1)), [member]: '' }));
    await a.settle();
    await b.use();
    await b.settle();
    // B saves another member over what its reader made of the blank; A, not having seen it, fills the blank in.
    for (const [device, box, changed, tablet, now] of [
      [a, aBox, member, 'A', at(2)],
      [b, bBox, other, 'B', at(3)],
    ] as const) {
      await device.use();
      await box.put(change.key, change.changed(box.get(change.key)!, changed, tablet, now));
      await device.quiesce();
    }
    for (const device of [b, a, b]) {
      await device.use();
      await device.settle();
    }
    const expected = [change.valueOf(member, 'A'), change.valueOf(other, 'B')];
    expect([aBox, bBox].map((box) => [member, other].map((name) => (box.get(change.key) as Json).toJson()[name]))).toEqual([expected, expected]);
  });
});
