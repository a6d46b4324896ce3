import { describe, expect, it } from 'vitest';
import { backTo, walkDepartment, walksOf } from './support/department_walk';
import { phonePage, useBrowserAndHost } from './support/journey';
import { signInFirstTime } from './support/sign_in';
import { installScriptedRecogniser } from './support/speech';
import { testTime } from '../src/test-support/test_time';

// Radiology, ER/Triage, Surgery (with a dictated line) and the three
// assessment departments, each from its tile: a patient, and a record saved,
// viewed, edited and deleted.
const session = useBrowserAndHost();

describe('the emergency, surgery and assessment departments in chromium', () => {
  it('opens each department from its tile, adds a patient, and saves, views, edits and deletes a record', async () => {
    const { page, errors } = await phonePage(session.browser);
    await page.addInitScript(installScriptedRecogniser);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    for (const [index, walk] of walksOf(['er', 'surgery', 'radiology', 'behavioral_health', 'substance_use', 'womens_care'])) {
      await walkDepartment(page, walk, index);
      await backTo(page, page.getByTestId('dashboard-screen'));
    }
    expect(errors).toEqual([]);
    await page.close();
  }, testTime(300_000));
});
