/*
 * Follows one patient through the inpatient module in a phone-sized tab, from admission through
 * rounds, vitals, intake and output to a transfer and an edit. The stages build on each other's
 * stored data: the MRN finds the patient's row again, and later screens are checked for values
 * entered earlier, so their order matters. Names typed at admission must not stay on the device,
 * which is why the test ends by searching the device's files and the collected console text. The
 * logVital and field helpers keep the form steps short, and filesUnder lists the files to search.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pickChoice, shoot as shootAs, top, useBrowserAndHost } from './support/journey';
import { expectMessageCoversNothing, expectRefusalInPlace } from './support/messages';
import { signInFirstTime } from './support/sign_in';
import { dictate, installScriptedRecogniser } from './support/speech';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { testTime } from '../src/test-support/test_time';

// The inpatient module from the running application: sign in, open the
// Inpatient tile, admit, round, vitals on three days, chart, intake and
// output, transfer, edit.
const FIRST = 'Wilhelmina';
/**
 * Both names are searched for in the device's files at the end, so they must be words that no
 * other data on the device contains.
 */
const LAST = 'Okonkwo-Brandt';
/**
 * Also forms the test id of the patient's row, both on the unit and after the transfer.
 */
const MRN = 'QV-88120';
/**
 * One day is 86,400,000 milliseconds; the vitals are spaced by this much.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

const suite = useBrowserAndHost();

const shoot = (page: Page, name: string, settleMs = 500) => shootAs(page, `inpatient-${name}`, settleMs);

const shown = top;
/**
 * Finds a text box whose label begins with the given text, so 'Temperature' also matches a label
 * with a unit behind it. The characters * / ( ) are escaped: 'First name *' becomes ^First name
 * \*, where a bare star would mean 'any number of spaces', and the brackets in 'Height (ft/in or
 * cm)' would form a group and match nothing. The dot in 'Room No./Bed *' remains a wildcard, which
 * still matches a dot.
 */
const field = (page: Page, label: string) => shown(page).getByRole('textbox', { name: new RegExp(`^${label.replace(/[*/()]/g, '\\$&')}`) }).first();

/**
 * Logs one reading, starting from the vitals list and ending there again. The values are strings
 * so that they can be typed just as a user would, decimal comma included. The reading gets its day
 * from the page's clock, which the caller sets beforehand.
 */
async function logVital(page: Page, values: { systolic: string; diastolic: string; temperature: string; heartRate: string }): Promise<void> {
  await page.getByRole('button', { name: 'Log new Vital' }).click();
  await shown(page).getByText('Enter current vital signs.').waitFor();
  // The two blood pressure boxes are found by their hints, 120 and 80, and not by a label.
  await shown(page).getByPlaceholder('120').fill(values.systolic);
  await shown(page).getByPlaceholder('80').fill(values.diastolic);
  await field(page, 'Temperature').fill(values.temperature);
  await field(page, 'Heart Rate').fill(values.heartRate);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // This button belongs to the list, so seeing it on the top screen means the form has closed. A
  // refused save would leave the form open and make this wait time out.
  await shown(page).getByRole('button', { name: 'Log new Vital' }).waitFor();
}

describe('the inpatient module in chromium', () => {
  it('admits, rounds, charts vitals over three days, records intake and output, transfers and edits a patient', async () => {
    const page = await suite.browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    const console: string[] = [];
    // Attached before the first load, so that messages from the start-up are collected as well.
    page.on('console', (message) => console.push(message.text()));
    // Must be registered before goto, because init scripts run on each load ahead of the page's
    // own scripts.
    await page.addInitScript(installScriptedRecogniser);
    await recordShownTexts(page);
    await page.goto(suite.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    // The Inpatient tile opens the ward list.
    await page.getByText('Inpatient', { exact: true }).first().click();
    await shown(page).getByText('Inpatient Patients').waitFor();
    // The ward has to be empty at first, so the row found after admission is the patient added
    // here.
    await shown(page).getByText('No patients on unit').waitFor();
    await shoot(page, '01-ward-empty');

    // Admit.
    await page.getByRole('button', { name: 'Add new patient' }).click();
    await shown(page).getByText('Basic Information').waitFor();
    // The message names the first field, and covers neither its label nor the Save pressed next.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expectMessageCoversNothing(page.getByText('Please enter first name'), [
      shown(page).getByText('First name *', { exact: true }),
      page.getByRole('button', { name: 'Save', exact: true }),
    ]);
    await shoot(page, '02-admit-form-message');
    await field(page, 'First name *').fill(FIRST);
    await field(page, 'Last name *').fill(LAST);
    // Typed without spaces; the ward list and the edit form are later expected to show it as '204
    // / B'.
    await field(page, 'Room No./Bed *').fill('204/B');
    await field(page, 'MR#/Visit# *').fill(MRN);
    await field(page, 'Height (ft/in or cm)').fill('170 cm');
    await field(page, 'Initial Case Management Note').fill('Admitted for observation after a fall.');
    await pickChoice(page, 'Sex *', 'Female');
    await shoot(page, '02-admit-form');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await shown(page).getByText('Inpatient Patients').waitFor();
    await waitUntilShown(page, 'Patient details saved successfully.');
    const row = shown(page).getByTestId(`patient-row-${MRN}`);
    await row.waitFor();
    await expect(row.innerText()).resolves.toContain('204 / B');
    await expect(row.innerText()).resolves.toContain(`MRN: ${MRN}`);
    await shoot(page, '03-ward-on-unit');

    // The patient page. Names stay protected: this build does not enrol the device, so the
    // hospital server cannot be asked for them, and the page says so instead of showing blanks as names.
    await row.click();
    await shown(page).getByText('Patient details').waitFor();
    await shown(page).getByText('Demographics protected').waitFor();
    await shoot(page, '04-patient-page');

    // A round with bold text and a dictated line.
    await shown(page).getByTestId('tile-Rounding & Safety').click();
    await shown(page).getByText('No rounds yet').waitFor();
    await page.getByRole('button', { name: 'Log new round' }).click();
    await field(page, 'Round title *').fill('Morning check');
    await shown(page).getByRole('combobox').click();
    await page.getByRole('option', { name: 'Morning round', exact: true }).click();
    const editor = shown(page).getByRole('textbox', { name: 'Clinical observations' });
    // Puts the cursor in the editor, since the keyboard calls that follow type into whatever has
    // the focus.
    await editor.click();
    await page.keyboard.press('Control+b');
    await page.keyboard.type('Alert and oriented');
    // The second press switches bold off again, so that the dictated line is added as plain text.
    await page.keyboard.press('Control+b');
    // The words to be heard are passed along with the action that starts listening, here a click
    // on the voice button.
    await dictate(page, 'pain score two of ten', () => shown(page).getByRole('button', { name: 'Voice input' }).click());
    // toBe compares the whole bold part, so the check would fail if the dictated words had turned
    // bold too.
    await expect(editor.locator('strong').innerText()).resolves.toBe('Alert and oriented');
    await expect(editor.innerText()).resolves.toContain('pain score two of ten');
    await shoot(page, '05-round-form');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Round saved successfully');
    await shown(page).getByText('Morning check').waitFor();
    await shoot(page, '06-rounds-list');
    // While a message shows the next one waits: let it go before the edit's own.
    await page.getByText('Round saved successfully').waitFor({ state: 'hidden' });
    // Edit: the title changes; the view shows the edit history.
    await shown(page).getByRole('button', { name: 'Options for Morning check' }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    await field(page, 'Round title *').fill('Morning check, reviewed');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await waitUntilShown(page, 'Round updated successfully');
    // The button's name contains the new title, so finding it also proves that the list shows the
    // edit.
    await shown(page).getByRole('button', { name: 'Options for Morning check, reviewed' }).click();
    await page.getByRole('button', { name: 'View' }).click();
    await shown(page).getByText('Edit history').waitFor();
    await shown(page).getByText('Field name: Title').waitFor();
    await shoot(page, '06b-round-view-history');
    // Two steps back: from the round's view to the list of rounds, and from there to the patient
    // page.
    await page.goBack();
    await page.goBack();
    await shown(page).getByText('Patient details').waitFor();

    // Vitals on three days running: the device clock moves between them.
    await shown(page).getByTestId('tile-Log vitals').click();
    await shown(page).getByText('No vitals found').waitFor();
    // Taken once from the test's own clock, so the three days are counted from one fixed moment
    // even though the steps between them take time.
    const start = Date.now();
    // The page's clock starts two days back. If the test runs on a Wednesday, the three readings
    // fall on Monday, Tuesday and Wednesday.
    await page.clock.install({ time: start - 2 * DAY_MS });
    // The temperature has a decimal comma on purpose: the list and the detail view are later
    // expected to show it as 37.5 °C.
    await logVital(page, { systolic: '120', diastolic: '80', temperature: '37,5', heartRate: '72' });
    // Moves the date the page sees without firing the timers in between.
    await page.clock.setSystemTime(start - DAY_MS);
    await logVital(page, { systolic: '130', diastolic: '90', temperature: '36.8', heartRate: '80' });
    await page.clock.setSystemTime(start);
    // Text that is no number is refused and the form keeps what was typed.
    await page.getByRole('button', { name: 'Log new Vital' }).click();
    await field(page, 'Temperature').fill('warm');
    // Wrong as well, but the first refusal speaks of the temperature; this field gets its turn
    // once that one has been put right.
    await field(page, 'Respiratory rate').fill('fast');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Temperature must be a number.');
    await expect(field(page, 'Temperature').inputValue()).resolves.toBe('warm');
    await shoot(page, '07-vital-refused');
    // The same refusal asked for while it shows is not shown twice: it leaves before the save asked again.
    await page.getByText('Temperature must be a number.').waitFor({ state: 'detached', timeout: testTime(10_000) });
    // Put right, the next refusal names only what is still wrong, at once.
    await expectRefusalInPlace(
      page,
      () => page.getByRole('button', { name: 'Save', exact: true }).click(),
      'Temperature must be a number.',
      () => field(page, 'Temperature').fill('37'),
      'Respiratory rate must be a whole number.',
    );
    // Leaves the refused form without saving, which is why three cards are expected below and not
    // four. It also returns to the list, where logVital has to start.
    await page.goBack();
    await logVital(page, { systolic: '110', diastolic: '70', temperature: '37.1', heartRate: '76' });
    await expect.poll(() => shown(page).getByTestId('vital-card').count()).toBe(3);
    // The newest reading comes first, so the last card is the one from two days ago.
    await expect(shown(page).getByTestId('vital-card').last().innerText()).resolves.toContain('37.5 °C');
    await shoot(page, '08-vitals-list');
    await shown(page).getByTestId('vital-card').last().getByRole('button', { name: 'More options' }).click();
    // Exact, because the same menu also offers 'View Chart'.
    await page.getByRole('button', { name: 'View', exact: true }).click();
    await shown(page).getByText('120/80 mmHg').waitFor();
    await shown(page).getByText('37.5 °C').waitFor();
    await shoot(page, '08b-vital-detail');
    await page.goBack();

    // The 7-day chart.
    await shown(page).getByTestId('vital-card').first().getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'View Chart' }).click();
    const temperature = shown(page).getByTestId('chart-Temperature(°C)');
    await temperature.waitFor();
    // 37.1 belongs to today's reading, while the 120/80 looked for next belongs to the oldest one,
    // so the charts have to span all three days.
    await expect(temperature.innerText()).resolves.toContain('37.1');
    await expect(shown(page).getByTestId('chart-Blood Pressure (mmHg)').innerText()).resolves.toContain('120/80');
    await expect(shown(page).getByTestId('chart-Heart Rate (bpm)').innerText()).resolves.toContain('76');
    await shoot(page, '09-vitals-chart', 1200);
    await shown(page).getByTestId('chart-Heart Rate (bpm)').scrollIntoViewIfNeeded();
    await shoot(page, '09b-vitals-chart-lower');
    await page.goBack();
    // Waits until the list is back before going back once more, so that the second step leaves the
    // list and not the chart.
    await shown(page).getByTestId('vital-card').first().waitFor();
    await page.goBack();
    await shown(page).getByText('Patient details').waitFor();

    // Intake and output.
    await shown(page).getByTestId('tile-Intake/Output').click();
    await shown(page).getByText('No intake/output entries found').waitFor();
    await page.getByRole('button', { name: 'Add Entry' }).click();
    await page.getByPlaceholder('Enter intake details').fill('250 ml water');
    await page.getByPlaceholder('Enter output details').fill('300 ml urine');
    await shoot(page, '10-intake-output-sheet');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Intake/Output saved');
    await expect.poll(() => shown(page).getByTestId('io-card').count()).toBe(1);
    await shoot(page, '11-intake-output-list');
    await page.goBack();
    // The patient page counts the saved entries on the tile, in the singular for one.
    await shown(page).getByTestId('tile-Intake/Output').getByText('1 entry', { exact: true }).waitFor();

    // A very narrow screen gets compact tiles, taller than wide.
    const tiles = shown(page).getByTestId('tile-Intake/Output').locator('..');
    await expect.poll(() => tiles.getAttribute('data-compact')).toBe('false');
    await page.setViewportSize({ width: 280, height: 844 });
    // Waits for the new layout before measuring; a box read straight after the resize could still
    // be that of the wide tile.
    await expect.poll(() => tiles.getAttribute('data-compact')).toBe('true');
    const compactTile = (await shown(page).getByTestId('tile-Intake/Output').boundingBox())!;
    expect(compactTile.height).toBeGreaterThan(compactTile.width);
    // Every tile stays inside the grid, the long titles wrapped.
    const grid = (await tiles.boundingBox())!;
    const rightEdges = await tiles.locator('[data-testid^="tile-"]').evaluateAll((all) => all.map((tile) => tile.getBoundingClientRect().right));
    // The tile reaching furthest right decides. With a grid at x = 16 and 248 wide, its right edge
    // may be at most 264.5; the half pixel allows for fractional layout sizes.
    expect(Math.max(...rightEdges)).toBeLessThanOrEqual(grid.x + grid.width + 0.5);
    await shoot(page, '11b-compact-tiles');
    await page.setViewportSize({ width: 390, height: 844 });
    // The layout has to switch back as well, and the steps that follow run at the usual width
    // again.
    await expect.poll(() => tiles.getAttribute('data-compact')).toBe('false');

    // Transfer: the patient moves off the unit.
    await shown(page).getByTestId('tile-Transfer').click();
    await page.getByText('Update Patient Location').waitFor();
    await page.getByLabel('New Location').click();
    await page.getByRole('option', { name: 'MRI' }).click();
    await shoot(page, '12-transfer-dialog');
    await page.getByRole('button', { name: 'Update' }).click();
    // The new location shows on the tile of the patient page, without reopening it.
    await shown(page).getByTestId('tile-Transfer').getByText('MRI').waitFor();
    await shoot(page, '13-patient-off-unit');

    // Edit: the names were never seen on this device, so the form asks none and offers to verify
    // the patient; a change of another field saves without them.
    await shown(page).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    await shown(page).getByText('Basic Information').waitFor();
    await shown(page).getByText('Edit patient', { exact: true }).waitFor();
    await shown(page).getByTestId('demographics-locked').waitFor();
    // count() does not wait, so it is read only after the locked notice has appeared; on a form
    // still loading, zero would prove nothing.
    expect(await shown(page).getByText('First name *', { exact: true }).count()).toBe(0);
    await expect(field(page, 'Room No./Bed *').inputValue()).resolves.toBe('204 / B');
    // The one change made in this edit. The checks after the save make sure that the location and
    // the intake entry were not lost along with it.
    await field(page, 'Code Status').fill('Full code');
    await shoot(page, '14-edit-form');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Patient details saved successfully.');
    await shown(page).getByText('Patient details').waitFor();
    await shown(page).getByTestId('tile-Transfer').getByText('MRI').waitFor();
    await shown(page).getByTestId('tile-Intake/Output').getByText('1 entry', { exact: true }).waitFor();
    await page.goBack();
    // The transfer to MRI took the patient off the ward's own list, so the row is now found under
    // this tab.
    await shown(page).getByRole('tab', { name: 'Off Unit' }).click();
    const offUnitRow = shown(page).getByTestId(`patient-row-${MRN}`);
    await offUnitRow.waitFor();
    // Requires MRN, room and location in this order. [\s\S]* also runs across line breaks, which a
    // plain dot would not.
    await expect(offUnitRow.innerText()).resolves.toMatch(new RegExp(`MRN: ${MRN}[\\s\\S]*Room: 204 / B[\\s\\S]*MRI`));
    await shoot(page, '15-ward-off-unit');
    // Names never reach the device: the search says what it finds, and a name finds nobody.
    await shown(page).getByRole('textbox', { name: 'Search by MRN or room no' }).fill('Volkov');
    await shown(page).getByText('No patient matches').waitFor();
    await shoot(page, '15b-ward-no-match');
    // Empties the search box, so the ward list is no longer filtered.
    await shown(page).getByRole('textbox', { name: 'Search by MRN or room no' }).fill('');

    // The device's data folder never holds the patient's name.
    for (const file of await filesUnder(suite.host.dataDir)) {
      // The hospital server keeps its data in a folder below the same directory; the check
      // concerns the device's own files, so paths through that folder are left out.
      if (file.includes(`${path.sep}hospital-server`)) continue;
      // latin1 turns each byte into one character, so binary files such as databases can be
      // searched too, and the plain letters of the names come out unchanged.
      const text = (await readFile(file)).toString('latin1');
      // The path is passed as the message, so a failure tells which file holds the name.
      expect(text, file).not.toContain(FIRST);
      expect(text, file).not.toContain(LAST);
    }
    expect(console.join('\n')).not.toContain(FIRST);
    await page.close();
  }, testTime(240_000));
});

/**
 * Returns the paths of the files below dir at whatever depth, each beginning with dir itself; an
 * empty folder adds nothing. If one folder cannot be read, the whole call rejects, so the search
 * cannot pass over it silently.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((entry) => (entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)])));
  // One level of flattening is enough, because each nested call has already returned a flat list:
  // [['d/a'], ['d/b/c', 'd/b/e']] becomes ['d/a', 'd/b/c', 'd/b/e'].
  return nested.flat();
}
