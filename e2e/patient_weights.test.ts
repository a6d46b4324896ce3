/*
 * Follows one patient through two departments in a single browser session. The patient is added in
 * Pediatrics with a weight in pounds and ounces, then edited twice in Cardiology: first with the
 * weight untouched, then with a new one. Each step builds on what the step before saved, and the
 * shared MRN is how the patient is found in both lists.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backTo, field } from './support/department_walk';
import { openTile, phonePage, pickChoice, shoot, top, useBrowserAndHost } from './support/journey';
import { pressUntilShown } from './support/messages';
import { signInFirstTime } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// A weight entered in one department's form and the patient edited in
// another's: the other form saves without the weight retyped, and every
// patient page shows the weight as it was entered.
const MRN = 'WT-3101';
const session = useBrowserAndHost();

const save = (page: Page) => top(page).getByRole('button', { name: 'Save', exact: true });
/**
 * The label's parent element is taken as the row, so a weight is matched beside its own label and
 * not elsewhere on the page.
 */
const weightRow = (page: Page) => top(page).getByText('Weight', { exact: true }).locator('..');

describe('a weight across the patient forms in chromium', () => {
  it('keeps a Pediatrics weight of pounds and ounces through a Cardiology edit of the room, shown in kilograms', async () => {
    const { page, errors } = await phonePage(session.browser);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    await openTile(page, '/pediatricsHomeScreen', 'Pediatric Patients');
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    await field(page, 'firstName').fill('Tove');
    await field(page, 'lastName').fill('Lindqvist');
    await field(page, 'roomBed').fill('7 / A');
    await field(page, 'mrn').fill(MRN);
    await pickChoice(page, 'Sex *', 'Female');
    await field(page, 'weightPounds').fill('1');
    await field(page, 'weightOunces').fill('15');
    // The form converts while the weight is typed, before any save: 1 lb 15 oz is 31 oz, and 31 ×
    // 28.35 g is about 879 g, shown as 0.88 kg.
    await top(page).getByTestId('weight-kg').getByText('0.88 kg').waitFor();
    await save(page).click();
    await top(page).getByText('Pediatric Patients', { exact: true }).waitFor();
    await top(page).getByText(MRN).click();
    await top(page).getByText('Pediatric Profile', { exact: true }).waitFor();
    await weightRow(page).getByText('0.88 kg').waitFor();
    await shoot(page, 'weights-pediatrics-patient', 300);
    await backTo(page, page.getByTestId('dashboard-screen'));

    await openTile(page, '/cardiologyHomeScreen', 'Cardiology Patients');
    await top(page).getByText(MRN).click();
    await top(page).getByText('Cardiology Assessment', { exact: true }).waitFor();
    await top(page).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await top(page).getByText('Cardiology - Edit Patient').waitFor();
    // The field opens with the weight as entered and the kilograms in brackets. The test leaves
    // this text alone, so the save below passes only if the form accepts its own wording back.
    expect(await field(page, 'weight').inputValue()).toBe('1 lbs 15 oz (0.88 kg)');
    await field(page, 'firstName').fill('Tove');
    await field(page, 'lastName').fill('Lindqvist');
    await pickChoice(page, 'Sex *', 'Female');
    await field(page, 'roomBed').fill('12 / C');
    await shoot(page, 'weights-cardiology-edit', 300);
    await save(page).click();
    await top(page).getByText('Cardiology Assessment', { exact: true }).waitFor();
    await top(page).getByText('12 / C').first().waitFor();
    await weightRow(page).getByText('0.88 kg').waitFor();

    // A weight the user does change is checked as any typed weight is.
    await top(page).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await field(page, 'firstName').fill('Tove');
    await field(page, 'lastName').fill('Lindqvist');
    await pickChoice(page, 'Sex *', 'Female');
    await field(page, 'weight').fill('2');
    // A bare number has no unit and is refused. The form stays open after the message, so the next
    // line can correct the same field.
    await pressUntilShown(save(page), page.getByText('Enter weight as "75 kg" or "165 lb".'));
    await field(page, 'weight').fill('2 lb 1 oz');
    await save(page).click();
    await top(page).getByText('Cardiology Assessment', { exact: true }).waitFor();
    // 2 lb 1 oz is 33 oz, about 936 g, so the row must change from 0.88 to 0.94 kg. That also
    // shows the page is not still holding the earlier weight.
    await weightRow(page).getByText('0.94 kg').waitFor();
    await shoot(page, 'weights-cardiology-patient', 300);
    expect(errors).toEqual([]);
    await page.close();
  }, testTime(240_000));
});
