/*
 * Drives the running application in Chromium through one long journey. A patient admitted on the
 * ward gets a case-management note, then a doctor note that is extended, viewed and deleted, and
 * after that the note categories and both home lists are checked. Later steps read what earlier
 * ones saved: the MRN finds the patient again in each list, and the custom title typed for the
 * doctor note is looked for among the categories. The hooks own the browser, the host pool and the
 * data folder, and page errors gathered on the way must be none at the end.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './support/browser';
import type { HostProcess } from './support/host';
import { HostPool } from './support/hosts';
import { admitInpatient, dashboard, openDashboardTile, shownRoute, signInFirstTime } from './support/sign_in';
import { dictateWithPause, installScriptedRecogniser } from './support/speech';
import { expectRefusalInPlace, pressUntilShown } from './support/messages';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { testTime } from '../src/test-support/test_time';

// Doctor notes and case management from the running application: a patient
// admitted on the ward, a doctor note under a custom category with a dictated
// line, an addendum, the read-only view, a soft delete, the categories; a
// case-management note marked as the discharge plan, reached from the patient page.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');
/**
 * Entered at admission and then built into the `patient-row-` and `notes-patient-` test ids, so
 * this one value finds the patient on the ward list and on both notes homes.
 */
const MRN = 'QV-55031';

/**
 * Set in beforeAll. It stays undefined if the launch fails, which is why the cleanup closes it
 * with `?.`.
 */
let browser: TestBrowser;
let dataDir: string;
const hosts = new HostPool();

beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
  // A fresh folder for each run, so the lists start without notes and the "No doctor notes" checks
  // hold. The screenshot folder, in contrast, is reused from run to run.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-notes-'));
});
afterAll(async () => {
  // Hosts stop before the data folder goes, since a running host could still be using the files
  // being removed.
  await hosts.stopAll();
  await browser?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The fixed wait lets transitions finish before the picture. The pictures are not compared with
 * anything, so a changed look does not fail the test.
 */
async function shoot(page: Page, name: string, settleMs = 500): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(screenshots, `notes-${name}.png`) });
}

/**
 * Takes the last route element not marked as hidden as the one on top. A locator is looked up anew
 * at each use, so calling this after a navigation gives the new screen.
 */
const shown = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();
const sheet = (page: Page, testId: string) => page.getByTestId(testId);

/**
 * Picks an entry in an open options sheet. The exact name keeps "View" from matching a longer
 * label that contains it, and the last match is taken in case a screen underneath has a button of
 * the same name.
 */
async function option(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).last().click();
}

describe('clinical notes in chromium', () => {
  it('writes, extends, views and deletes a doctor note, manages categories, and writes a discharge plan from the patient page', async () => {
    const host: HostProcess = await hosts.start({ dataDir, withHospitalServer: true });
    const page = await browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    const errors: string[] = [];
    // Attached before the first load, so an uncaught error during start-up is gathered too.
    page.on('pageerror', (error) => errors.push(String(error)));
    // An init script runs before the page's own scripts, so it has to be registered before `goto`
    // for the scripted recogniser to be in place when the application loads.
    await page.addInitScript(installScriptedRecogniser);
    await recordShownTexts(page);
    await page.goto(host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');
    await admitInpatient(page, { firstName: 'Tobias', lastName: 'Merriweather', room: '311/A', mrn: MRN });

    // Case management from the patient page's entry.
    await shown(page).getByTestId(`patient-row-${MRN}`).click();
    await shown(page).getByTestId('tile-Case Management').click();
    await shownRoute(page, '/caseManagementPatient').getByText('Case Management Notes').first().waitFor();
    await page.getByRole('button', { name: 'Add Note', exact: true }).click();
    await sheet(page, 'case-note-sheet').waitFor();
    // Saving an empty note must be refused with the sheet left open, because the next line fills
    // that same sheet.
    await pressUntilShown(page.getByRole('button', { name: 'Save Note' }), page.getByText('Please enter a note.'));
    await sheet(page, 'case-note-sheet').getByRole('textbox').first().fill('Discharge home with daughter; home health referral sent.');
    await page.getByLabel('Mark as Disposition/Discharge Plan').check();
    await shoot(page, '01-case-note-sheet');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await waitUntilShown(page, 'Note added successfully');
    // Carries no `first()` or `last()`, so reading its text fails if more than one card matches:
    // exactly one saved note is expected.
    const caseCard = shown(page).getByTestId('case-note-card');
    await caseCard.getByText('Disposition/Discharge Plan').waitFor();
    // The text is read once, without retrying. The wait for the plan label just above makes sure
    // the card is drawn by then.
    await expect(caseCard.innerText()).resolves.toContain('home health referral');
    await shoot(page, '02-case-notes');
    await caseCard.getByRole('button', { name: 'More options' }).click();
    await option(page, 'View');
    await shown(page).getByText('View Note').waitFor();
    await shown(page).getByText('Note Details').waitFor();
    await shoot(page, '03-case-note-view');
    // Goes to the dashboard through the menu, not by stepping back through the view, the notes and
    // the patient page.
    await shown(page).getByTestId('quick-navigation-button').click();
    await page.getByTestId('quick-navigation-option-/dashboardScreen').click();
    await dashboard(page).waitFor();

    // Doctor notes from its dashboard tile.
    await openDashboardTile(page, 'Doctor Notes');
    const home = shownRoute(page, '/doctorNotesHome');
    await home.getByTestId(`notes-patient-${MRN}`).waitFor();
    await expect(home.getByTestId(`notes-patient-${MRN}`).innerText()).resolves.toContain('Status: No doctor notes');
    // A name finds nobody on a device without names, and the list says the search found nobody.
    await home.getByRole('textbox', { name: 'Search by MRN or room no' }).fill('Volkov');
    await home.getByText('No patient matches').waitFor();
    // Part of the room number is enough: "311" has to find the patient in room 311/A.
    await home.getByRole('textbox', { name: 'Search by MRN or room no' }).fill('311');
    await home.getByTestId(`notes-patient-${MRN}`).click();
    // This locator outlives the read-only view and the templates page opened further down, and it
    // works again once the journey is back on this route.
    const notes = shownRoute(page, '/doctorNotePatient');
    await notes.getByText('No doctor notes found.').waitFor();

    // A note of type "Other" needs its title; with it, a dictated narrative is saved.
    await page.getByRole('button', { name: 'Add Doctor Note' }).click();
    await sheet(page, 'doctor-note-sheet').waitFor();
    // The sheet and its note-type choice are named for screen readers.
    await page.getByRole('region', { name: 'New Doctor Note' }).getByRole('combobox', { name: 'Select Note Type' }).waitFor({ timeout: testTime(5_000) });
    await sheet(page, 'doctor-note-sheet').getByRole('combobox').click();
    // Choosing "Other" makes the custom title a requirement, which the two refusals below depend
    // on.
    await page.getByRole('option', { name: 'Other' }).click();
    // Refused twice in a row: the second refusal shows at once, in place of the first.
    await expectRefusalInPlace(
      page,
      () => page.getByRole('button', { name: 'Save Note' }).click(),
      'Custom note title is required.',
      () => sheet(page, 'doctor-note-sheet').getByPlaceholder('Enter custom note title').fill('Fall Risk Review'),
      'Note text is required.',
    );
    // Typed before dictating, so the check below also shows that speech is added to existing text
    // and does not replace it.
    await sheet(page, 'doctor-note-sheet').getByPlaceholder('Enter doctor note narrative...').fill('Gait unsteady on transfer.');
    // Dictated in two runs, the mic tapped again after a pause: the second run goes on after the first.
    await dictateWithPause(page, 'bed alarm on', 'at night', () => sheet(page, 'doctor-note-sheet').getByRole('button', { name: 'Dictate' }).click());
    // The typed line, a line break, then the two runs joined by one space: "bed alarm on" and "at
    // night" become "bed alarm on at night".
    await expect(sheet(page, 'doctor-note-sheet').getByPlaceholder('Enter doctor note narrative...').inputValue()).resolves.toBe('Gait unsteady on transfer.\nbed alarm on at night');
    await shoot(page, '04-doctor-note-sheet');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await waitUntilShown(page, 'Doctor note added successfully');
    // The same single card is used for the addendum, the view and the deletion, so this test must
    // not save a second doctor note.
    const card = notes.getByTestId('doctor-note-card');
    await card.getByText('Fall Risk Review').waitFor();

    // An addendum.
    await card.getByRole('button', { name: 'More options' }).click();
    await option(page, 'Add Addendum');
    await sheet(page, 'doctor-note-sheet').getByText('Addendum For').waitFor();
    // Pressed with the field still empty. The sheet has to survive the refusal, as the text is
    // then filled into it and saved.
    await page.getByRole('button', { name: 'Save Addendum' }).click();
    await waitUntilShown(page, 'Addendum text is required.');
    await sheet(page, 'doctor-note-sheet').getByPlaceholder('Enter addendum details...').fill('PT consult requested.');
    await page.getByRole('button', { name: 'Save Addendum' }).click();
    await waitUntilShown(page, 'Addendum added successfully');
    // The time of saving varies, so only its form is fixed: month, day and year in digits, a
    // 12-hour time with AM or PM, the signed-in nurse's name, and the addendum on a line of its
    // own, as in "Addendum (12-28-2026 03:04 PM - …):".
    await expect(card.innerText()).resolves.toMatch(/Addendum \(\d{2}-\d{2}-\d{4} \d{2}:\d{2} [AP]M - Maren Holloway\):\nPT consult requested\./);
    await shoot(page, '05-doctor-notes');

    // Read-only view with the edit history.
    await card.getByRole('button', { name: 'More options' }).click();
    await option(page, 'View');
    await shown(page).getByText('View Doctor Note').waitFor();
    await shown(page).getByTestId('edit-history-card').waitFor();
    await shoot(page, '06-doctor-note-view');
    // Returns to the patient's notes, where `card` can be found again for the deletion.
    await page.goBack();

    // Soft delete: the note stays, marked, with only "View" left.
    await card.getByRole('button', { name: 'More options' }).click();
    await option(page, 'Delete');
    await page.getByRole('button', { name: 'Yes, Delete' }).click();
    await waitUntilShown(page, 'Doctor note marked as deleted');
    // Exact, because a loose text match ignores case and would also accept the word inside a
    // longer sentence.
    await card.getByText('Deleted', { exact: true }).waitFor();
    // Waits until the message has gone, so that it cannot cover the options in the screenshot
    // below.
    await page.getByText('Doctor note marked as deleted').waitFor({ state: 'detached', timeout: testTime(10_000) });
    await card.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'View', exact: true }).waitFor();
    // `count()` does not wait, so it would also give 0 before the options had opened. Waiting for
    // "View" first is what makes the 0 mean that the addendum entry is absent.
    await expect(page.getByRole('button', { name: 'Add Addendum', exact: true }).count()).resolves.toBe(0);
    await shoot(page, '07-deleted-note-options');
    // Closes the options, so the Templates button behind them can be pressed.
    await page.keyboard.press('Escape');

    // Categories: the custom title became one; a new one is created and disabled.
    await notes.getByRole('button', { name: 'Templates' }).click();
    await shown(page).getByText('Doctor Note Templates').waitFor();
    await shown(page).getByText('Fall Risk Review').waitFor();
    await page.getByRole('button', { name: 'Create Category' }).click();
    // Spaces and lower case are deliberate: " other " has to be recognised as the reserved "Other"
    // after trimming and without regard to case.
    await sheet(page, 'template-editor').getByRole('textbox', { name: 'Enter category name' }).fill(' other ');
    await sheet(page, 'template-editor').getByRole('button', { name: 'Save' }).click();
    await waitUntilShown(page, '"Other" is reserved for custom note titles.');
    // The editor is still open after the refusal, and `fill` replaces the whole refused name.
    await sheet(page, 'template-editor').getByRole('textbox', { name: 'Enter category name' }).fill('Wound Review');
    await sheet(page, 'template-editor').getByRole('textbox', { name: 'Enter default text for this category' }).fill('Site:\nDressing:');
    await sheet(page, 'template-editor').getByRole('button', { name: 'Save' }).click();
    await waitUntilShown(page, 'Doctor note category created');
    // The switch carries the category's name, so only the new category is turned off and the one
    // made from the custom title stays as it was.
    await shown(page).getByRole('switch', { name: 'Enable Wound Review' }).click();
    await shown(page).getByText('Disabled', { exact: true }).waitFor();
    await shoot(page, '08-templates');
    // Two steps back: from the templates to the patient's notes, then to the doctor notes home.
    await page.goBack();
    await page.goBack();

    // The case-management home shows the day of the newest note.
    await shownRoute(page, '/doctorNotesHome').getByTestId(`notes-patient-${MRN}`).getByText(/^Latest Fall Risk Review on/).waitFor();
    await shownRoute(page, '/doctorNotesHome').getByTestId('quick-navigation-button').click();
    await page.getByTestId('quick-navigation-option-/dashboardScreen').click();
    await openDashboardTile(page, 'Case Management');
    // Anchored at both ends, so the status must end with the day and show no time after it.
    await shownRoute(page, '/caseManagementHome').getByTestId(`notes-patient-${MRN}`).getByText(/^Status: Latest note on \d{2}-\d{2}-\d{4}$/).waitFor();
    await shoot(page, '09-case-management-home');
    await shownRoute(page, '/caseManagementHome').getByRole('textbox', { name: 'Search by MRN or room no' }).fill('Volkov');
    await shownRoute(page, '/caseManagementHome').getByText('No patient matches').waitFor();

    // Comparing with an empty list, not a length of 0, prints the gathered messages when the test
    // fails.
    expect(errors).toEqual([]);
    await page.close();
  });
});
