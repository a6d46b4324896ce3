/*
 * Walks one page through the app in a single long test and scans twelve of its screens with
 * axe-core. The helper injects the axe script, runs a chosen set of rules in the browser and
 * brings the findings back as plain strings, which the test files under a screen name. Those lists
 * are compared only when the walk is over, so a completed run reports several broken screens
 * together. The steps form a chain: one that fails to return to the dashboard leaves the next
 * without its starting point.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backTo, openTile, phonePage, shoot, top, useBrowserAndHost } from './support/journey';
import { dashboard, shownRoute, signInFirstTime } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

const journey = useBrowserAndHost();
/**
 * An ES module has no require of its own, so one is made from this module's URL to find axe's
 * browser bundle on disk as a file path.
 */
const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Every field and every sheet or dialog has an accessible name, every label names its field, and everything sits inside a landmark. */
const RULES = ['aria-input-field-name', 'label', 'region', 'aria-dialog-name'];

interface AxeViolation {
  readonly id: string;
  readonly nodes: readonly { readonly target: readonly string[]; readonly html: string }[];
}

/** Lists hold only their entries, buttons read what they show, progress indicators are named. */
const STRUCTURE_RULES = ['aria-required-children', 'aria-required-parent', 'listitem', 'label-content-name-mismatch', 'aria-progressbar-name', 'aria-prohibited-attr'];

async function violations(page: Page, rules: readonly string[] = RULES): Promise<string[]> {
  await page.addScriptTag({ path: axeScript });
  // The callback runs inside the browser and cannot see this module's variables, so the rule ids
  // travel as its argument. Whatever it returns must be serializable, hence the copy reduced to
  // ids, selectors and HTML.
  const found = await page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: rules } });
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html })) }));
  }, rules);
  // One string per offending element, not per rule: a label violation with two nodes gives two
  // entries, both starting with "label: ". The HTML is cut at 160 characters to keep a failure
  // readable.
  return found.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 160)}`));
}

describe('accessible names and landmarks', () => {
  it('hold on sign-in, the dashboard, a sheet over it, settings, the inpatient list and add, a department patient form, billing and the facility forms', async () => {
    const { page, errors } = await phonePage(journey.browser);
    await page.goto(journey.host.url);
    await page.getByText('Sign into your account').waitFor({ timeout: testTime(60_000) });
    // The keys must match those of the object compared at the end, because toEqual also fails on a
    // screen that is missing there or was added only here.
    const found: Record<string, string[]> = {};
    found['sign-in'] = await violations(page);

    await signInFirstTime(page, 'H1234', '1001', '2467');
    found['dashboard'] = await violations(page);

    // A sheet over the dashboard, and the settings it leads to.
    await dashboard(page).getByRole('button', { name: 'More' }).click();
    // Without this wait the scan could run on the dashboard before the sheet is up and pass
    // without having looked at it.
    await page.getByRole('button', { name: 'App Settings' }).waitFor();
    found['more sheet'] = await violations(page);
    await page.getByRole('button', { name: 'App Settings' }).click();
    await shownRoute(page, '/appSettingsScreen').getByText('App settings').waitFor();
    found['settings'] = await violations(page);
    await shoot(page, 'a11y-settings');
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await dashboard(page).waitFor();

    await dashboard(page).getByRole('button', { name: 'Inpatient', exact: true }).click();
    await top(page).getByText('Inpatient Patients').waitFor();
    found['inpatient list'] = await violations(page);
    await page.getByRole('button', { name: 'Add new patient' }).click();
    await top(page).getByText('Basic Information').waitFor();
    found['inpatient add'] = await violations(page);
    await shoot(page, 'a11y-inpatient-add');
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await dashboard(page).waitFor();

    await openTile(page, '/surgeryHomeScreen', 'Surgery Patients');
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    await top(page).locator('[data-testid="field-mrn"] input').waitFor();
    found['department patient form'] = await violations(page);
    // Named by their labels, not by the "Enter..." placeholder.
    for (const [role, name] of [['textbox', 'First name *'], ['textbox', 'Room No./Bed *'], ['textbox', 'Assigned Nurse'], ['combobox', 'Sex *'], ['combobox', 'Admission Status']] as const) {
      // The wait is the assertion: a field whose accessible name lacks this text is not found, and
      // the timeout fails the test. With exact off, the name may contain more than the text given.
      await top(page).getByRole(role, { name, exact: false }).first().waitFor({ timeout: testTime(5_000) });
    }
    // count() reads the page at once without waiting, so this check only means something after the
    // loop has seen the form's fields.
    expect(await top(page).getByRole('textbox', { name: 'Enter...', exact: true }).count()).toBe(0);
    await shoot(page, 'a11y-surgery-add');
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await dashboard(page).waitFor();

    await openTile(page, '/billingHomeScreen', 'Billing Directory');
    found['billing'] = await violations(page);
    await backTo(page, dashboard(page));

    // The facility forms: their choices and notes boxes are named by their labels.
    await openTile(page, '/custodianHomeScreen', 'Task record', top(page).getByRole('heading', { name: 'Task record', exact: true }));
    await top(page).getByRole('button', { name: 'Add new task' }).click();
    await top(page).getByRole('heading', { name: 'Add new task' }).waitFor();
    found['task form'] = await violations(page);
    // The axe rules are content with some name for a field; these two waits pin which name it is.
    await top(page).getByRole('combobox', { name: 'Status Change *' }).waitFor({ timeout: testTime(5_000) });
    await top(page).getByRole('textbox', { name: 'Notes', exact: true }).waitFor({ timeout: testTime(5_000) });
    await backTo(page, dashboard(page));
    await openTile(page, '/assetsHomeScreen', 'Equipment', top(page).getByRole('heading', { name: 'Equipment', exact: true }));
    await top(page).getByRole('button', { name: 'Add equipment' }).click();
    await top(page).getByRole('heading', { name: 'Add Equipment' }).waitFor();
    found['equipment form'] = await violations(page);
    await shoot(page, 'a11y-equipment-add');
    await backTo(page, dashboard(page));

    // Messaging: its lists hold only entries; the sync screen: its progress indicators say what they show.
    await dashboard(page).getByRole('button', { name: 'Secure staff messages' }).click();
    await page.getByTestId('staff-messaging-home').getByText('Inbox').waitFor();
    // A list passed in replaces the default one, so RULES has to be spread in beside the structure
    // rules.
    found['messaging'] = await violations(page, [...RULES, ...STRUCTURE_RULES]);
    await shoot(page, 'a11y-messaging');
    await backTo(page, dashboard(page));
    await dashboard(page).getByRole('button', { name: 'More' }).click();
    await page.getByText('Sync with Patient Data').click();
    await shownRoute(page, '/syncScreen').getByText('Sync Patient Data').waitFor();
    // A rule with no element to check reports nothing, so a progress indicator must be present
    // before an empty result can count.
    await page.getByRole('progressbar').first().waitFor();
    found['sync'] = await violations(page, [...RULES, ...STRUCTURE_RULES]);
    await shoot(page, 'a11y-sync');

    expect(found).toEqual({
      'sign-in': [],
      dashboard: [],
      'more sheet': [],
      settings: [],
      'inpatient list': [],
      'inpatient add': [],
      'department patient form': [],
      billing: [],
      'task form': [],
      'equipment form': [],
      messaging: [],
      sync: [],
    });
    expect(errors).toEqual([]);
    await page.close();
  });
});
