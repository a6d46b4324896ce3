/*
 * Walks one new patient through the scheduling screens on a phone-sized page, then tries the
 * downtime demonstration. The steps share one patient and build up state in order: Check-In is
 * refused with no visit, refused again with only a future booking, and accepted once a walk-in
 * exists. Provider assignments and timestamps are then added in threes, so that a burst of taps on
 * one delete button has neighbours it could wrongly remove. Notices are waited for by their text,
 * and page errors are collected until the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { burstRemovesOne } from './support/double_tap';
import { field } from './support/department_walk';
import { expectRefusalInPlace } from './support/messages';
import { openTile, phonePage, pickChoice, shoot as shootAs, top, useBrowserAndHost } from './support/journey';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { dashboard, signInFirstTime } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// Scheduling from its tile: a patient, a booked visit and a walk-in, the
// latest visit checked in, a provider assigned and a timestamped visit; then
// the downtime demonstration, which says that it saved nothing.
const MRN = 'SCH-4471';
const session = useBrowserAndHost();

/**
 * Looks only in the screen on top, and matches the whole placeholder, so that '30' cannot match a
 * longer hint that contains it.
 */
const byPlaceholder = (page: Page, hint: string) => top(page).getByPlaceholder(hint, { exact: true });
/**
 * An omitted settleMs is passed on as undefined, which leaves the length of the pause to the
 * shared helper.
 */
const shoot = (page: Page, name: string, settleMs?: number) => shootAs(page, `scheduling-${name}`, settleMs);

/** Waits until a notice has shown and gone, so that the next one shows at once. */
async function noticeShown(page: Page, text: string): Promise<void> {
  // Some notices come up twice in this test, such as 'Visit logged successfully.'. Waiting for the
  // first to leave the page keeps it from being on screen still when the second is expected.
  await waitUntilShown(page, text);
  await page.getByText(text, { exact: true }).waitFor({ state: 'detached', timeout: testTime(10_000) });
}

describe('Scheduling in chromium', () => {
  it('books a visit and a walk-in, checks in, assigns a provider, records a timestamp, and runs the demo that saves nothing', async () => {
    const { page, errors } = await phonePage(session.browser);
    // Installed before the page loads, since the waits for notices work with what it records.
    await recordShownTexts(page);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    await openTile(page, '/schedulingHomeScreen', 'Scheduling Patients');
    await top(page).getByText('No Scheduling patients found.').waitFor();
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    await top(page).getByText('Scheduling - Add Patient').waitFor();
    await field(page, 'firstName').fill('Ingrid');
    await field(page, 'lastName').fill('Achterberg');
    await field(page, 'roomBed').fill('Clinic 3');
    await field(page, 'mrn').fill(MRN);
    await pickChoice(page, 'Sex *', 'Female');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await noticeShown(page, 'Patient details saved successfully.');
    await top(page).getByText(MRN).click();
    const view = page.getByTestId('scheduling-patient');
    await view.getByText('No recent activity found.').waitFor();

    // A quick action before any visit is refused.
    await view.getByRole('button', { name: 'Check-In' }).click();
    // The same refusal is expected again further down, when a visit exists but lies in the future.
    await noticeShown(page, 'No visit record found. Add a visit first.');

    // Book a visit at a picked time; the chief complaint is required.
    await view.getByRole('button', { name: 'Add Visit' }).click();
    // Resolved afresh at each use, so this one locator also serves the walk-in form opened later.
    const form = page.getByTestId('scheduling-record-form');
    // Two refused saves in a row: the second refusal shows at once, in place of the first.
    await expectRefusalInPlace(
      page,
      () => form.getByRole('button', { name: 'Save Visit' }).click(),
      'Chief Complaint is required.',
      async () => {
        // Between the two saves the first problem is cured and another introduced: the complaint
        // is filled in, and the duration becomes 'abc30', which is not a whole number. The second
        // refusal therefore has a different text from the first.
        await byPlaceholder(page, 'Brief description of the issue').fill('Follow-up of blood pressure');
        await byPlaceholder(page, '30').fill('abc30');
      },
      'Duration (min) must be a whole number.',
    );
    // Puts a valid duration in place of 'abc30', without which the save below would be refused
    // again.
    await byPlaceholder(page, '30').fill('30');
    await form.getByText('Tap to select date & time').click();
    // Date and time are confirmed in turn, each with its own OK. 2027-01-14 and 10:30 are then
    // shown together as 'Jan 14, 2027 – 10:30 AM'. The Check-In steps that follow need this day to
    // be later than the day the test runs.
    await page.getByRole('textbox', { name: 'Date', exact: true }).fill('2027-01-14');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Time', { exact: true }).fill('10:30');
    await page.getByRole('button', { name: 'OK' }).click();
    await form.getByText('Jan 14, 2027 – 10:30 AM').waitFor();
    await byPlaceholder(page, 'Enter provider name').fill('Dr. Hallvard Moe');
    await form.getByRole('button', { name: 'In Progress' }).waitFor();
    await shoot(page, '01-visit-form');
    await form.getByRole('button', { name: 'Save Visit' }).click();
    await noticeShown(page, 'Visit logged successfully.');
    await view.getByTestId('visit-card').getByText('Provider: Dr. Hallvard Moe').waitFor();
    // A visit booked for a later day is not the one in front of the user: no status shown, and Check-In leaves it.
    await expect(view.getByTestId('status-banner').count()).resolves.toBe(0);
    // With the future booking as the only visit, Check-In answers exactly as it did with none.
    await view.getByRole('button', { name: 'Check-In' }).click();
    await noticeShown(page, 'No visit record found. Add a visit first.');

    // A walk-in from the waitlist: the form opens as a walk-in, and the waitlist lists it.
    await view.getByRole('button', { name: 'Walk-In Waitlist' }).click();
    const waitlist = page.getByTestId('walk-in-tracking');
    await waitlist.getByText(/No walk-in records yet\./).waitFor();
    await waitlist.getByRole('button', { name: 'Add Walk-In' }).click();
    // This heading shows that the form took its type from the waitlist, with nothing chosen by
    // hand.
    await form.getByText('WALK-IN DETAILS').waitFor();
    await byPlaceholder(page, 'Brief description of the issue').fill('Dizziness since this morning');
    await byPlaceholder(page, 'Referring provider or source (optional)').fill('Front desk');
    await shoot(page, '03-walk-in-form');
    // Saving leads back to the waitlist the form was opened from, where the new entry is looked
    // for next.
    await form.getByRole('button', { name: 'Save Visit' }).click();
    await noticeShown(page, 'Visit logged successfully.');
    await waitlist.getByTestId('walk-in-entry').getByText('Dizziness since this morning').waitFor();
    await shoot(page, '03b-walk-in-waitlist');
    await waitlist.getByRole('button', { name: 'Back' }).click();
    // The booking and the walk-in make two cards. The count is polled because the patient view may
    // redraw a moment after Back.
    await expect.poll(() => view.getByTestId('visit-card').count()).toBe(2);
    await view.getByTestId('visit-card').getByText('Walk-In', { exact: true }).waitFor();

    // Check-In acts on the walk-in who is here, never on the appointment booked ahead.
    await view.getByTestId('status-banner').getByText('Status: Waiting').waitFor();
    await view.getByRole('button', { name: 'Check-In' }).click();
    await noticeShown(page, 'Checked in.');
    await view.getByTestId('status-banner').getByText('Status: Checked-In').waitFor();
    // Picks the booking out by its date. It must still read Waiting after the check-in, which
    // shows that only the walk-in changed.
    const booked = view.getByTestId('visit-card').filter({ hasText: 'Jan 14, 2027' });
    await booked.getByText('Waiting', { exact: true }).waitFor();
    await shoot(page, '02-patient-checked-in');

    // Assign a provider; a blank name is refused and the screen stays.
    await view.getByRole('button', { name: 'Reassign' }).click();
    const assignment = page.getByTestId('provider-assignment');
    await assignment.getByText('No previous provider assignments.').waitFor();
    // Pressed with nothing typed, so the refusal is about the empty name, and the same open screen
    // is used for the valid try.
    await assignment.getByRole('button', { name: 'Assign and Confirm' }).click();
    await noticeShown(page, 'Please enter a provider name.');
    // Spaces around a name do not make it count as blank; the assignment goes through.
    await byPlaceholder(page, 'Enter provider name').fill('  Dr. Ama Boateng ');
    await assignment.getByRole('button', { name: 'Assign and Confirm' }).click();
    await noticeShown(page, 'Provider assigned successfully!');
    await assignment.waitFor({ state: 'detached' });
    // A successful assignment closes the screen, so it has to be opened again to see the entry in
    // its history.
    await view.getByRole('button', { name: 'Reassign' }).click();
    await assignment.getByTestId('work-entry').getByText('Dr. Ama Boateng', { exact: true }).waitFor();
    // Each pass assigns a name, waits for the screen to close and reopens it to find the entry.
    // With the first provider that makes three entries for the deletion below.
    for (const name of ['Dr. Kofi Mensah', 'Dr. Lea Brandt']) {
      await byPlaceholder(page, 'Enter provider name').fill(name);
      await assignment.getByRole('button', { name: 'Assign and Confirm' }).click();
      await assignment.waitFor({ state: 'detached' });
      await view.getByRole('button', { name: 'Reassign' }).click();
      await assignment.getByTestId('work-entry').getByText(name, { exact: true }).waitFor();
    }
    await shoot(page, '04-provider-assignments');
    // Deletes the oldest of the three assignments with repeated taps. The helper gets the entries
    // to count, the button to press and the notice to expect.
    await burstRemovesOne(page, assignment.getByTestId('work-entry'), page.getByRole('button', { name: 'Delete assignment of Dr. Ama Boateng' }), 'Assignment deleted.');
    await assignment.getByRole('button', { name: 'Back' }).click();

    // A timestamped visit.
    await view.getByRole('button', { name: 'Timestamp Visits' }).click();
    const timestamps = page.getByTestId('timestamp-visits');
    await timestamps.getByText('No timestamps recorded.').waitFor();
    await timestamps.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Lab Draw' }).click();
    await timestamps.getByRole('button', { name: 'Record Timestamp' }).click();
    // Unlike most steps here, this does not wait for the notice to leave; the screen closing is
    // what the next line needs.
    await waitUntilShown(page, 'Timestamp recorded successfully!');
    await timestamps.waitFor({ state: 'detached' });
    await view.getByRole('button', { name: 'Timestamp Visits' }).click();
    // A live locator over the entries, counted again after each reopening.
    const stamp = timestamps.getByTestId('work-entry');
    await stamp.getByText('Lab Draw').waitFor();
    // Two more, then a burst on the first one's trash icon removes only it.
    for (const [index, kind] of ['Vitals Check', 'Discharge'].entries()) {
      // Recording closes the screen each time, so every pass ends by reopening it, ready for the
      // next choice.
      await timestamps.getByRole('combobox').click();
      await page.getByRole('option', { name: kind }).click();
      await timestamps.getByRole('button', { name: 'Record Timestamp' }).click();
      await timestamps.waitFor({ state: 'detached' });
      await view.getByRole('button', { name: 'Timestamp Visits' }).click();
      // Lab Draw is already listed, so the first pass (index 0) expects two entries and the second
      // expects three.
      await expect.poll(() => stamp.count()).toBe(index + 2);
    }
    await burstRemovesOne(page, stamp, page.getByRole('button', { name: 'Delete timestamp Lab Draw' }), 'Timestamp deleted.');
    await shoot(page, '05a-timestamp-deleted');
    // Read after the deletion, so it checks an entry that survived: full date, then hours, minutes
    // and seconds in two digits each.
    await expect(stamp.first().innerText()).resolves.toMatch(/Time: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await shoot(page, '05-timestamps');
    await timestamps.getByRole('button', { name: 'Back' }).click();
    await view.scrollIntoViewIfNeeded();
    await shoot(page, '06-patient-view');

    // The downtime demonstration, from the other departments.
    for (let attempt = 0; attempt < 6 && !(await dashboard(page).isVisible()); attempt++) {
      // Goes back one screen at a time until the dashboard is visible, at most six times. The
      // visibility check does not wait by itself, so the 300 ms pause gives each transition time
      // to finish before the next look.
      await top(page).getByRole('button', { name: 'Back' }).click();
      await page.waitForTimeout(300);
    }
    await dashboard(page).getByRole('button', { name: 'More' }).click();
    // Waits for the sheet's content so that the picture shows it open.
    await page.getByRole('button', { name: 'Other Departments' }).waitFor();
    await shoot(page, '07-more-sheet');
    await page.getByRole('button', { name: 'Other Departments' }).click();
    await top(page).getByText('Downtime Scheduling').click();
    const hub = page.getByTestId('downtime-dashboard');
    await hub.getByText('Demonstration on sample data: nothing entered here is saved.').waitFor();
    await shoot(page, '07b-demo-hub');
    await hub.getByText('Manual Appointment Log').click();
    const manual = page.getByTestId('downtime-manual-appointment');
    await byPlaceholder(page, 'Enter full name').fill('Sample Visitor');
    // Only the name is filled in, so the demonstration still applies its required fields even
    // though it stores nothing.
    await manual.getByRole('button', { name: 'Save Appointment' }).click();
    await noticeShown(page, 'Please fill in all details.');
    await byPlaceholder(page, 'Brief description of the issue').fill('Prescription refill');
    await manual.getByRole('button', { name: 'Save Appointment' }).click();
    // Waits only for the notice to have been shown, not for it to go. Together with the short 200
    // ms pause below, this takes the picture soon after the notice appears.
    await waitUntilShown(page, 'Appointment logged manually. Demonstration only: nothing was saved.');
    await hub.waitFor();
    await shoot(page, '08-demo-nothing-saved', 200);
    // Checked after the last screen, so an uncaught page error from any earlier step fails the
    // test here.
    expect(errors).toEqual([]);
    await page.close();
  }, testTime(240_000));
});
