/*
 * Taps controls in quick bursts and checks that each action happens once, and that the later taps
 * set off nothing on the screen that comes up under the finger. tapBurst does the rapid tapping
 * and tapOnNewScreen many of the single taps between; counts of routes, cards and sheets then tell
 * whether a tap was taken twice. The tests share one device: the first sets up the account and the
 * others come in through signedInPage. Each works with patients of its own, told apart by MRN, so
 * records left by an earlier test do not disturb the counts.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backTo, openTile, phonePage, pickChoice, shoot as shootAs, tapOnNewScreen, top, useBrowserAndHost } from './support/journey';
import { DOUBLE_TAP_SLOP_PX, DOUBLE_TAP_TIMEOUT_MS } from '../src/platform/ui/tap_gate';
import { type Burst, BURSTS, burstName, centreOf, GAPS_MS, holdEnter, tapBurst } from './support/double_tap';
import { RADIOLOGY, recordIn } from './support/department_record';
import { stampedInput } from './support/stamped_input';
import { admitInpatient, dashboardReady, key, openDashboardTile, shownRoute, signIn, typePin } from './support/sign_in';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { testTime } from '../src/test-support/test_time';

const session = useBrowserAndHost();

const shoot = (page: Page, name: string, settleMs = 500) => shootAs(page, `double-taps-${name}`, settleMs);

/**
 * Takes a locator instead of the page, so that the same lookup works inside a sheet, the top
 * screen or a named route. The parameter `key` hides the imported `key` function here, as it does
 * in the loops that fill patient fields.
 */
const field = (scope: Locator, key: string) => scope.locator(`[data-testid="field-${key}"]`).locator('input, textarea').first();
/**
 * Fields that share a hint, such as 'Enter...', are told apart by the caller with first() or
 * nth(1), so their order on the form matters.
 */
const hint = (page: Page, text: string) => top(page).getByPlaceholder(text, { exact: true });

/**
 * Registers a pharmacy patient from the dashboard with a burst of taps on
 * Save (one patient, and the list's "Add new patient" under the finger stays
 * shut), and opens a new prescription for them.
 */
async function openNewPrescription(page: Page, patient: { firstName: string; lastName: string; roomBed: string; mrn: string }, burst: Burst): Promise<void> {
  await openTile(page, '/pharmacyPatientScreen', 'Pharmacy Patients');
  await top(page).getByRole('button', { name: 'Add new patient' }).click();
  for (const key of ['firstName', 'lastName', 'roomBed', 'mrn'] as const) await field(top(page), key).fill(patient[key]);
  await pickChoice(page, 'Sex *', 'Female');
  await tapBurst(page, top(page).getByRole('button', { name: 'Save', exact: true }), burst);
  await top(page).getByText(patient.mrn).waitFor();
  // Counted over the whole page, not just the top screen, so a second patient form is found
  // wherever it stands in the stack.
  expect(await page.locator('[data-testid="field-firstName"]').count(), `pharmacy Save, ${burstName(burst)}`).toBe(0);
  // The MRN showing twice would mean that the burst had stored the patient twice.
  expect(await top(page).getByText(patient.mrn).count(), `pharmacy Save, ${burstName(burst)}`).toBe(1);
  await tapOnNewScreen(top(page).getByText(patient.mrn));
  await top(page).getByRole('button', { name: 'Add new prescription' }).click();
  await top(page).getByText('Add Prescription', { exact: true }).waitFor();
}

/**
 * A phone tab on the dashboard. After the first journey the device asks its
 * last user's PIN at once; a journey run alone makes the account.
 */
async function signedInPage(): Promise<{ page: Page; errors: string[] }> {
  const opened = await phonePage(session.browser);
  const { page } = opened;
  await page.goto(session.host.url);
  const askedPin = page.getByText('Provide your login PIN to proceed.');
  const idField = page.getByPlaceholder('E.g: H1234');
  // Either screen may come first, depending on whether the device already knows a user, so the
  // wait is for whichever appears.
  await askedPin.or(idField).waitFor({ timeout: testTime(60_000) });
  // isVisible answers at once without waiting, so it can be trusted to choose the branch only
  // after the wait above has seen one of the two screens.
  if (await idField.isVisible()) await signIn(page, 'H1234', '1001');
  const found = top(page).getByText('Account found');
  // When the PIN was asked for from the start this returns at once; after an ID sign-in it waits
  // to learn whether the account still needs a PIN or already has one.
  await found.or(askedPin).waitFor({ timeout: testTime(30_000) });
  if (await found.isVisible()) {
    await tapOnNewScreen(top(page).getByRole('button', { name: 'Continue' }));
    // The same four digits twice over: the new PIN and its confirmation.
    await typePin(page, '24672467');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await tapOnNewScreen(page.getByRole('button', { name: 'Proceed to dashboard' }));
  } else {
    await typePin(page, '2467');
    await key(page, 'Sign in');
  }
  await dashboardReady(page);
  return opened;
}

/**
 * Bursts on the first card's Delete: the first tap asks and "No, Cancel"
 * keeps every card; a burst on "Yes, Delete" removes that card alone, never
 * the one sliding under the finger, and asks nothing more.
 */
async function burstDeletesFirst(page: Page, name: string, cards: Locator): Promise<void> {
  // The texts are kept, not just their number, so that the checks below can tell which card went.
  // The list must be fully loaded by now, since nothing here waits for it.
  const before = await cards.allInnerTexts();
  // `first()` is resolved at each use: once a card is removed, this locator means the card that
  // has moved up into its place.
  const remove = cards.first().getByText('Delete', { exact: true });
  await tapBurst(page, remove, { taps: 3, gapMs: 120 });
  await tapBurst(page, page.getByRole('button', { name: 'No, Cancel' }), { taps: 3, gapMs: 60 });
  // Equal lists mean that neither the burst on Delete nor the one on Cancel removed or reordered a
  // card.
  expect(await cards.allInnerTexts(), `${name}, cancelled`).toEqual(before);
  await tapBurst(page, remove, { taps: 3, gapMs: 250 });
  await tapBurst(page, page.getByRole('button', { name: 'Yes, Delete' }), { taps: 3, gapMs: 60 });
  // Polled because the card leaves some time after the tap; the texts are compared only once the
  // number is right.
  await expect.poll(() => cards.count()).toBe(before.length - 1);
  // From cards A, B and C, exactly B and C must remain. A count alone would also accept A and C,
  // where the wrong card went.
  expect(await cards.allInnerTexts(), name).toEqual(before.slice(1));
  // A late tap that reached the next card's Delete would have brought the question up again.
  expect(await page.getByRole('button', { name: 'Yes, Delete' }).count(), name).toBe(0);
}

describe('a double tap, or a longer burst of taps, acts once in chromium', () => {
  it('on sign-in, the emergency code, a housekeeping task, a medication, equipment, a note category and the sign-out confirmation', async () => {
    const { page, errors } = await phonePage(session.browser);
    // Switched on at the very start, well before the refused medication whose message is looked
    // for much later in this test.
    await recordShownTexts(page);
    await page.goto(session.host.url);
    await page.getByText('Sign into your account').waitFor({ timeout: testTime(60_000) });

    // Login: the account found is shown, not passed by the second tap; Continue: the PIN set-up opens untouched.
    await page.getByPlaceholder('E.g: H1234').fill('H1234');
    await page.getByPlaceholder('E.g: 1234').fill('1001');
    // ID and code are filled in once, before the loop; later passes tap Login on the values that
    // the sign-in form has kept.
    for (const burst of BURSTS) {
      await tapBurst(page, page.getByRole('button', { name: 'Login' }), burst);
      await top(page).getByText('Account found').waitFor();
      expect(await page.getByText('Setup new login PIN').count(), `Login, ${burstName(burst)}`).toBe(0);
      await tapBurst(page, top(page).getByRole('button', { name: 'Continue' }), burst);
      await top(page).getByText('Setup new login PIN').waitFor();
      expect(await page.getByText('PIN must be 4 digits').count(), `Continue, ${burstName(burst)}`).toBe(0);
      // Three screens are stacked: sign-in, account found and PIN set-up. A fourth would mean that
      // Continue had opened the set-up twice.
      expect(await page.locator('[data-route]').count(), `Continue, ${burstName(burst)}`).toBe(3);
      // After the last burst the PIN set-up is left open, because the journey goes on from there.
      if (burst !== BURSTS[BURSTS.length - 1]) {
        // Two steps back, one for the PIN set-up and one for the account found, lead to sign-in
        // for the next burst.
        await page.goBack();
        await page.goBack();
        await page.getByText('Sign into your account').waitFor();
        await page.waitForTimeout(400);
      }
    }
    await shoot(page, 'pin-setup');
    await typePin(page, '24672467');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Your account is ready').waitFor({ timeout: testTime(30_000) });
    await tapOnNewScreen(page.getByRole('button', { name: 'Proceed to dashboard' }));
    await dashboardReady(page);

    // Emergency ACTIVATE: one alert screen each time.
    for (const [index, burst] of BURSTS.entries()) {
      await tapOnNewScreen(page.getByRole('button', { name: 'Emergency Code' }));
      await tapOnNewScreen(page.getByTestId('emergency-code-sheet').getByText('🫀 Code Blue'));
      // Each pass names its own room, so an alert left over from the pass before could not be
      // mistaken for this one.
      await page.getByLabel('Location (Required)').fill(`room ${index}`);
      await tapBurst(page, page.getByRole('button', { name: 'ACTIVATE' }), burst);
      const alert = page.getByTestId('emergency-active');
      await alert.getByText(`ROOM ${index}`).waitFor();
      expect(await alert.count(), `ACTIVATE, ${burstName(burst)}`).toBe(1);
      if (index === 0) await shoot(page, 'emergency-alert');
      // The alert has to be closed, or the next pass could not reach the dashboard's Emergency
      // Code button.
      await alert.getByRole('button', { name: 'STAND DOWN / CLOSE VIEW' }).click();
      await page.getByTestId('dashboard-screen').waitFor();
    }

    // Custodian Save: one task stored, and the list's "Add new task" under the finger stays shut.
    await openTile(page, '/custodianHomeScreen', 'Task record', top(page).getByRole('heading', { name: 'Task record', exact: true }));
    for (const [index, burst] of BURSTS.entries()) {
      await top(page).getByRole('button', { name: 'Add new task' }).click();
      await top(page).getByRole('heading', { name: 'Add new task' }).waitFor();
      await hint(page, 'Enter...').first().fill(`4B-${index}`);
      await top(page).getByRole('button', { name: 'Select date' }).click();
      await page.getByRole('button', { name: 'OK' }).click();
      await top(page).getByRole('combobox').click();
      await page.getByRole('option', { name: 'Spills' }).click();
      await hint(page, 'Enter...').nth(1).fill('Sam Ortiz');
      await hint(page, 'Enter any notes or “none”').fill('none');
      await page.waitForTimeout(400);
      await tapBurst(page, top(page).getByRole('button', { name: 'Save', exact: true }), burst);
      await top(page).getByRole('heading', { name: 'Task record', exact: true }).waitFor();
      // Tasks pile up from pass to pass: one card after the first burst, two after the second. A
      // higher number would mean a task stored twice.
      expect(await top(page).getByTestId('custodian-task-card').count(), `Save, ${burstName(burst)}`).toBe(index + 1);
      expect(await page.getByRole('heading', { name: 'Add new task' }).count(), `Save, ${burstName(burst)}`).toBe(0);
    }
    await shoot(page, 'custodian-list');
    // "Yes, Delete": one task deleted, back on the list, and its "Add new task" under the finger stays shut.
    const tasks = top(page).getByTestId('custodian-task-card');
    // Each pass uses up one task. The filter can give no more passes than the loop above stored
    // tasks, so the list does not run out.
    for (const burst of BURSTS.filter(({ taps }) => taps > 2)) {
      // Counted afresh in each pass, since the pass before took one away.
      const before = await tasks.count();
      await tapOnNewScreen(tasks.first().getByRole('button', { name: 'Click to view' }));
      await top(page).getByRole('heading', { name: 'Task details' }).waitFor();
      await tapOnNewScreen(top(page).getByRole('button', { name: 'More options' }));
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await tapBurst(page, page.getByRole('button', { name: 'Yes, Delete' }), burst);
      await top(page).getByRole('heading', { name: 'Task record', exact: true }).waitFor();
      await expect.poll(() => tasks.count(), { timeout: testTime(10_000) }).toBe(before - 1);
      expect(await page.getByRole('heading', { name: 'Add new task' }).count(), `Yes, Delete, ${burstName(burst)}`).toBe(0);
    }
    await backTo(page, page.getByTestId('dashboard-screen'));

    // Medication sheet Save: one medication added, and the next sheet opens without PRN ticked.
    await openNewPrescription(page, { firstName: 'Maren', lastName: 'Holt', roomBed: '7 / A', mrn: 'RX-TAP' }, { taps: 3, gapMs: 250 });
    const sheet = page.getByTestId('medication-sheet');
    for (const [index, burst] of BURSTS.entries()) {
      await top(page).getByRole('button', { name: 'Add medication' }).click();
      // Looks at what the previous pass left behind: a stray tap of its burst could have ticked
      // the box in a newly opened sheet. In the first pass it simply confirms the starting state.
      expect(await sheet.getByRole('checkbox', { name: 'PRN (As Needed)' }).isChecked(), `PRN after Save, ${burstName(burst)}`).toBe(false);
      await field(sheet, 'medicationName').fill(`Paxadine ${index}`);
      await field(sheet, 'count').fill('2');
      await tapBurst(page, sheet.getByRole('button', { name: 'Save', exact: true }), burst);
      // Waits until the sheet is gone from the document, so that the count below is not taken
      // while it is still closing.
      await sheet.waitFor({ state: 'detached' });
      expect(await top(page).getByTestId('medication-card').count(), `medication Save, ${burstName(burst)}`).toBe(index + 1);
      // The prescription editor under the sheet stays open, its empty form not saved.
      expect(await top(page).getByRole('button', { name: 'Add medication' }).count(), `medication Save, ${burstName(burst)}`).toBe(1);
    }
    await shoot(page, 'prescription-editor');
    // A medication without a name is refused.
    await top(page).getByRole('button', { name: 'Add medication' }).click();
    // The refusal must leave the sheet open, which is why it is then closed by its own button.
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Please enter the medication name.');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await backTo(page, page.getByTestId('dashboard-screen'));

    // Equipment: a Save tapped as the department menu closes changes no choice; Export PDF opens one preview.
    await openTile(page, '/assetsHomeScreen', 'Equipment', top(page).getByRole('heading', { name: 'Equipment', exact: true }));
    await top(page).getByRole('button', { name: 'Add equipment' }).click();
    await top(page).getByRole('heading', { name: 'Add Equipment' }).waitFor();
    await top(page).getByPlaceholder('Enter name...', { exact: true }).fill('Infusion pump');
    await top(page).getByPlaceholder('Enter number...', { exact: true }).fill('XR-200');
    await top(page).getByPlaceholder('Room', { exact: true }).fill('2B');
    const department = top(page).getByRole('combobox').first();
    // Measured before the menu opens, because the tap below goes by coordinates. A locator click
    // would wait until the button could be reached, and the early tap under test would never
    // happen.
    const save = (await top(page).getByRole('button', { name: 'Save Equipment' }).boundingBox())!;
    for (const gap of GAPS_MS) {
      await department.click();
      const option = page.getByRole('option', { name: 'Pharmacy', exact: true });
      await option.click();
      await page.waitForTimeout(gap);
      // Taps the middle of the button: with a left edge of 20 and a width of 350 that is x = 195.
      await page.mouse.click(save.x + save.width / 2, save.y + save.height / 2);
      // Leaves time for a save to close the form, or for a wrongly reopened menu to change the
      // choice, before either is looked at.
      await page.waitForTimeout(700);
      const formShown = await top(page).getByRole('heading', { name: 'Add Equipment' }).isVisible();
      // The tap was taken as a real Save and the form is gone, so there is nothing left to try the
      // other gaps on.
      if (!formShown) break;
      expect(await department.innerText(), `department after Save at ${gap} ms`).toBe('Pharmacy');
    }
    // If none of the timed taps saved the form, it is saved here, so that one piece of equipment
    // exists on either path.
    if (await top(page).getByRole('heading', { name: 'Add Equipment' }).isVisible()) await tapOnNewScreen(top(page).getByRole('button', { name: 'Save Equipment' }));
    await top(page).getByTestId('asset-card').getByText('Infusion pump').waitFor();
    expect(await top(page).getByTestId('asset-card').count()).toBe(1);
    // Taken once for the whole loop, which holds because each pass goes back to the equipment list
    // before the next begins.
    const pages = await page.locator('[data-route]').count();
    for (const burst of BURSTS) {
      await tapBurst(page, top(page).getByRole('button', { name: 'Export PDF' }), burst);
      // The first check waits for the preview to open. The one after the pause catches a second
      // preview arriving late, which would make it two more than before.
      await expect.poll(() => page.locator('[data-route]').count(), { timeout: testTime(20_000) }).toBe(pages + 1);
      await page.waitForTimeout(700);
      expect(await page.locator('[data-route]').count(), `Export PDF, ${burstName(burst)}`).toBe(pages + 1);
      if (burst === BURSTS[0]) await shoot(page, 'equipment-report');
      await page.goBack();
      await top(page).getByRole('heading', { name: 'Equipment', exact: true }).waitFor();
    }
    await backTo(page, page.getByTestId('dashboard-screen'));

    // The doctor-note category editor: one category saved, and the category list under it stays.
    await admitInpatient(page, { firstName: 'Ines', lastName: 'Marlow', room: '311', mrn: 'DN-TAP' });
    await backTo(page, page.getByTestId('dashboard-screen'));
    await openDashboardTile(page, 'Doctor Notes');
    await shownRoute(page, '/doctorNotesHome').getByTestId('notes-patient-DN-TAP').click();
    await shownRoute(page, '/doctorNotePatient').getByRole('button', { name: 'Templates' }).click();
    await top(page).getByText('Doctor Note Templates').waitFor();
    const editor = page.getByTestId('template-editor');
    for (const [index, burst] of BURSTS.entries()) {
      // Opened with a tap kept apart from the burst before it, so that the editor seen here is one
      // that was asked for.
      await tapOnNewScreen(page.getByRole('button', { name: 'Create Category' }));
      await editor.getByRole('textbox', { name: 'Enter category name' }).fill(`Wound ${index}`);
      await tapBurst(page, editor.getByRole('button', { name: 'Save' }), burst);
      await editor.waitFor({ state: 'detached' });
      // Gives a wrongly opened second editor time to appear; the counts of zero below would
      // otherwise pass too early.
      await page.waitForTimeout(700);
      expect(await top(page).getByText('Doctor Note Templates').isVisible(), `category Save, ${burstName(burst)}`).toBe(true);
      // The name standing twice would mean the category was saved twice.
      expect(await top(page).getByText(`Wound ${index}`, { exact: true }).count(), `category Save, ${burstName(burst)}`).toBe(1);
      // No new empty editor opened over the list.
      expect(await editor.count(), `category Save, ${burstName(burst)}`).toBe(0);
      // This message would betray a second save that was tried and then refused, which the
      // category count alone would not show.
      expect(await page.getByText('A category with this name already exists.').count(), `category Save, ${burstName(burst)}`).toBe(0);
    }
    await shoot(page, 'categories');
    await backTo(page, page.getByTestId('dashboard-screen'));

    // The confirmation sheet: one sign-out, and the sign-in screen it leads to takes no stray tap.
    await page.getByTestId('dashboard-screen').getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await tapBurst(page, page.getByRole('button', { name: 'Yes, log me out' }), { taps: 5, gapMs: 120 });
    await page.getByText('Sign into your account').waitFor({ timeout: testTime(20_000) });
    // Sign-in is the one screen left, so going back cannot lead into the signed-out session.
    expect(await page.locator('[data-route]').count()).toBe(1);
    // Matches any message that begins or continues with these words, as a stray tap on Login over
    // empty fields could raise.
    expect(await page.getByText('Please enter', { exact: false }).count()).toBe(0);
    await shoot(page, 'signed-out');
    // The account already has its PIN by now, so signing in leads to the PIN question and not to
    // the set-up.
    await signIn(page, 'H1234', '1001');
    await page.getByText('Provide your login PIN to proceed.').waitFor();

    expect(errors).toEqual([]);
    await page.close();
  }, testTime(600_000));

  it('on the medication sheet, from the keyboard and by touch, as from the mouse', async () => {
    const { page, errors } = await signedInPage();

    await openNewPrescription(page, { firstName: 'Odile', lastName: 'Brandt', roomBed: '9 / C', mrn: 'RX-KEYS' }, { taps: 5, gapMs: 60 });
    const sheet = page.getByTestId('medication-sheet');
    // Counts the medications of the prescription being edited, which starts empty; the totals
    // below build on that.
    const cards = top(page).getByTestId('medication-card');
    const openSheet = async (name: string) => {
      await tapOnNewScreen(top(page).getByRole('button', { name: 'Add medication' }));
      await field(sheet, 'medicationName').fill(name);
      await field(sheet, 'count').fill('1');
      // Waits past the double-tap time, so that the tap which opened the sheet cannot be paired
      // with the first press on Save.
      await page.waitForTimeout(DOUBLE_TAP_TIMEOUT_MS + 50);
    };

    // The presses below are given their times as arguments, so that the gap under test does not
    // hang on how fast the machine gets through the lines.
    const input = await stampedInput(page);
    // Enter pressed twice on Save: the second press does not open the next sheet from the button focus returns to.
    for (const [index, gap] of GAPS_MS.entries()) {
      await openSheet(`Keyed ${gap}`);
      // Focus is set without a tap, so the two Enter presses are the only input that reaches Save.
      await sheet.getByRole('button', { name: 'Save', exact: true }).focus();
      await input.enter(Date.now());
      // The gap runs from the release of the first press, not from its start.
      await input.enter(input.releasedAt + gap);
      // A sheet reopened by the second press may take a moment to show, so the counts wait for it.
      await page.waitForTimeout(700);
      expect(await cards.count(), `Enter twice at ${gap} ms`).toBe(index + 1);
      expect(await sheet.count(), `Enter twice at ${gap} ms`).toBe(0);
    }

    // Two touches of a finger.
    for (const [index, gap] of GAPS_MS.entries()) {
      await openSheet(`Touched ${gap}`);
      // The position is measured anew in each pass, after the sheet has been opened and has come
      // to rest.
      const { x, y } = await centreOf(sheet.getByRole('button', { name: 'Save', exact: true }));
      await input.touch(x, y, Date.now());
      await input.touch(x, y, input.releasedAt + gap);
      await page.waitForTimeout(700);
      expect(await sheet.count(), `touch twice at ${gap} ms`).toBe(0);
      // The keyboard passes left one card for each gap, and the touches add to them: with three
      // gaps the counts here run 4, 5, 6.
      expect(await cards.count(), `touch twice at ${gap} ms`).toBe(GAPS_MS.length + index + 1);
    }
    await input.detach();

    // A medication's Delete asks, and a burst on it or on "Yes, Delete" removes that medication alone, not the card sliding under the finger.
    const held = await cards.count();
    // Always means the card that is first at the moment of use, so the same locator serves the
    // later deletions too.
    const firstDelete = cards.first().getByRole('button', { name: 'Delete' });
    await tapBurst(page, firstDelete, { taps: 3, gapMs: 60 });
    await tapBurst(page, page.getByRole('button', { name: 'No, Cancel' }), { taps: 2, gapMs: 120 });
    expect(await cards.count(), 'Delete, cancelled').toBe(held);
    await tapBurst(page, firstDelete, { taps: 5, gapMs: 120 });
    await tapBurst(page, page.getByRole('button', { name: 'Yes, Delete' }), { taps: 3, gapMs: 60 });
    await expect.poll(() => cards.count()).toBe(held - 1);
    // Cards stand in the order they were added. With the first gap's card gone, the second gap's
    // card must have moved to the front.
    expect(await cards.getByText(`Keyed ${GAPS_MS[0]}`).count()).toBe(0);
    expect(await cards.first().getByText(`Keyed ${GAPS_MS[1]}`).count()).toBe(1);
    // The sheet left with the browser's Back deletes nothing and keeps the editor; Enter held on "Yes, Delete" removes one.
    await tapOnNewScreen(firstDelete);
    await page.getByRole('button', { name: 'Yes, Delete' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Yes, Delete' }).waitFor({ state: 'detached' });
    // Both are compared together: no further medication is gone, and the editor's title still
    // shows that Back closed the sheet and not the prescription.
    expect([await cards.count(), await top(page).getByText('Add Prescription', { exact: true }).count()], 'Delete, left with Back').toEqual([held - 1, 1]);
    await tapOnNewScreen(firstDelete);
    // A held key keeps sending presses. After the first has deleted a card, the rest must not
    // reach the Delete of the one that moves up.
    await holdEnter(page, page.getByRole('button', { name: 'Yes, Delete' }));
    await expect.poll(() => cards.count()).toBe(held - 2);
    expect(await cards.first().getByText(`Keyed ${GAPS_MS[2]}`).count(), 'Enter held on Yes, Delete').toBe(1);

    // A quick deliberate tap elsewhere on the sheet the first tap opened acts, and typing goes in at once.
    await openSheet('Measured');
    const name = await centreOf(field(sheet, 'medicationName'));
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    const add = await centreOf(top(page).getByRole('button', { name: 'Add medication' }));
    // A precondition of the check that follows: were the two points within the slop, the second
    // tap could rightly be swallowed as part of a double tap. With 30 px across and 400 px down,
    // the distance is about 401.
    expect(Math.hypot(add.x - name.x, add.y - name.y)).toBeGreaterThan(DOUBLE_TAP_SLOP_PX);
    // Lets the tap on Close grow old, so that the tap on "Add medication" counts as a new one.
    await page.waitForTimeout(DOUBLE_TAP_TIMEOUT_MS + 50);
    await page.mouse.click(add.x, add.y);
    // Right after the sheet's slide-in ends, within the double-tap pause where the machine is quick.
    await expect.poll(() => centreOf(field(sheet, 'medicationName')), { interval: 20 }).toEqual(name);
    await page.mouse.click(name.x, name.y);
    // Typed at the page and not at the field, so the text arrives only if the quick tap has put
    // the focus there.
    await page.keyboard.type('Quick');
    expect(await field(sheet, 'medicationName').inputValue()).toBe('Quick');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await backTo(page, page.getByTestId('dashboard-screen'));

    // Lab Save Sample: one sample each time, and the emptied sheet asks for no collector.
    await openTile(page, '/labOrdersHomeScreen', 'Lab Patients');
    // The patient registered from the pharmacy is found among the lab's patients by the same MRN.
    await top(page).getByText('RX-KEYS').click();
    await top(page).getByRole('button', { name: 'Add lab order' }).click();
    await top(page).getByText('Add lab order', { exact: true }).waitFor();
    const sampleSheet = page.getByTestId('sample-sheet');
    const choose = async (index: number, option: string) => {
      // The sheet's dropdowns are told apart by position, 0 and 1, so putting another one before
      // them would shift the choices.
      await sampleSheet.getByRole('combobox').nth(index).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    };
    for (const [index, burst] of BURSTS.entries()) {
      // Needs the previous sheet to be gone, which the end of each pass makes sure of.
      await tapOnNewScreen(top(page).getByRole('button', { name: 'Add new' }));
      await choose(0, 'Blood');
      await field(sampleSheet, 'collector').fill(`Nurse ${index}`);
      await choose(1, 'Pending');
      await tapBurst(page, sampleSheet.getByRole('button', { name: 'Save Sample' }), burst);
      await sampleSheet.waitFor({ state: 'detached' });
      expect(await top(page).getByTestId('sample-card').count(), `Save Sample, ${burstName(burst)}`).toBe(index + 1);
      // A second Save on an emptied sheet would complain of the missing collector, so this message
      // gives away a tap that got through.
      expect(await page.getByText('Please enter collector name').count(), `Save Sample, ${burstName(burst)}`).toBe(0);
      // The order under the sheet is not saved and left by a later tap.
      expect(await top(page).getByText('Add lab order', { exact: true }).count(), `Save Sample, ${burstName(burst)}`).toBe(1);
    }
    // Nor later, from behind another message.
    await page.waitForTimeout(3_500);
    expect(await page.getByText('Please enter collector name').count()).toBe(0);

    expect(errors).toEqual([]);
    await page.close();
  }, testTime(400_000));
  it('on the tiles, rows, newborn cards and deletes that open the mother, radiology and billing screens', async () => {
    const { page, errors } = await signedInPage();
    const home = page.getByTestId('dashboard-screen');
    // The number of screens now in the stack, asked afresh at each call, as the checks compare it
    // before and after a burst.
    const routes = () => page.locator('[data-route]').count();
    /** A burst on a control that opens a screen: that screen, once. */
    const opensOnce = async (name: string, control: Locator, shown: Locator, burst: Burst) => {
      // Leaves the new screen open, so the caller has to go back, or carry on from there, before
      // the next use.
      const before = await routes();
      await tapBurst(page, control, burst);
      await shown.waitFor();
      // A screen opened twice would look the same to the user but make the stack two higher
      // instead of one.
      expect(await routes(), `${name}, ${burstName(burst)}`).toBe(before + 1);
    };
    // Used as a loop and also by position up to the third, once for each newborn, so BURSTS has to
    // hold at least three bursts of three taps.
    const bursts = BURSTS.filter(({ taps }) => taps === 3);
    // Patient, mother and newborns share this surname, so the rows below are found by MRN or by
    // role, not by name.
    const surname = 'الحسيني';

    // Radiology: its tile, a patient's row, and a record's Delete.
    const patient = { firstName: 'فاطمة', lastName: surname, roomBed: '12 / B', mrn: 'RAD-TAP' };
    // The two calls leave two records for the same patient: one for the Delete burst to remove and
    // one that has to stay.
    await recordIn(page, RADIOLOGY, patient, true);
    await recordIn(page, RADIOLOGY, patient, false);
    const profile = top(page).getByText(RADIOLOGY.viewTitle, { exact: true });
    for (const burst of bursts) {
      await opensOnce('Radiology tile', page.getByTestId(`dashboard-tile-${RADIOLOGY.route}`), top(page).getByText(RADIOLOGY.title, { exact: true }), burst);
      await opensOnce('radiology patient', top(page).getByText(patient.mrn).first(), profile, burst);
      // The last pass stays on the patient's screen, because the records deleted next are listed
      // there.
      if (burst !== bursts[bursts.length - 1]) await backTo(page, home);
    }
    const records = top(page).getByTestId('record-card');
    // Waits for both cards, since burstDeletesFirst takes its starting list at once.
    await expect.poll(() => records.count()).toBe(2);
    await burstDeletesFirst(page, 'radiology Delete', records);
    await backTo(page, home);

    // The billing directory's tile and a patient's row.
    for (const burst of bursts) {
      await opensOnce('Billing tile', page.getByTestId('dashboard-tile-/billingHomeScreen'), top(page).getByTestId('billing-patient-card').first(), burst);
      // The directory can list other patients, so the row is picked by MRN.
      await opensOnce('billed patient', top(page).getByTestId('billing-patient-card').filter({ hasText: patient.mrn }), top(page).getByText('Billing Report', { exact: true }), burst);
      await backTo(page, home);
    }

    // A mother with an Arabic name and history, and three newborns each saved once by a burst on Save.
    await opensOnce('Labour and delivery tile', page.getByTestId('dashboard-tile-/labourAndDeliveryPatientScreen'), top(page).getByText('Labor & Delivery Patients', { exact: true }), bursts[0]!);
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    for (const [key, value] of [['firstName', 'مريم'], ['lastName', surname], ['roomBed', 'L7'], ['mrn', 'LD-TAP']] as const) await field(top(page), key).fill(value);
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Patient details saved successfully.').waitFor();
    // Bound to the mother's route and not to the top screen, so it goes on meaning her screen
    // while baby forms open and close above it.
    const mother = shownRoute(page, '/labourAndDeliveryViewPatientScreen');
    await opensOnce('mother', top(page).getByText('LD-TAP').first(), mother.getByText('Patient details', { exact: true }), bursts[1]!);
    const history = 'ولادة طبيعية سابقة عام ٢٠٢٢ دون مضاعفات، ضغط الدم مستقر أثناء الحمل الحالي.';
    await field(mother, 'obstetricHistory').fill(history);
    await mother.getByRole('button', { name: 'Save Clinical Info' }).click();
    // Shown right to left, as it was written.
    await expect.poll(() => mother.getByText(history, { exact: true }).evaluate((shown) => getComputedStyle(shown).direction)).toBe('rtl');
    const newborns = mother.getByTestId('newborn-row');
    for (const [index, name] of ['ليلى', 'يوسف', 'نور'].entries()) {
      await tapOnNewScreen(mother.getByRole('button', { name: 'Add new baby' }));
      await top(page).getByText('Add new baby', { exact: true }).first().waitFor();
      await field(top(page), 'babyFirstName').fill(name);
      await field(top(page), 'babyLastName').fill(surname);
      await top(page).getByText('Select date').click();
      // Accepts the date on which the picker opens; the birth date itself plays no part in the
      // checks.
      await page.getByRole('button', { name: 'OK' }).click();
      await field(top(page), 'birthWeight').fill('3.1');
      await field(top(page), 'birthLength').fill('49 cm');
      await field(top(page), 'intakeOutput').fill(`رضاعة طبيعية كل ثلاث ساعات ${index + 1}`);
      await pickChoice(page, 'Sex', 'Female');
      await pickChoice(page, 'Delivery type', 'Vaginal');
      // Counted with the baby form open, so a single Save must bring it down by one.
      const before = await routes();
      await tapBurst(page, top(page).getByRole('button', { name: 'Save', exact: true }), bursts[index]!);
      await mother.getByText('Patient details', { exact: true }).waitFor();
      await expect.poll(() => newborns.count()).toBe(index + 1);
      // With four screens before, three must remain. Four would mean that a new baby form had
      // opened, two that the mother's screen had been left as well.
      expect(await routes(), `newborn Save, ${burstName(bursts[index]!)}`).toBe(before - 1);
    }
    await mother.getByTestId('newborn-section').scrollIntoViewIfNeeded();
    await shoot(page, 'mother-newborns');
    // A newborn card's View and Edit.
    for (const burst of bursts) {
      await opensOnce('newborn View', newborns.first().getByText('View', { exact: true }), top(page).getByText('Baby details', { exact: true }), burst);
      // Back to the mother's screen, as the next burst needs the newborn cards on top.
      await backTo(page, mother);
      await opensOnce('newborn Edit', newborns.first().getByText('Edit', { exact: true }), top(page).getByText('Edit baby', { exact: true }).first(), burst);
      await backTo(page, mother);
    }
    // A newborn's Delete: asked once, and the confirmed burst removes that newborn alone.
    await burstDeletesFirst(page, 'newborn Delete', newborns);
    expect(errors).toEqual([]);
    await page.close();
  }, testTime(400_000));
});
