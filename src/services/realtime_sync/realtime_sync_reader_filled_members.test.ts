import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memberChangeCases, type MemberChangeCase } from '../../test-support/record_member_changes';
import { apartAt, savedApart } from '../../test-support/saved_apart';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

type Readable = { fromJson(json: Record<string, unknown>): object };
type Json = { toJson(): Record<string, unknown> };

/**
 * Every synchronised record with a text member that its reader fills when
 * stored blank (a default, or another member's value): the device that
 * stored it holds the blank, every other device what its reader made of it.
 */
function filledWhenBlank(): { readonly change: MemberChangeCase; readonly member: string; readonly other: string }[] {
  return memberChangeCases().flatMap((change) => {
    const first = (change.first(apartAt(1)) as Json).toJson();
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
    const made = (values: object) => new (change.recordType as unknown as new (values: unknown) => object)(values);
    const copies = await savedApart(
      hospital,
      'server sync',
      0,
      {
        boxName: change.boxName,
        recordType: change.recordType,
        key: change.key,
        first: () => made({ ...change.first(apartAt(1)), [member]: '' }),
        // B saves another member over what its reader made of the blank; A, not having seen it, fills the blank in.
        onA: (stored, now) => change.changed(stored, member, 'A', now),
        onB: (stored, now) => change.changed(stored, other, 'B', now),
      },
      (copy) => [member, other].map((name) => copy?.[name]),
    );
    const expected = [change.valueOf(member, 'A'), change.valueOf(other, 'B')];
    expect(copies).toEqual(copies.map(() => expected));
  });
});
