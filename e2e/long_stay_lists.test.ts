/*
 * Checks in Chromium that a patient's very long lists stay usable when staff scroll, search, open
 * a record and come back, edit, delete or complete. A test signs in on a new tab, opens the
 * long-stay patient and works on a list whose `data-rows` gives its full length, which is kept
 * apart from the number of rows drawn in the page. Because drawn rows come and go, a card is first
 * picked by its position near the middle of the window and then followed by its text. The tests
 * share one seeded session and an array of open pages, emptied after each test.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { backTo, phonePage, top } from './support/journey';
import { listScroll, useSeededWard } from './support/seeded_ward';
import { dashboard, shownRoute, signInWithPin } from './support/sign_in';
import { BENCH_PIN, LONG_STAY_RECORDS, longStayMrn } from './support/ward_seed';
import { testTime } from '../src/test-support/test_time';

// The ward bench's device: the first patient a long stay with a thousand records in each of its lists.
const PATIENTS = 1_000;

const session = useSeededWard(PATIENTS, { longStay: true });
// Each journey signs in on a tab of its own, closed after it whether it passed or not: with an earlier tab left open, the next sign-in never came.
const pages: Page[] = [];
/** A new tab, signed in on the dashboard. */
async function signedInPage(): Promise<{ page: Page; errors: string[] }> {
  const opened = await phonePage(session.browser);
  // Registered before navigation and sign-in, so a tab whose sign-in fails is still closed by the
  // `afterEach` below.
  pages.push(opened.page);
  await opened.page.goto(session.host.url);
  await signInWithPin(opened.page, BENCH_PIN);
  return opened;
}
afterEach(async () => {
  // `splice(0)` hands over the open pages and empties the array in one step, so the next test's
  // cleanup does not close them a second time.
  for (const page of pages.splice(0)) await page.close();
});

const ROW = '[role="listitem"]';

const scrollTo = (list: Locator, fraction: number) => listScroll(list, fraction);
/**
 * Without a fraction the helper is used as a reader: callers compare the number it gives before
 * and after a journey to see that the list kept its place.
 */
const scrollTop = (list: Locator) => listScroll(list);

/** Which of `cards` stands nearest the middle of the view. */
function middleIndex(cards: Locator): Promise<number> {
  // Measures the cards in a single call inside the page, so the list cannot scroll between two
  // measurements. With a window 800 high the middle is 400: a card from 300 to 380 is centred at
  // 340, 60 away, and one from 390 to 470 is centred at 430, 30 away, so the second wins. A tie
  // keeps the earlier card, and an empty list gives 0. The index counts drawn cards, not places in
  // the whole list, so it holds only until the list draws other rows.
  return cards.evaluateAll((shown) => {
    const middle = window.innerHeight / 2;
    let best = 0;
    let distance = Infinity;
    shown.forEach((card, at) => {
      const box = card.getBoundingClientRect();
      const d = Math.abs((box.top + box.bottom) / 2 - middle);
      if (d < distance) [best, distance] = [at, d];
    });
    return best;
  });
}

async function openLongStay(page: Page): Promise<Locator> {
  await dashboard(page).getByTestId('dashboard-tile-/inpatientHomeScreen').click();
  // Searching by record number first brings the patient's row into the results, so that it can be
  // clicked without scrolling through the ward.
  await top(page).getByPlaceholder(/MRN/).first().fill(longStayMrn());
  await top(page).getByTestId(`patient-row-${longStayMrn()}`).click();
  const patientPage = shownRoute(page, '/inpatientViewPatientScreen');
  await patientPage.getByText(longStayMrn()).first().waitFor({ timeout: testTime(30_000) });
  return patientPage;
}

/** A new tab signed in, on the long stay's list behind `section` of its patient page (the screen of `route`), once it draws a row. */
async function openLongStayList(section: string, route: string) {
  const { page, errors } = await signedInPage();
  const patientPage = await openLongStay(page);
  await patientPage.getByText(section, { exact: true }).first().click();
  const screen = shownRoute(page, route);
  // The `data-rows` attribute is part of the selector so that it matches the long list itself,
  // whose full length the tests read from there.
  const list = screen.locator('[role="list"][data-rows]');
  await list.locator(ROW).first().waitFor({ timeout: testTime(30_000) });
  return { page, errors, patientPage, screen, list };
}

describe('a long stay’s case notes in chromium, as staff use them', () => {
  it('scrolls to the oldest and back, opens the right note and returns to the same place, and deletes and edits the right note', async () => {
    const { page, errors, patientPage, screen, list } = await openLongStayList('Case Management', '/caseManagementPatient');
    await screen.getByText('note 1', { exact: true }).waitFor({ timeout: testTime(30_000) });
    expect(await list.getAttribute('data-rows')).toBe(String(LONG_STAY_RECORDS));
    // Only the rows around the view should be in the page. Fewer than 60 drawn against the full
    // `data-rows` shows that the length of the stay does not set the size of the page.
    expect(await list.locator(ROW).count()).toBeLessThan(60);

    await scrollTo(list, 1);
    await screen.getByText(`note ${LONG_STAY_RECORDS}`, { exact: true }).waitFor();
    // Rows measured as they are drawn move the list's end: it is reached again, and stays reached.
    await scrollTo(list, 1);
    await expect(screen.getByText(`note ${LONG_STAY_RECORDS}`, { exact: true }).isVisible()).resolves.toBe(true);
    expect(await list.locator(ROW).count()).toBeLessThan(60);
    await scrollTo(list, 0);
    await screen.getByText('note 1', { exact: true }).waitFor();

    // A note halfway down: View opens that note, and back shows the list where it was.
    await scrollTo(list, 0.5);
    // Gives the rows time to be drawn and measured after the jump; the index taken next would
    // point at another card if they were still changing.
    await page.waitForTimeout(300);
    const noteCards = list.locator('[data-testid="case-note-card"]');
    const card = noteCards.nth(await middleIndex(noteCards));
    // Read once and kept as a string: `card` is looked up again by position at each use, while the
    // text goes on naming the same note after the list redraws.
    const text = (await card.locator('p').last().innerText()).trim();
    // The number is split out of this text further down to find the neighbouring notes, so any
    // other form must stop the test here.
    expect(text).toMatch(/^note \d+$/);
    const before = await scrollTop(list);
    await card.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'View', exact: true }).click();
    await top(page).getByText('View Note').first().waitFor();
    await expect(top(page).getByText(text, { exact: true }).count()).resolves.toBe(1);
    await backTo(page, screen);
    // Fifty pixels leave room for small shifts when rows are measured again, but not for a jump
    // back to the start of the list.
    expect(Math.abs((await scrollTop(list)) - before)).toBeLessThan(50);
    await expect(screen.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);

    // Delete that note: only it is marked deleted, and the list shows it at once.
    const same = screen.locator('[data-testid="case-note-card"]').filter({ has: page.getByText(text, { exact: true }) });
    // `same` finds the card by its exact note text, so the delete lands on the noted record even
    // if its position among the drawn cards has changed.
    await same.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('button', { name: 'Yes, Delete', exact: true }).click();
    await same.getByText('Deleted', { exact: true }).waitFor();
    // Counts among the drawn cards only, which include the neighbours a delete by wrong position
    // would have hit.
    expect(await list.locator('[data-testid="case-note-card"]').filter({ hasText: 'Deleted' }).count()).toBe(1);

    await expect(same.isVisible()).resolves.toBe(true);

    // Edit the note below it into Arabic: that card, and only it, shows the new text.
    const number = Number(text.split(' ')[1]);
    // From `note 500` this gives `note 501` to edit, and `note 502` as the card that has to move
    // down below it.
    const next = `note ${number + 1}`;
    const target = screen.locator('[data-testid="case-note-card"]').filter({ has: page.getByText(next, { exact: true }) });
    await target.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const sheet = page.getByTestId('case-note-sheet');
    // Long enough to wrap over several lines: the card grows, and the cards below it move down.
    const arabic = 'المريض مستقر، يُنصح بالمتابعة غدًا صباحًا مع الطبيب المعالج. '.repeat(6).trim();
    await sheet.locator('textarea:visible, input:visible').first().fill(arabic);
    await sheet.getByRole('button', { name: 'Update Note', exact: true }).click();
    const edited = screen.locator('[data-testid="case-note-card"]').filter({ has: page.getByText(arabic, { exact: true }) });
    await edited.waitFor();
    // The author line still carries the number of the note that was picked, which proves that the
    // new text went to that record and not to another one.
    await expect(edited.innerText()).resolves.toContain(`addedBy ${number + 1}`);
    const following = screen.locator('[data-testid="case-note-card"]').filter({ has: page.getByText(`note ${number + 2}`, { exact: true }) });
    // The top of the next card minus the bottom of the edited one. With the edited card at 300 and
    // 180 high, a next card at 492 gives 12, while one at 470 gives -10, an overlap. It is polled
    // because the cards move only after the taller one has been measured.
    await expect.poll(async () => (await following.boundingBox())!.y - ((await edited.boundingBox())!.y + (await edited.boundingBox())!.height)).toBeGreaterThanOrEqual(0);
    await expect(screen.getByText(next, { exact: true }).count()).resolves.toBe(0);
    await expect(screen.getByText(text, { exact: true }).count()).resolves.toBe(1);
    // A deleted case note is marked and keeps its row, and an edit adds none, so the length is the
    // same as at the start.
    expect(await list.getAttribute('data-rows')).toBe(String(LONG_STAY_RECORDS));
    expect(errors).toEqual([]);
    await backTo(page, patientPage);
  });
});

describe('a long stay’s department records in chromium', () => {
  it('deletes the record asked for halfway down, the list staying where it was, and returns from a record viewed to the same place', async () => {
    const { page, errors } = await signedInPage();
    await dashboard(page).getByTestId('dashboard-tile-/cardiologyHomeScreen').click();
    await top(page).getByPlaceholder(/MRN/).first().fill(longStayMrn());
    await top(page).locator('[data-testid="patient-card"]').filter({ hasText: longStayMrn() }).first().click();
    const screen = shownRoute(page, '/cardiologyViewPatientScreen');
    const list = screen.locator('[role="list"][data-rows]');
    await list.locator('[data-testid="record-card"]').first().waitFor({ timeout: testTime(30_000) });
    const held = Number(await list.getAttribute('data-rows'));
    expect(held).toBeGreaterThanOrEqual(LONG_STAY_RECORDS);
    expect(await list.locator(ROW).count()).toBeLessThan(60);

    await scrollTo(list, 0.5);
    await page.waitForTimeout(300);
    const cards = list.locator('[data-testid="record-card"]');
    const index = await middleIndex(cards);
    // These cards are told apart by their whole text, as no single numbered line is relied on
    // here.
    const text = await cards.nth(index).innerText();
    const before = await scrollTop(list);
    await cards.nth(index).getByText('Delete', { exact: true }).click();
    await page.getByRole('button', { name: 'Yes, Delete', exact: true }).click();
    // Unlike a case note, a deleted record leaves the list: 1000 rows become 999. Waiting for that
    // length keeps the checks below from reading the old list.
    await screen.locator(`[role="list"][data-rows="${held - 1}"]`).waitFor();
    // `hasText` also matches a card that merely contains the text, so the comparison inside the
    // page asks for equality. The text is passed in as `gone` because code run in the page cannot
    // see the test's variables.
    await expect(cards.filter({ hasText: text }).evaluateAll((shown, gone) => shown.filter((card) => (card as HTMLElement).innerText === gone).length, text)).resolves.toBe(0);
    expect(Math.abs((await scrollTop(list)) - before)).toBeLessThan(300);

    // View of the card now nearest the middle, and back to the same place.
    const viewed = cards.nth(index);
    // The index is unchanged but the deleted card is gone, so it now stands for whichever card
    // took that position.
    const viewedText = await viewed.innerText();
    const at = await scrollTop(list);
    await viewed.getByText('View', { exact: true }).click();
    // The record may open on a route of another name, so the test only waits until the patient
    // screen is no longer on top before going back.
    await expect.poll(() => top(page).getAttribute('data-route')).not.toBe('/cardiologyViewPatientScreen');
    await backTo(page, screen);
    expect(Math.abs((await scrollTop(list)) - at)).toBeLessThan(50);
    await expect(cards.evaluateAll((shown, text) => shown.some((card) => (card as HTMLElement).innerText === text), viewedText)).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('a long stay’s progress notes in chromium', () => {
  it('finds a far note by search from the list’s end, and lists them all again once cleared', async () => {
    const { page, errors, screen, list } = await openLongStayList('Progress Notes', '/shiftNotesHomeScreen');
    // Kept as the attribute's own string, because it goes back unchanged into the selector that
    // waits for the full list after the search is cleared.
    const held = await list.getAttribute('data-rows');
    expect(Number(held)).toBeGreaterThanOrEqual(LONG_STAY_RECORDS);

    // Starting from the far end is the hard case: the search shrinks the list to one row, so the
    // old scroll position lies far beyond its new end.
    await scrollTo(list, 1);
    await page.waitForTimeout(300);
    const search = screen.getByPlaceholder(/Search/).first();
    await search.fill('Shift 999');
    await screen.locator('[role="list"][data-rows="1"]').waitFor();
    await expect(screen.getByText('Shift 999', { exact: true }).isVisible()).resolves.toBe(true);
    await search.fill('');
    await screen.locator(`[role="list"][data-rows="${held}"]`).waitFor();
    await expect(list.locator(ROW).count()).resolves.toBeGreaterThan(0);
    expect(await list.locator(ROW).count()).toBeLessThan(60);
    // Whatever place the list shows once cleared, what is in view is drawn.
    const blank = await list.evaluate((element) => {
      // Climbs to the nearest ancestor that scrolls vertically, since the list itself may be much
      // taller than the part of it on screen.
      let view = element.parentElement;
      while (view && !['auto', 'scroll'].includes(getComputedStyle(view).overflowY)) view = view.parentElement;
      const box = view!.getBoundingClientRect();
      const rows = [...element.querySelectorAll('[role="listitem"]')].map((row) => row.getBoundingClientRect());
      const listBox = element.getBoundingClientRect();
      const shownTop = Math.max(box.top, listBox.top);
      const shownBottom = Math.min(box.bottom, listBox.bottom);
      // Blank means that part of the list is in view and no row touches it. With the view from 100
      // to 700 and the list from -5000 to 90000, the strip is 100 to 700, and rows starting at 720
      // leave it blank. If the list is wholly out of view the strip is empty and the answer is
      // false.
      return shownBottom > shownTop && !rows.some((row) => row.bottom > shownTop && row.top < shownBottom);
    });
    expect(blank).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('a long stay’s treatments in chromium', () => {
  it('edits and completes the treatment asked for halfway down, and the lists keep to the patient', async () => {
    const { page, errors, screen, list } = await openLongStayList('Treatment logs', '/treatmentLogsHomeScreen');
    const active = Number(await list.getAttribute('data-rows'));
    await screen.getByRole('tab', { name: 'Completed' }).click();
    await list.locator(ROW).first().waitFor();
    const completed = Number(await list.getAttribute('data-rows'));
    await screen.getByRole('tab', { name: 'Active' }).click();
    // The same list element serves both tabs, so its length is what tells that the active
    // treatments are back before the scroll.
    await screen.locator(`[role="list"][data-rows="${active}"]`).waitFor();

    await scrollTo(list, 0.5);
    await page.waitForTimeout(300);
    const cards = list.locator('[data-testid="treatment-card"]');
    const index = await middleIndex(cards);
    // The first paragraph of the card serves as its key, because the edit below replaces the
    // treatment name.
    const time = (await cards.nth(index).locator('p').first().innerText()).trim();
    const card = () => screen.locator('[data-testid="treatment-card"]').filter({ has: page.getByText(time, { exact: true }) });
    await card().getByRole('button', { name: /^Options for/ }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const form = top(page);
    await form.getByText('Save changes', { exact: true }).waitFor();
    // The input is reached through the parent of its label text, so the field filled is the one
    // beside that label.
    await form.getByText('Treatment name', { exact: true }).locator('..').locator('input').first().fill('Oxygen therapy');
    await form.getByText('Save changes', { exact: true }).click();
    await screen.getByText('Oxygen therapy', { exact: true }).waitFor();
    await expect(card().innerText()).resolves.toContain('Oxygen therapy');
    expect(await screen.getByText('Oxygen therapy', { exact: true }).count()).toBe(1);
    expect(Number(await list.getAttribute('data-rows'))).toBe(active);

    await card().getByRole('button', { name: /^Options for/ }).click();
    await page.getByRole('button', { name: 'Mark as Complete', exact: true }).click();
    // Completing moves one treatment between the lists: with 600 active and 400 completed, the
    // tabs must then show 599 and 401.
    await screen.locator(`[role="list"][data-rows="${active - 1}"]`).waitFor();
    expect(await card().count()).toBe(0);
    await screen.getByRole('tab', { name: 'Completed' }).click();
    await screen.locator(`[role="list"][data-rows="${completed + 1}"]`).waitFor();
    expect(errors).toEqual([]);
  });
});

/**
 * Scrolls the box that scrolls `list` from its start to its end a view at a
 * time, each step drawn before the next, then back to its start: each place
 * in the list with the text its row showed, and the steps where the view
 * showed no row.
 */
async function walkList(list: Locator): Promise<{ texts: Map<number, string[]>; blank: number; endShown: boolean; startShown: boolean }> {
  // The whole walk runs inside the page, so a step and the look after it are not separated by
  // calls back to the test.
  const walked = await list.evaluate(async (element) => {
    let view = element.parentElement;
    while (view && !['auto', 'scroll'].includes(getComputedStyle(view).overflowY)) view = view.parentElement;
    const box = view!;
    // Waits two animation frames: the second callback runs only after the first frame is done,
    // leaving the list a frame to draw rows for the new position.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const texts: Record<number, string[]> = {};
    let blank = 0;
    // Notes the text of each drawn row under its `aria-posinset`, even when the row is outside the
    // view, but counts as in view only rows that overlap it by more than an edge. A stop where the
    // list itself is out of view counts as blank too.
    const look = () => {
      const shown = box.getBoundingClientRect();
      let inView = 0;
      for (const row of element.querySelectorAll<HTMLElement>(':scope > [role="listitem"]')) {
        const at = Number(row.getAttribute('aria-posinset'));
        const text = row.innerText;
        // Keeps distinct texts only, so a row seen at several stops adds one entry, and a second
        // entry means that the place showed different content.
        if (!(texts[at] ??= []).includes(text)) texts[at].push(text);
        const place = row.getBoundingClientRect();
        if (place.bottom > shown.top && place.top < shown.bottom) inView++;
      }
      if (inView === 0) blank++;
      return inView;
    };
    const rowShown = (at: number) => [...element.querySelectorAll<HTMLElement>(':scope > [role="listitem"]')].some((row) => {
      const place = row.getBoundingClientRect();
      const shown = box.getBoundingClientRect();
      return Number(row.getAttribute('aria-posinset')) === at && place.bottom > shown.top && place.top < shown.bottom;
    });
    // Rows measured as they are drawn move the list's end: it is the end once a step moves the view no further.
    for (let before = -1; box.scrollTop !== before; ) {
      // The browser holds `scrollTop` within its range, which ends the loop: with a view of 800
      // and a furthest position of 2000 it goes 0, 800, 1600, 2000, then stays at 2000 and stops.
      // The starting -1 differs from any real position here, so at least one step is taken. Steps
      // of one full view leave no gap between stops.
      before = box.scrollTop;
      box.scrollTop += box.clientHeight;
      await frame();
      look();
    }
    // Has to be read before the walk back, while the view is still at the end.
    const endShown = rowShown(Number(element.getAttribute('data-rows')));
    for (let before = -1; box.scrollTop !== before; ) {
      before = box.scrollTop;
      box.scrollTop -= box.clientHeight;
      await frame();
      look();
    }
    return { texts, blank, endShown, startShown: rowShown(1) };
  });
  // Object keys arrive as strings, so they are turned back into numbers for the comparison of
  // places.
  return { ...walked, texts: new Map(Object.entries(walked.texts).map(([at, texts]) => [Number(at), texts])) };
}

describe('a long stay’s newborns in chromium', () => {
  it('scrolled to the last and back, shows each newborn once, in its place, the view never blank', async () => {
    const { page, errors } = await signedInPage();
    await dashboard(page).getByTestId('dashboard-tile-/labourAndDeliveryPatientScreen').click();
    await top(page).getByPlaceholder(/MRN/).first().fill(longStayMrn());
    await top(page).getByText(longStayMrn()).first().click();
    const screen = shownRoute(page, '/labourAndDeliveryViewPatientScreen');
    const list = screen.getByTestId('newborn-section').locator('[role="list"][data-rows]');
    await list.locator(ROW).first().waitFor({ timeout: testTime(30_000) });
    const held = Number(await list.getAttribute('data-rows'));
    expect(held).toBe(LONG_STAY_RECORDS);
    await list.scrollIntoViewIfNeeded();

    const { texts, blank, endShown, startShown } = await walkList(list);
    expect([endShown, startShown, blank]).toEqual([true, true, 0]);
    // Places must run from 1 to the full length with none skipped. The numeric comparison is
    // needed because the default sort orders as text, putting 10 before 2.
    expect([...texts.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: held }, (_, at) => at + 1));
    // One text per place, and no newborn drawn in two places.
    expect([...texts.values()].filter((shown) => shown.length > 1)).toEqual([]);
    // With one text per place, as many different texts as rows means that no newborn stands in two
    // places.
    expect(new Set([...texts.values()].map(([text]) => text)).size).toBe(held);
    expect(errors).toEqual([]);
  });
});
