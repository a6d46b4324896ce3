/*
 * Follows one dental record from form to card, back into the form and on to the viewer, as a
 * single journey in which each stage needs what the one before it saved. Tooth 30 is marked
 * complete on its own, while 3 and 14 are selected together and take the procedure and note given
 * before the save. What the chart holds is read from each tooth's `data-status`, so colours and
 * layout can change without touching the checks. Errors raised on the page are gathered from the
 * start and must be none at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openTile, phonePage, pickChoice, shoot as shootAs, top, useBrowserAndHost } from './support/journey';
import { shownRoute, signInFirstTime } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// Dental from the running application: a patient, three teeth charted on one
// record, the record reopened from its card and shown in the viewer.
const session = useBrowserAndHost();

const tooth = (page: Page, number: number) => top(page).getByTestId(`tooth-${number}`);
/**
 * Takes the first input or textarea inside the field's wrapper, so one call serves single-line and
 * multi-line fields; dropdowns are reached by their combobox role or by pickChoice.
 */
const field = (page: Page, key: string) => top(page).locator(`[data-testid="field-${key}"]`).locator('input, textarea').first();
const shoot = (page: Page, name: string) => shootAs(page, `dental-${name}`);

describe('Dental in chromium', () => {
  it('charts three teeth on one record, reopens it and shows it in the viewer', async () => {
    const { page, errors } = await phonePage(session.browser);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    await openTile(page, '/dentalHomeScreen', 'Dental Patients');
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    await field(page, 'firstName').fill('Ilse');
    await field(page, 'lastName').fill('Varnak');
    await field(page, 'roomBed').fill('7 / A');
    await field(page, 'mrn').fill('DEN-301');
    await pickChoice(page, 'Sex *', 'Female');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await top(page).getByText('Dental Patients', { exact: true }).waitFor();
    await top(page).getByText('DEN-301').click();
    // The new patient starts with no record, so the card found after saving can only come from
    // this form.
    await top(page).getByText('No Dental Records found.', { exact: false }).waitFor();

    await top(page).getByRole('button', { name: 'New Dental Record' }).click();
    // A locator is looked up anew at each use, so `form` also finds the form when it is reopened
    // later.
    const form = shownRoute(page, '/dentalRecordFormScreen');
    await form.getByText('Procedure Logging').waitFor();
    await form.getByText('Select above').waitFor();
    expect(await tooth(page, 14).getAttribute('data-status')).toBe('Healthy');

    // Tooth 30 done already; 3 and 14 planned together for a filling.
    await tooth(page, 30).click();
    await form.getByTestId('selected-teeth').getByText('#30').waitFor();
    await form.getByRole('button', { name: 'Mark as complete' }).click();
    await expect.poll(() => tooth(page, 30).getAttribute('data-status')).toBe('Completed');
    await form.getByText('Select Multiple').click();
    await tooth(page, 3).click();
    await tooth(page, 14).click();
    await form.getByTestId('selected-teeth').getByText('#3, #14').waitFor();
    expect(await tooth(page, 3).getAttribute('aria-pressed')).toBe('true');
    await form.getByTestId('field-procedure').getByRole('combobox').click();
    await page.getByRole('option', { name: 'D2391 - Composite Filling, 1 Surface' }).click();
    await field(page, 'notes').fill('Mesial caries');
    await form.getByTestId('tooth-chart').scrollIntoViewIfNeeded();
    await shoot(page, 'form-selected');
    await form.getByRole('button', { name: 'Save Assessment' }).click();

    // Playwright refuses to click when a locator matches several elements, so the Edit and View
    // clicks below would fail if the three teeth had been saved as more than one record.
    const card = top(page).getByTestId('record-card');
    await card.getByText('Procedure: D2391 - Composite Filling, 1 Surface').waitFor();

    // Reopened: the chart as saved, nothing selected.
    await card.getByRole('button', { name: 'Edit' }).click();
    await form.getByText('Select above').waitFor();
    // Tooth 8 was never touched and stands as the control: the save must not have spread to it.
    expect(await Promise.all([3, 14, 30, 8].map((number) => tooth(page, number).getAttribute('data-status')))).toEqual(['Planned', 'Planned', 'Completed', 'Healthy']);
    // The record's notes are its teeth's, joined: the note field starts empty, so a tooth charted next does not take them as its own.
    expect(await field(page, 'notes').inputValue()).toBe('');
    await form.getByTestId('field-procedure').getByText('D2391 - Composite Filling, 1 Surface').waitFor();
    await form.getByTestId('tooth-chart').scrollIntoViewIfNeeded();
    await shoot(page, 'form-reopened');
    // On a tablet the chart keeps a readable size instead of stretching across the screen.
    await page.setViewportSize({ width: 1024, height: 768 });
    await shoot(page, 'form-tablet');
    await page.setViewportSize({ width: 390, height: 844 });
    await form.getByRole('button', { name: 'Back' }).click();

    await card.getByRole('button', { name: 'View' }).click();
    await top(page).getByText('View Dental Record', { exact: true }).waitFor();
    const teeth = top(page).getByTestId('tooth-card');
    await teeth.first().waitFor();
    // The selector picks the heading out of each card's first block, so it depends on that
    // nesting. The order is by tooth number, although 30 was charted first.
    expect(await teeth.locator('> div:first-child > div:first-child').allInnerTexts()).toEqual(['Tooth #3', 'Tooth #14', 'Tooth #30']);
    await expect(teeth.nth(0).innerText()).resolves.toContain('Note: Mesial caries');
    await teeth.nth(2).scrollIntoViewIfNeeded();
    await shoot(page, 'viewer');

    expect(errors).toEqual([]);
    await page.close();
  }, testTime(180_000));
});
