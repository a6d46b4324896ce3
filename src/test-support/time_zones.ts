import { afterAll, beforeAll, describe } from 'vitest';

/** A zone far east of UTC and one west of it: calendar-day faults show in one or the other. */
export const ZONES_EAST_AND_WEST = ['Pacific/Kiritimati', 'America/Los_Angeles'] as const;

/** Runs the suite once per zone, with `TZ` set while its tests run (Node reads TZ afresh when it changes). */
export function describeInZones(name: string, body: (zone: string) => void): void {
  describe.each(ZONES_EAST_AND_WEST)(`${name} (TZ=%s)`, (zone) => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    body(zone);
  });
}
