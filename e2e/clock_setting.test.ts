/*
 * Chooses the 24-hour clock once in the settings, then saves a record on several screens and reads
 * the time back from each. The choice comes first because each later check depends on it. One
 * admitted patient, found by MRN, serves the vitals, the case note and the doctor note, while the
 * department walk and the scheduled visit bring their own entries. Times taken from the running
 * clock are checked by pattern; the visit's time is typed in, so its text is checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { field, walkDepartment, walksOf } from './support/department_walk';
import { backTo, openTile, phonePage, pickChoice, screenshotFolder, shoot, top, useBrowserAndHost } from './support/journey';
import { admitInpatient, dashboard, openAppSettings, openDashboardTile, shownRoute, signInFirstTime } from './support/sign_in';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { testTime } from '../src/test-support/test_time';

// The 24-hour clock chosen in the settings, then the screens that show a
// time: a department record card, the vitals list, a case note, a doctor
// note, a scheduled visit. None of them shows AM or PM.
const session = useBrowserAndHost();
const MRN = 'QV-52024';
/**
 * Used for what must not appear. The word boundaries let it find "PM" in "03:04 PM" but not inside
 * a word such as "RPM".
 */
const NO_MERIDIEM = /\b[AP]M\b/;

describe('the 24-hour clock in chromium', () => {
  it('shows every time on the 24-hour clock once it is chosen', async () => {
    await screenshotFolder();
    const { page, errors } = await phonePage(session.browser);
    await recordShownTexts(page);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    const settings = await openAppSettings(page);
    await settings.getByRole('checkbox', { name: '24 hour' }).click();
    await backTo(page, dashboard(page));
    // Polled, because the dashboard may need a moment to redraw. With both ends anchored, "03:04
    // PM" cannot pass.
    await expect.poll(() => dashboard(page).getByTestId('dashboard-clock').innerText()).toMatch(/^\d{2}:\d{2}$/);

    // A department record card: "Dec 28, 2026 - 15:04".
    const [[index, cardiology]] = walksOf(['cardiology']);
    await walkDepartment(page, {
      ...cardiology,
      // Stands after the spread so that it replaces the walk's own `onCard`; the line below still
      // calls that one first, which keeps its checks.
      onCard: async (card) => {
        await cardiology.onCard?.(card);
        const text = await card.innerText();
        // This pattern alone is not enough: "Dec 28, 2026 - 03:04 PM" would match it too, since
        // nothing is required after the minutes. The check that follows refuses that text.
        expect(text).toMatch(/[A-Z][a-z]{2} \d{2}, \d{4} - \d{2}:\d{2}/);
        expect(text).not.toMatch(NO_MERIDIEM);
        await card.scrollIntoViewIfNeeded();
        await shoot(page, 'clock-24-department-card');
      },
    }, index);
    await backTo(page, dashboard(page));

    await admitInpatient(page, { firstName: 'Ines', lastName: 'Corvara', room: '212/B', mrn: MRN });
    await top(page).getByTestId(`patient-row-${MRN}`).click();

    // The vitals list: "Today • 15:04".
    await top(page).getByTestId('tile-Log vitals').click();
    await top(page).getByText('No vitals found').waitFor();
    await page.getByRole('button', { name: 'Log new Vital' }).click();
    await top(page).getByText('Enter current vital signs.').waitFor();
    await top(page).getByPlaceholder('120').fill('118');
    await top(page).getByPlaceholder('80').fill('76');
    // Matched by the start of the name only, so whatever follows "Heart Rate" in the label does
    // not matter.
    await top(page).getByRole('textbox', { name: /^Heart Rate/ }).first().fill('88');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const vital = top(page).getByTestId('vital-card');
    await vital.waitFor();
    // The lookahead does the work of the separate AM/PM check: in "Today • 03:04 PM" the minutes
    // are followed by " PM", so the match fails.
    await expect(vital.innerText()).resolves.toMatch(/Today • \d{2}:\d{2}(?! [AP]M)/);
    await shoot(page, 'clock-24-vitals-list');
    // Back to the patient page, where the Case Management tile is.
    await page.goBack();
    await top(page).getByText('Patient details').waitFor();

    // A case note: "12-28-2026 15:04".
    await top(page).getByTestId('tile-Case Management').click();
    await shownRoute(page, '/caseManagementPatient').getByText('Case Management Notes').first().waitFor();
    await page.getByRole('button', { name: 'Add Note', exact: true }).click();
    await page.getByTestId('case-note-sheet').getByRole('textbox').first().fill('Family meeting booked.');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await waitUntilShown(page, 'Note added successfully');
    const caseCard = top(page).getByTestId('case-note-card');
    // Accepts the digits of either clock, so the next line is needed to rule out a trailing AM or
    // PM.
    await expect(caseCard.innerText()).resolves.toMatch(/\d{2}-\d{2}-\d{4} \d{2}:\d{2}/);
    expect(await caseCard.innerText()).not.toMatch(NO_MERIDIEM);
    await shoot(page, 'clock-24-case-notes');
    await top(page).getByTestId('quick-navigation-button').click();
    await page.getByTestId('quick-navigation-option-/dashboardScreen').click();
    await dashboard(page).waitFor();

    // A doctor note: "12-28-2026 15:04".
    await openDashboardTile(page, 'Doctor Notes');
    await shownRoute(page, '/doctorNotesHome').getByTestId(`notes-patient-${MRN}`).click();
    const notes = shownRoute(page, '/doctorNotePatient');
    await notes.getByText('No doctor notes found.').waitFor();
    await page.getByRole('button', { name: 'Add Doctor Note' }).click();
    // No note type is chosen here, and the note is expected to save without one.
    await page.getByTestId('doctor-note-sheet').getByPlaceholder('Enter doctor note narrative...').fill('Reviewed overnight labs.');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await waitUntilShown(page, 'Doctor note added successfully');
    const noteCard = notes.getByTestId('doctor-note-card');
    await expect(noteCard.innerText()).resolves.toMatch(/\d{2}-\d{2}-\d{4} \d{2}:\d{2}/);
    expect(await noteCard.innerText()).not.toMatch(NO_MERIDIEM);
    await shoot(page, 'clock-24-doctor-notes');

    // A visit booked for 15:30 in Scheduling: "Jan 14, 2027 – 15:30" on the form and on its card.
    await backTo(page, dashboard(page));
    await openTile(page, '/schedulingHomeScreen', 'Scheduling Patients');
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    await field(page, 'firstName').fill('Ingrid');
    await field(page, 'lastName').fill('Achterberg');
    await field(page, 'roomBed').fill('Clinic 3');
    await field(page, 'mrn').fill('SCH-5224');
    await pickChoice(page, 'Sex *', 'Female');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    // The MRN just saved is used to open the new patient from the list.
    await top(page).getByText('SCH-5224').click();
    const view = page.getByTestId('scheduling-patient');
    await view.getByRole('button', { name: 'Add Visit' }).click();
    const form = page.getByTestId('scheduling-record-form');
    await top(page).getByPlaceholder('Brief description of the issue', { exact: true }).fill('Follow-up of blood pressure');
    await form.getByText('Tap to select date & time').click();
    // The field takes the date as year-month-day, while the form shows it as "Jan 14, 2027".
    await page.getByRole('textbox', { name: 'Date', exact: true }).fill('2027-01-14');
    await page.getByRole('button', { name: 'OK' }).click();
    // An afternoon time tells the clocks apart by its digits: 15:30 would read 03:30 on a 12-hour
    // clock, whereas 09:30 would look the same on both.
    await page.getByLabel('Time', { exact: true }).fill('15:30');
    await page.getByRole('button', { name: 'OK' }).click();
    // Exact, so an added "PM" would fail. Waiting here also makes sure the chosen time has reached
    // the form before it is saved.
    await form.getByText('Jan 14, 2027 – 15:30', { exact: true }).waitFor();
    await form.getByRole('button', { name: 'Save Visit' }).click();
    await view.getByTestId('visit-card').getByText('Jan 14, 2027 – 15:30', { exact: true }).waitFor();
    await view.getByTestId('visit-card').scrollIntoViewIfNeeded();
    await shoot(page, 'clock-24-scheduling');

    expect(errors).toEqual([]);
    await page.close();
  }, testTime(300_000));
});
