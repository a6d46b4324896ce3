import { describe, expect, it } from 'vitest';
import { backTo, editAndDeletePatient, walkDepartment, walksOf } from './support/department_walk';
import { openTile, phonePage, shoot, top, useBrowserAndHost } from './support/journey';
import { signInFirstTime } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// The specialty departments on the kit, each from its tile. The emergency,
// surgery and assessment departments walk the same way in their own file,
// so that the two run side by side.
const session = useBrowserAndHost();

describe('the departments in chromium', () => {
  it('opens each department from its tile, adds a patient, and saves, views, edits and deletes a record; a patient edit keeps its case notes and a second add of its MRN is refused', async () => {
    const { page, errors } = await phonePage(session.browser);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    for (const [index, walk] of walksOf(['cardiology', 'neurology', 'oncology', 'orthopedics', 'pediatrics', 'gi', 'pulmonology'])) {
      await walkDepartment(page, walk, index);
      if (index === 0) await editAndDeletePatient(page, walk, index);
      await backTo(page, page.getByTestId('dashboard-screen'));
    }

    // A desktop window: the dashboard's tiles in one grid across the width, a department in a readable column.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('dashboard-wide-grid').waitFor();
    await shoot(page, 'dashboard-1280', 500);
    const [, cardiology] = walksOf(['cardiology'])[0];
    await openTile(page, cardiology.tile, cardiology.homeTitle);
    const column = await top(page).getByTestId('page-column').boundingBox();
    expect(column?.width).toBeLessThanOrEqual(960);
    await shoot(page, 'department-cardiology-1280', 500);
    await backTo(page, page.getByTestId('dashboard-screen'));
    expect(errors).toEqual([]);
    await page.close();
  }, testTime(300_000));
});
