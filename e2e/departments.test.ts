import { describe, expect, it } from 'vitest';
import { backTo, editAndDeletePatient, walkDepartment, walksOf } from './support/department_walk';
import { phonePage, useBrowserAndHost } from './support/journey';
import { signInFirstTime } from './support/sign_in';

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
    expect(errors).toEqual([]);
    await page.close();
  }, 300_000);
});
