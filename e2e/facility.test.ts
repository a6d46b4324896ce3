/*
 * Walks the facility modules in a real browser: the first test covers housekeeping tasks and the
 * emergency code, the second covers equipment, its floor plans and its reports. Both take their
 * tab from signedInPage, which signs in on the first call and afterwards only leads back to the
 * dashboard, so stored data, page state and the error list carry over from one test to the next.
 * Actions are paired with waits for the heading or text they should bring up, and both tests end
 * by requiring that the error list is still empty.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { burstRemovesOne } from './support/double_tap';
import { PROJECT_ROOT } from './support/host';
import { backTo, openTile as openTileShowing, phonePage, shoot as shootAs, top, useBrowserAndHost } from './support/journey';
import { expectMessageCoversNothing } from './support/messages';
import { signInFirstTime } from './support/sign_in';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { testTime } from '../src/test-support/test_time';

const session = useBrowserAndHost();

/**
 * The prefix keeps these pictures apart from those of other walks: 'asset-list' is passed on as
 * 'facility-asset-list'.
 */
const shoot = (page: Page, name: string, settleMs = 500) => shootAs(page, `facility-${name}`, settleMs);

/** Opens a module from its tile; its screen has shown once its heading does. */
const openTile = (page: Page, route: string, title: string) => openTileShowing(page, route, title, top(page).getByRole('heading', { name: title, exact: true }));

/**
 * The match is exact, so the hint 'Room' cannot also pick up a longer hint that contains the word.
 * Several fields of the custodian form share the hint 'Enter...', so callers there choose one with
 * first() or nth(1).
 */
const inputWithHint = (page: Page, hint: string) => top(page).getByPlaceholder(hint, { exact: true });

/**
 * Stays undefined until a sign-in has gone through; from then on it holds the tab that both tests
 * use.
 */
let shared: Page | undefined;
/**
 * Replaced by the list phonePage returns for the shared tab. Both tests assert on that same list,
 * so an error recorded during the first walk makes the second fail as well.
 */
let errors: string[] = [];

/** One signed-in tab for the whole walk, on the dashboard. */
async function signedInPage(): Promise<Page> {
  if (shared) {
    // A test may stop on any screen, so the next one is first brought back to the dashboard, where
    // the module tiles are. The first-time sign-in is not repeated.
    await backTo(shared, shared.getByTestId('dashboard-screen'));
    return shared;
  }
  const opened = await phonePage(session.browser);
  const page = opened.page;
  errors = opened.errors;
  // This comes before goto so that recording is already in place when the application loads; the
  // waitUntilShown calls further down depend on it.
  await recordShownTexts(page);
  await page.goto(session.host.url);
  await signInFirstTime(page, 'H1234', '1001', '2467');
  // Set last: if the sign-in throws, shared stays undefined and the next test starts with a tab of
  // its own instead of a half signed-in one.
  shared = page;
  return page;
}

describe('facility operations in chromium', () => {
  it('records and finishes a housekeeping task, and calls an emergency code onto the full-screen alert', async () => {
    const page = await signedInPage();

    // Custodian: a task refused for its room number, then saved, finished (edited to Clean) and deleted.
    await openTile(page, '/custodianHomeScreen', 'Task record');
    // The walk expects to start without tasks, and it deletes its own at the end, which brings
    // this same text back.
    await top(page).getByText('No tasks yet.').waitFor();
    await top(page).getByRole('button', { name: 'Add new task' }).click();
    await top(page).getByRole('heading', { name: 'Add new task' }).waitFor();
    // A dot is not among the characters the message below allows, so '4B.12' must be refused.
    await inputWithHint(page, 'Enter...').first().fill('4B.12');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Room number can only contain letters, digits, hyphens, and slashes').waitFor();
    // fill replaces the whole value, so nothing of '4B.12' remains. The spaces around the number
    // must not cause a refusal: the save further down goes through with them typed.
    await inputWithHint(page, 'Enter...').first().fill(' 4B-12 ');
    await top(page).getByRole('button', { name: 'Select date' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await top(page).getByRole('combobox').click();
    await page.getByRole('option', { name: 'Spills' }).click();
    // A filled field keeps its placeholder, so the room number still counts as match 0 and this
    // field is match 1.
    await inputWithHint(page, 'Enter...').nth(1).fill('Sam Ortiz');
    await inputWithHint(page, 'Enter any notes or “none”').fill('Coffee by the window');
    await shoot(page, 'custodian-form');
    // While a message shows the next one waits: let the refusal go before the save's own.
    await page.getByText('Room number can only contain letters, digits, hyphens, and slashes').waitFor({ state: 'hidden' });
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Task created successfully');
    // A locator is looked up again at each use, so this one follows the list as it changes.
    // Clicking through it fails if two cards offer the button, which holds the list to the one
    // task just saved.
    const card = top(page).getByTestId('custodian-task-card');
    await card.getByText('4B-12').waitFor();
    await card.getByText('Spills').waitFor();
    await shoot(page, 'custodian-list');

    await card.getByRole('button', { name: 'Click to view' }).click();
    await top(page).getByRole('heading', { name: 'Task details' }).waitFor();
    await top(page).getByText('Coffee by the window').waitFor();
    await top(page).getByText('No images attached').waitFor();
    await top(page).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await top(page).getByRole('heading', { name: 'Edit task' }).waitFor();
    await top(page).getByRole('combobox').click();
    // Choosing Clean as the task's type is what finishes it; there is no separate button for that
    // in this walk.
    await page.getByRole('option', { name: 'Clean', exact: true }).click();
    await top(page).getByRole('button', { name: 'Save changes' }).click();
    await top(page).getByRole('heading', { name: 'Task details' }).waitFor();
    await top(page).getByText('Clean', { exact: true }).waitFor();
    await shoot(page, 'custodian-details');
    await top(page).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // The menu's Delete only asks; the task goes once this second button is pressed.
    await page.getByRole('button', { name: 'Yes, Delete' }).click();
    await top(page).getByText('No tasks yet.').waitFor();
    await backTo(page, page.getByTestId('dashboard-screen'));

    // Emergency code: the sheet's codes, a trigger without a location refused silently, then the alert.
    await page.getByRole('button', { name: 'Emergency Code' }).click();
    // Searches for a code stay inside the sheet, because its name also turns up in the confirm
    // dialog and in the message after sending.
    const sheet = page.getByTestId('emergency-code-sheet');
    await sheet.getByText('🔥 Code Red').waitFor();
    await shoot(page, 'emergency-sheet');
    // Customize: a tap edits instead of triggering; a rename is stored, a reset restores the built-in name.
    await sheet.getByRole('button', { name: 'Customize' }).click();
    await sheet.getByText('🔥 Code Red').click();
    await page.getByText('Edit Code Button').waitFor();
    await page.getByLabel('Button Name').fill('Fire alarm');
    await shoot(page, 'emergency-edit');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await sheet.getByText('Fire alarm').waitFor();
    await waitUntilShown(page, 'Code updated successfully');
    await sheet.getByRole('button', { name: 'Reset to Defaults' }).click();
    await sheet.getByText('🔥 Code Red').waitFor();
    // Customizing has to end here, or the tap on Code Blue below would open the editor instead of
    // the activation dialog.
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.getByText('🫀 Code Blue').click();
    await page.getByText('Activate 🫀 Code Blue').waitFor();
    // Pressed with the location still empty. The dialog has to stay open, since the following
    // lines need its title and its location field.
    await page.getByRole('button', { name: 'ACTIVATE' }).click();
    await page.getByText('Activate 🫀 Code Blue').waitFor();
    await page.getByLabel('Location (Required)').fill('room 4b west');
    await shoot(page, 'emergency-confirm');
    await page.getByRole('button', { name: 'ACTIVATE' }).click();
    const alert = page.getByTestId('emergency-active');
    // The location typed in the dialog has to reach the alert itself.
    await alert.getByText('ROOM 4B WEST').waitFor();
    await page.getByText('Alert Sent: 🫀 Code Blue').waitFor();
    // count() reads once without waiting, so it follows the waits that prove the alert is up. Code
    // Blue comes with five instructions.
    expect(await alert.getByTestId('emergency-instruction').count()).toBe(5);
    // Detached means gone from the page, not merely hidden beneath the alert.
    await sheet.waitFor({ state: 'detached' });
    await shoot(page, 'emergency-alert', 300);
    await alert.getByRole('button', { name: 'STAND DOWN / CLOSE VIEW' }).click();
    await page.getByTestId('dashboard-screen').waitFor();
    expect(await alert.count()).toBe(0);

    expect(errors).toEqual([]);
  }, testTime(240_000));

  it('adds equipment with a picture, pins it on a floor plan, and opens its PDF and XLSX reports', async () => {
    const page = await signedInPage();

    await openTile(page, '/assetsHomeScreen', 'Equipment');
    // Starts with no equipment, so the single card found later can only be the one added here.
    await top(page).getByText('No Equipment found').waitFor();
    await top(page).getByRole('button', { name: 'Add equipment' }).click();
    await top(page).getByRole('heading', { name: 'Add Equipment' }).waitFor();
    // Pressed on an untouched form to bring up the message for the missing name.
    await top(page).getByRole('button', { name: 'Save Equipment' }).click();
    await expectMessageCoversNothing(page.getByText('Please enter Equipment name'), [
      top(page).getByText('Equipment Name *', { exact: true }),
      top(page).getByRole('button', { name: 'Save Equipment' }),
    ]);
    await shoot(page, 'asset-form-message');
    await top(page).getByRole('button', { name: 'Change' }).click();
    // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
    // here would hang, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from Gallery' }).click();
    await (await chooser).setFiles(path.join(PROJECT_ROOT, 'src/common/assets/images/fp2.jpeg'));
    // The chosen picture has to appear on the form before the other fields are filled in.
    await top(page).locator('img').first().waitFor();
    await inputWithHint(page, 'Enter name...').fill('Infusion pump');
    await inputWithHint(page, 'Enter number...').fill('XR-200');
    await top(page).getByRole('combobox').first().click();
    await page.getByRole('option', { name: 'Pharmacy' }).click();
    await inputWithHint(page, 'Room').fill('2B');
    await shoot(page, 'asset-form');
    await top(page).getByRole('button', { name: 'Save Equipment' }).click();
    const card = top(page).getByTestId('asset-card');
    await card.getByText('Infusion pump').waitFor();
    // The picture has to survive the save and show on the list card too.
    await card.locator('img').waitFor();
    await shoot(page, 'asset-list');

    // The location editor: a plan, a pin at the picture's centre, a logged move.
    await card.click();
    await top(page).getByRole('heading', { name: 'Equipment Details' }).waitFor();
    await top(page).getByText('No history available').waitFor();
    await top(page).getByRole('button', { name: 'Update Location / Status' }).click();
    await top(page).getByRole('heading', { name: 'Add / Update Location' }).waitFor();
    await top(page).getByRole('combobox').first().click();
    await page.getByRole('option', { name: 'Central Wing - 1st Floor' }).click();
    await top(page).getByRole('button', { name: 'Set Pin on Map' }).click();
    const picture = top(page).getByTestId('floor-plan-picture');
    await picture.locator('img').waitFor();
    // Wheel events go to whatever lies under the mouse, so the pointer is first placed over the
    // plan.
    await top(page).getByTestId('floor-plan-viewport').hover();
    await page.mouse.wheel(0, -400);
    // A short pause lets the zoom take effect, because the box measured next must be that of the
    // enlarged picture.
    await page.waitForTimeout(200);
    const box = (await picture.boundingBox())!;
    // Taps a quarter of the way across and halfway down the picture, measured on its enlarged box.
    // With a box at x = -100 and 800 wide, the tap lands at -100 + 800 * 0.25 = 100. The point
    // must lie in the visible part of the plan, since the mouse clicks the screen and not the
    // element.
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.5);
    await top(page).getByTestId('floor-plan-pin').waitFor();
    await shoot(page, 'asset-pin-picker');
    await top(page).getByRole('button', { name: 'Confirm Location' }).click();
    // The button now offers to update the pin, which shows that the form took over the one just
    // confirmed.
    await top(page).getByRole('button', { name: 'Update Pin' }).waitFor();
    await shoot(page, 'asset-location');
    await top(page).getByRole('button', { name: 'Save & Log History' }).click();
    await top(page).getByRole('heading', { name: 'Equipment Details' }).waitFor();
    // The room was typed when the equipment was added and not again in the location form, so the
    // history entry proves that it was carried over.
    await top(page).getByText('Updated Location at Room 2B').waitFor();
    await shoot(page, 'asset-details');
    await top(page).getByRole('button', { name: 'Find on Map' }).click();
    await top(page).getByRole('heading', { name: 'View Location' }).waitFor();
    // The tap was made zoomed in; the pin is kept as a fraction of the picture and drawn there unzoomed.
    // The picture takes its size once the image has loaded.
    const planPicture = top(page).getByTestId('floor-plan-picture');
    // boundingBox gives null while the picture is not visible; counting that as width 0 keeps the
    // poll going, and the divisions below never see a zero width.
    await expect.poll(async () => (await planPicture.boundingBox())?.width ?? 0).toBeGreaterThan(0);
    const plan = (await planPicture.boundingBox())!;
    const pin = (await top(page).getByTestId('floor-plan-pin').boundingBox())!;
    // The pin marks its place with the middle of its bottom edge, hence half the width here and
    // the full height below. With the plan at x = 20 and 360 wide, a pin centred on 110 gives (110
    // - 20) / 360 = 0.25. One digit of closeness accepts a difference below 0.05, so anything
    // between 0.20 and 0.30 passes.
    expect((pin.x + pin.width / 2 - plan.x) / plan.width).toBeCloseTo(0.25, 1);
    expect((pin.y + pin.height - plan.y) / plan.height).toBeCloseTo(0.5, 1);
    await shoot(page, 'asset-map');
    await backTo(page, top(page).getByRole('heading', { name: 'Equipment Details' }));

    // The reports, each in the report preview.
    await top(page).getByRole('button', { name: 'Asset report PDF' }).click();
    // The title carries the part number typed on the form, so the report is the one for this item.
    await top(page).getByRole('heading', { name: 'Asset XR-200 Report' }).waitFor();
    await top(page).getByTestId('pdf-page-indicator').waitFor();
    await shoot(page, 'asset-report-pdf', 1_000);
    await backTo(page, top(page).getByRole('heading', { name: 'Equipment Details' }));
    // The exact match matters: 'Equipment Details', the screen being left, also contains the word.
    await backTo(page, top(page).getByRole('heading', { name: 'Equipment', exact: true }));
    await shoot(page, 'asset-list-exports', 3_500);
    await top(page).getByRole('button', { name: 'Export PDF' }).click();
    await top(page).getByRole('heading', { name: 'Assets Group Report' }).waitFor();
    await top(page).getByTestId('pdf-page-indicator').waitFor();
    await backTo(page, top(page).getByRole('heading', { name: 'Equipment', exact: true }));
    await top(page).getByRole('button', { name: 'Export Excel' }).click();
    await top(page).getByRole('heading', { name: 'Assets Excel' }).waitFor();
    const rows = top(page).getByTestId('excel-row');
    // Row 0 holds the column names, so the first item is row 1. Waiting for it also ensures the
    // sheet has loaded before the header cells are read.
    await rows.nth(1).getByText('Infusion pump').waitFor();
    expect(await rows.first().getByTestId('excel-cell').allTextContents()).toEqual(['Name', 'Part Number', 'Department', 'Description']);
    await shoot(page, 'asset-report-xlsx');

    // Manage Floor Plans: a burst on a plan's delete asks once, and a confirmed burst removes that plan alone.
    await backTo(page, top(page).getByRole('heading', { name: 'Equipment', exact: true }));
    await top(page).getByTestId('asset-card').click();
    await top(page).getByRole('button', { name: 'Update Location / Status' }).click();
    await top(page).getByRole('button', { name: 'Add New Floor Plan' }).click();
    await top(page).getByRole('heading', { name: 'Manage Floor Plans' }).waitFor();
    const plans = top(page).getByTestId('floor-plan-row');
    // Three plans are there from the start; the two bursts below bring them to two and then to
    // one.
    await expect.poll(() => plans.count()).toBe(3);
    await burstRemovesOne(page, plans, top(page).getByRole('button', { name: 'Delete Emergency Dept' }), 'Floor plan deleted');
    // This is the plan the pump was pinned on above; having equipment on it does not keep a plan
    // from being deleted.
    await burstRemovesOne(page, plans, top(page).getByRole('button', { name: 'Delete Central Wing - 1st Floor' }), 'Floor plan deleted');
    // Comparing the complete list proves both that the right plans went and that the third was
    // left alone. Steps that need the other two plans have to come before this point.
    expect(await plans.allInnerTexts()).toEqual(['ICU / Lab']);
    await shoot(page, 'floor-plans-after-bursts');

    expect(errors).toEqual([]);
  }, testTime(240_000));
});
