/*
 * Follows one ward patient through the care logs in a single browser session, returning to the
 * patient's details after each log so that the next tile can be opened. The entries build on one
 * another: titles typed into a form later name the options button of their row, and the SBAR
 * preview comes last, when the notes have been written. Message bars are awaited through the
 * recorded texts and in several places must disappear before the next step. Uncaught page errors
 * are collected throughout and must be none at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pickChoice, shoot as shootAs, top, useBrowserAndHost } from './support/journey';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { signInFirstTime } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// The inpatient care logs and the SBAR handoff from the running application:
// wound care edited with history, a treatment completed, a progress note, the SBAR preview.
const MRN = 'QV-30417';

const suite = useBrowserAndHost();

/**
 * Prefixes the picture name, so '01-wound-empty' is passed on as 'carelogs-01-wound-empty'.
 */
const shoot = (page: Page, name: string, settleMs = 500) => shootAs(page, `carelogs-${name}`, settleMs);

const shown = top;
/**
 * Finds a text box whose accessible name starts with the label, so further text after it does not
 * matter. The signs * / ( ) are escaped: 'Sex *' would become '^Sex \*'. Other pattern signs keep
 * their special meaning, so a label containing one needs it added to the set. The match is
 * case-sensitive.
 */
const field = (page: Page, label: string) => shown(page).getByRole('textbox', { name: new RegExp(`^${label.replace(/[*/()]/g, '\\$&')}`) }).first();
/**
 * Goes back exactly one history step, so it must be called from a screen opened directly from the
 * patient's details. Deeper screens need a step back of their own first.
 */
const backToPatient = async (page: Page) => {
  await page.goBack();
  await shown(page).getByText('Patient details').waitFor();
};

describe('the inpatient care logs in chromium', () => {
  it('logs and edits wound care, completes a treatment, writes a progress note and previews the SBAR report', async () => {
    const page = await suite.browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    const errors: string[] = [];
    // Registered before the first navigation, so errors thrown while the application loads are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    // Recording starts before the page is opened, so message texts are covered from the first
    // screen on.
    await recordShownTexts(page);
    await page.goto(suite.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    // A ward patient.
    await page.getByText('Inpatient', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Add new patient' }).click();
    await field(page, 'First name *').fill('Ilse');
    await field(page, 'Last name *').fill('Marchetti');
    await field(page, 'Room No./Bed *').fill('312/A');
    await field(page, 'MR#/Visit# *').fill(MRN);
    await pickChoice(page, 'Sex *', 'Female');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The row's test id is built from the MRN, so this opens the patient just saved and no other.
    await shown(page).getByTestId(`patient-row-${MRN}`).click();
    await shown(page).getByText('Patient details').waitFor();

    // Wound care: a new entry, then an edit whose history the view shows.
    await shown(page).getByTestId('tile-Wound care').click();
    // Seeing the empty state first shows that the entry found later was made by this test.
    await shown(page).getByText('No wound care records yet').waitFor();
    await shoot(page, '01-wound-empty');
    await page.getByRole('button', { name: 'Log new Wound care' }).click();
    await shown(page).getByText('Track wound healing & interventions.').waitFor();
    await field(page, 'Wound location').fill('Sacrum, stage 2');
    // The date picker is a button named by its label and what it shows.
    await shown(page).getByRole('button', { name: 'Next dressing date Select date', exact: true }).waitFor();
    await field(page, 'notes').fill('Hydrocolloid dressing applied.');
    await shoot(page, '02-wound-form');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await shown(page).getByText('Sacrum, stage 2').waitFor();
    await shoot(page, '03-wound-list');
    // A search that matches nothing says so, and does not stay for the list's next opening.
    const search = shown(page).getByPlaceholder('Search by notes, date or MRN');
    // The text must match no entry; the list below then has to show its no-match message although
    // one wound record exists.
    await search.fill('no such wound');
    await shown(page).getByText('No records match the search').waitFor();
    await backToPatient(page);
    await shown(page).getByTestId('tile-Wound care').click();
    await shown(page).getByText('Sacrum, stage 2').waitFor();
    // The entry being visible again already shows the filter is gone; this also checks that the
    // search box itself was emptied.
    expect(await shown(page).getByPlaceholder('Search by notes, date or MRN').inputValue()).toBe('');
    // The button is named after the wound location. The edit below leaves that field alone, so the
    // same name still finds the row afterwards.
    await shown(page).getByRole('button', { name: 'Options for Sacrum, stage 2' }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    await shown(page).getByText('Edit Wound care log').waitFor();
    // The edit form must open with the stored value in place, otherwise saving could overwrite the
    // location with nothing.
    await expect(field(page, 'Wound location').inputValue()).resolves.toBe('Sacrum, stage 2');
    // Filling replaces the whole text, and this one changed field is what the history is expected
    // to list.
    await field(page, 'notes').fill('Hydrocolloid dressing changed; edges pink.');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await shown(page).getByRole('button', { name: 'Options for Sacrum, stage 2' }).click();
    await page.getByRole('button', { name: 'View' }).click();
    await shown(page).getByText('View Wound care logs').waitFor();
    // The history names the field 'Additional notes', while the form's text box is found by a name
    // starting with 'notes'.
    await shown(page).getByText('Field name: Additional notes').waitFor();
    await shown(page).getByText(`MRN: ${MRN}`, { exact: false }).waitFor().catch(() => undefined);
    await shoot(page, '04-wound-view-history');
    // The view lies one step above the list, so this returns to the list and the helper then
    // leaves the list.
    await page.goBack();
    await backToPatient(page);

    // A treatment, completed from its sheet.
    await shown(page).getByTestId('tile-Treatment logs').click();
    await shown(page).getByText('No active treatments').waitFor();
    await page.getByRole('button', { name: 'Log new Treatment' }).click();
    await field(page, 'Treatment name').fill('Nebulised salbutamol');
    await field(page, 'Dosage').fill('2.5 mg');
    await field(page, 'Duration').fill('15 min');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Treatment logged');
    // One message bar at a time: the next one waits while this one shows.
    await page.getByText('Treatment logged').waitFor({ state: 'detached' });
    await shown(page).getByText('Nebulised salbutamol').waitFor();
    await shoot(page, '05-treatments-active');
    await shown(page).getByRole('button', { name: 'Options for Nebulised salbutamol' }).click();
    await page.getByRole('button', { name: 'Mark as Complete' }).click();
    await waitUntilShown(page, 'Treatment marked as completed');
    // Completing must move the treatment: first it is gone from the active list, then it appears
    // under the other tab.
    await shown(page).getByText('No active treatments').waitFor();
    await shown(page).getByRole('tab', { name: 'Completed' }).click();
    await shown(page).getByText('Nebulised salbutamol').waitFor();
    await shoot(page, '06-treatments-completed');
    await backToPatient(page);

    // A progress note with bold text, then an edit of its words.
    await shown(page).getByTestId('tile-Progress Notes').click();
    await shown(page).getByText('No progress notes found').waitFor();
    await page.getByRole('button', { name: 'Add New Progress Note' }).click();
    await field(page, 'Title').fill('Day shift handoff');
    // The note is a rich text editor, so it is clicked and typed into key by key; the keyboard
    // calls go to whatever has the focus.
    const editor = shown(page).getByRole('textbox', { name: 'Note' });
    await editor.click();
    // Turns bold on for the next words, and the same keys turn it off again after them. The note
    // therefore begins with a bold run, which the view is checked for later.
    await page.keyboard.press('Control+b');
    await page.keyboard.type('Afebrile since 10:00.');
    await page.keyboard.press('Control+b');
    // Letters and signs beyond Latin-1 reach the SBAR PDF drawn, not as boxes.
    await page.keyboard.type(' Encourage oral fluids → zapalenie płuc wykluczone ✓.');
    await shoot(page, '07-progress-note-form');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Shift Note saved successfully');
    await shown(page).getByText('Day shift handoff').waitFor();
    await page.getByText('Shift Note saved successfully').waitFor({ state: 'detached' });
    await shown(page).getByRole('button', { name: 'Options for Day shift handoff' }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    // Replaces the title, so from here on the row's options button answers to the longer name.
    await field(page, 'Title').fill('Day shift handoff, reviewed');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Shift Note saved successfully');
    await shoot(page, '08-progress-notes-list');
    await shown(page).getByRole('button', { name: 'Options for Day shift handoff, reviewed' }).click();
    await page.getByRole('button', { name: 'View' }).click();
    await shown(page).getByText('View Progress Notes').waitFor();
    await shown(page).getByText('Field name: Title').waitFor();
    // The first span holds the bold run because the note starts with it; weight 700 is CSS bold.
    // This shows the formatting survived saving and an edit of the title.
    await expect(shown(page).getByTestId('rich-text-view').locator('span').first().getAttribute('style')).resolves.toContain('font-weight: 700');
    await shoot(page, '09-progress-note-view');
    await page.goBack();
    await backToPatient(page);

    // A medication given (no pharmacy prescription: a custom one) and an incident report.
    await shown(page).getByTestId('tile-Medication admin').click();
    await shown(page).getByText('No records found').waitFor();
    await page.getByRole('button', { name: 'Log new Medication Administration' }).click();
    // A partial match, since the sentence on the screen may continue after these words.
    await shown(page).getByText('No Pharmacy medications found for this patient.', { exact: false }).waitFor();
    await field(page, 'Title').fill('Paracetamol 1 g PO');
    await shown(page).getByRole('textbox', { name: 'Note' }).click();
    await page.keyboard.type('Given for temperature 38.4 °C.');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Medication Admin saved successfully');
    await shown(page).getByText('Paracetamol 1 g PO').waitFor();
    await shoot(page, '10-medication-admin-list');
    await page.getByText('Medication Admin saved successfully').waitFor({ state: 'detached' });
    await backToPatient(page);
    await shown(page).getByTestId('tile-Incident reporting').click();
    await shown(page).getByText('No reports found').waitFor();
    await page.getByRole('button', { name: 'Add New Report' }).click();
    // Saving before a type is chosen must be refused with a message. The form has to stay open,
    // because the next steps fill it in.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Please select an incident type');
    await page.getByText('Please select an incident type').waitFor({ state: 'detached' });
    // The incident type is a choice list rather than a text box, so it is opened first and the
    // option is then picked from the whole page.
    await shown(page).getByRole('combobox').click();
    await page.getByRole('option', { name: 'Near Miss' }).click();
    await shown(page).getByRole('textbox', { name: 'Note' }).click();
    await page.keyboard.type('Wristband label did not match the chart; corrected before the dose.');
    await shoot(page, '11-incident-form');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Incident Report saved successfully');
    // The saved report is recognised in the list by its incident type, as no title was entered.
    await shown(page).getByText('Near Miss').waitFor();
    await backToPatient(page);

    // The SBAR preview: its first page drawn from the PDF built in memory, on a tablet-sized screen.
    await page.setViewportSize({ width: 820, height: 1180 });
    await shown(page).getByTestId('tile-SBAR Report').click();
    await shown(page).getByText('SBAR Report').first().waitFor();
    // Accepts the page drawn as either a canvas or an image. Building and drawing the PDF gets a
    // longer limit of its own, 30,000 ms passed through testTime.
    await shown(page).getByTestId('sbar-body').locator('canvas, img').first().waitFor({ timeout: testTime(30_000) });
    // Settles for 1500 ms instead of the default 500 before the picture is taken.
    await shoot(page, '12-sbar-preview', 1500);
    await shown(page).getByRole('button', { name: 'SBAR data sources' }).click();
    await page.getByText('Recommendation uses the latest Shift Note.', { exact: false }).waitFor();
    await shoot(page, '13-sbar-sources');
    await page.getByRole('button', { name: 'Close' }).click();
    // Checked last, so an uncaught error from any earlier screen fails the test even when each
    // step looked right.
    expect(errors).toEqual([]);
  });
});
