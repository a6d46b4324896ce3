import { describe, expect, it, vi, beforeEach } from 'vitest';
import { memberChangeCases, type MemberChangeCase } from './record_member_changes';
import { apartAt, APART_ROUTES, APART_SKEWS, savedApart, type ApartRoute } from './saved_apart';
import { useSyncTestHospital } from './sync_test_hospital';

const SKEWS = APART_SKEWS;

/**
 * Two tablets change one record of every synchronised box before they meet
 * (A at minute 2, B at minute 3 by a clock off by the row's skew), over the
 * route of the row: members changed apart are both kept on every device and
 * at the hospital; a member changed on both settles on one value
 * everywhere. Each box takes its route and skew in turn, so that every box,
 * route and skew is covered without every combination.
 */
export function describeEveryFamilyTwoTablets(part: number, parts: number): void {
  beforeEach(() => {
    for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  const hospital = useSyncTestHospital();
  const cases = memberChangeCases();
  const rows = cases.flatMap((change, index) => {
    const [clocks, offset] = SKEWS[index % SKEWS.length]!;
    const apart: Row = { change, route: APART_ROUTES[index % APART_ROUTES.length]!, clocks, offset, same: false };
    const same: Row = { change, route: APART_ROUTES[(index + 1) % APART_ROUTES.length]!, clocks: SKEWS[(index + 2) % SKEWS.length]![0], offset: SKEWS[(index + 2) % SKEWS.length]![1], same: true };
    // The same member changed on both, for every third box: each route and skew still comes round.
    return index % 3 === 0 ? [apart, same] : [apart];
  });
  const mine = rows.filter((_, index) => index % parts === part);

  describe('one record of every family changed on two tablets before they meet', () => {
    it.each(mine.map((row) => [`${row.change.boxName}: ${row.same ? `${row.change.members[0]} on both` : `${row.change.members[0]} on A, ${row.change.members[1]} on B`}, over ${row.route}, ${row.clocks}`, row] as const))(
      '%s',
      async (_, row) => {
        const { change, route, offset, same } = row;
        const [first, second] = change.members as [string, string];
        const memberOnB = same ? first : second;
        const members = first === memberOnB ? [first] : [first, memberOnB];
        const copies = await savedApart(
          hospital,
          route,
          offset,
          {
            boxName: change.boxName,
            recordType: change.recordType,
            key: change.key,
            first: () => change.first(apartAt(1)),
            onA: (stored, now) => change.changed(stored, first, 'A', now),
            onB: (stored, now) => change.changed(stored, memberOnB, 'B', now),
          },
          (copy) => members.map((member) => copy?.[member]),
        );
        const laterOnB = apartAt(3, offset).isAfter(apartAt(2));
        const expected = same ? [laterOnB ? change.valueOf(first, 'B') : change.valueOf(first, 'A')] : [change.valueOf(first, 'A'), change.valueOf(second, 'B')];
        expect(copies).toEqual(copies.map(() => expected));
      },
    );
  });
}

interface Row {
  readonly change: MemberChangeCase;
  readonly route: ApartRoute;
  readonly clocks: string;
  readonly offset: number;
  readonly same: boolean;
}
