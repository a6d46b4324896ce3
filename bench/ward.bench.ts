/**
 * A whole hospital's patients on one device: 100, 1,000 and 5,000 patients
 * (seven records each) seeded through the application's own store, then
 * `npm start` and chromium driven through the screens a ward uses, the
 * first patient a long stay holding a thousand records of each of its
 * lists. Each step is timed from the tap to its screen's first paint and to
 * its first rows, with the longest freeze and the page heap after a forced
 * collection, and each goal is printed beside its figure; the store's own
 * open of the same boxes is the reference. An HL7 file of new patients (200,
 * or QUORVANE_WARD_HL7_PATIENTS) is imported at the admitting desk before the
 * hospital has approved the device, and another once it has; in between the
 * device starts again and the billing directory is tapped as soon as the
 * dashboard shows after the PIN. Then a
 * second device receives the same patients by sync with the ward open, and
 * the rate it lists them at is printed for the first and the last quarter
 * of the list: it must not fall as the list grows. QUORVANE_WARD_SIZES=100,1000 picks the sizes;
 * QUORVANE_WARD_SYNC_RECORDS=1 sends each patient's six records too (about
 * seven times as long); QUORVANE_WARD_SYNC_LISTING=0 leaves the second device
 * out. QUORVANE_WARD_PROFILE=<folder> writes the page's CPU profile of each
 * sign-in, from the PIN to the tapped screen's rows (the first to the online services), and of the approved
 * device's HL7 import and of the full backup into that folder.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startHostProcess } from '../e2e/support/host';
import { backTo, top } from '../e2e/support/journey';
import { dashboard, dashboardReady, shownRoute, typePin } from '../e2e/support/sign_in';
import { BENCH_PIN, benchMrn, LONG_STAY_RECORDS, longStayMrn, seededDataFolder, timeStoreOpen } from '../e2e/support/ward_seed';
import type { UntimedLists } from './ward_patient_lists';
import { describeSyncListing, measureSyncListing, type SyncListing } from './ward_sync_listing';
import { approveDeviceBeside, HL7_IMPORT_APPROVED, HL7_IMPORT_NOT_APPROVED, jobGoalLines, PIN_TO_BILLING } from './ward_jobs';

const SIZES = (process.env.QUORVANE_WARD_SIZES ?? '100,1000,5000').split(',').map(Number);
const STEP_TIMEOUT_MS = Number(process.env.QUORVANE_WARD_STEP_TIMEOUT_MS ?? 300_000);
const SYNC_RECORDS = process.env.QUORVANE_WARD_SYNC_RECORDS === '1';
const SYNC_LISTING = process.env.QUORVANE_WARD_SYNC_LISTING !== '0';
const PROFILE_FOLDER = process.env.QUORVANE_WARD_PROFILE;

interface Figures {
  readonly patients: number;
  readonly megabytes: number;
  readonly steps: Map<string, number>;
  /** The elements the page holds with each timed screen shown. */
  readonly elements: Map<string, number>;
  heapBytes: number;
  /** Once the all-patients PDF preview has closed: what it held should be gone. */
  heapAfterPreview?: number;
  /** After a working session (every screen opened and closed a few times): what the closed screens held should be gone. */
  afterSession?: { heapBytes: number; nodes: number; elements: number; listeners: number };
  /** The long stay's lists of one patient's records that were not timed. */
  untimedLists?: UntimedLists;
}

const ms = (began: number) => performance.now() - began;

async function timed(figures: Figures, name: string, until: Locator): Promise<void> {
  const began = performance.now();
  await until.waitFor({ timeout: STEP_TIMEOUT_MS });
  figures.steps.set(name, ms(began));
}

/**
 * Watches, in the page, for the screen of `route` to show `title` and then a
 * row matching `rowSelector`, and stamps each once the frame showing it has
 * been drawn, against the tap's press. The page's own clock is read: a page
 * busy right after a frame answers the driver late, which would count the
 * work that follows the paint as the paint.
 */
const WATCH_PAINTS = `(([route, title, rowSelector]) => {
  const stamps = (window.__benchPaints = {});
  document.addEventListener('pointerdown', () => (stamps.tap ??= performance.now()), { capture: true, once: true });
  const screen = () => document.querySelector('[data-route="' + route + '"]:not([aria-hidden="true"])');
  const parts = { title: () => screen()?.innerText.includes(title), rows: () => screen()?.querySelector(rowSelector) != null };
  const observer = new MutationObserver(() => {
    for (const [name, shown] of Object.entries(parts)) {
      if (stamps[name] !== undefined || !shown()) continue;
      stamps[name] = null;
      requestAnimationFrame(() => setTimeout(() => (stamps[name] = performance.now()), 0));
    }
    if (Object.keys(parts).every((name) => stamps[name] !== undefined)) observer.disconnect();
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

/**
 * Taps, then times the screen's first drawn frame (its title; '': the screen) and the frame
 * of its first row, the longest freeze from the tap until the screen has
 * settled, and counts the elements the page then holds.
 */
async function openAndFill(page: Page, figures: Figures, name: string, tap: () => Promise<void>, route: string, title: string, rowSelector: string): Promise<void> {
  await page.evaluate(`${WATCH_PAINTS}(${JSON.stringify([route, title, rowSelector])})`);
  await page.evaluate(WATCH_FREEZES);
  await tap();
  if (title !== '') await top(page).getByText(title).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  await top(page).locator(rowSelector).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  const stamps = await page.waitForFunction(
    () => {
      const drawn = (window as unknown as { __benchPaints: Record<string, number | null> }).__benchPaints;
      return typeof drawn.title === 'number' && typeof drawn.rows === 'number' && typeof drawn.tap === 'number' && drawn;
    },
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  const { tap: tapped, title: painted, rows } = (await stamps.jsonValue()) as Record<string, number>;
  figures.steps.set(`${name}: first paint`, painted - tapped);
  figures.steps.set(`${name}: rows`, rows - tapped);
  // A list that goes on filling after its first rows freezes the page then: the watch runs until a quiet second.
  await page.waitForTimeout(SETTLE_MS);
  figures.steps.set(`${name}: longest freeze`, await longestFreeze(page));
  figures.elements.set(name, await page.evaluate(() => document.getElementsByTagName('*').length));
}

/** How long a screen is watched for freezes after its first rows. */
const SETTLE_MS = 1_000;

/** Starts noting, in the page, each long task (a stretch of 50 ms or more in which the page could neither paint nor take a tap). */
const WATCH_FREEZES = `(() => {
  const freezes = (window.__benchFreezes = []);
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) freezes.push({ startTime: entry.startTime, duration: entry.duration }); });
  observer.observe({ type: 'longtask' });
  window.__benchFreezesEnd = () => (observer.disconnect(), Math.max(0, ...freezes.map((freeze) => freeze.duration)));
})()`;

/** The longest freeze since `WATCH_FREEZES`, which stops watching. */
async function longestFreeze(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchFreezesEnd: () => number }).__benchFreezesEnd());
}

/** A few milliseconds in a function named for the purpose: its first sample places the page's clock on the profile's. */
const PROFILE_MARK = `(() => {
  const began = performance.now();
  function benchProfileMark() { while (performance.now() - began < 5); }
  benchProfileMark();
  return began;
})()`;

/**
 * Starts the page's CPU profile when asked for; the result writes it as
 * `<name>-<patients>.cpuprofile`, and the long tasks watched meanwhile as
 * `<name>-<patients>.longtasks.json`, each timed from the first sample of
 * `benchProfileMark` in the profile.
 */
async function profileFrom(page: Page, name: string, patients: number): Promise<() => Promise<void>> {
  if (PROFILE_FOLDER === undefined) return async () => undefined;
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  const markedAt = (await page.evaluate(PROFILE_MARK)) as number;
  return async () => {
    const { profile } = await session.send('Profiler.stop');
    await session.detach();
    const file = path.join(PROFILE_FOLDER, `${name}-${patients}.cpuprofile`);
    await writeFile(file, JSON.stringify(profile));
    const freezes = await page.evaluate(() => (window as unknown as { __benchFreezes?: { startTime: number; duration: number }[] }).__benchFreezes ?? []);
    const longTasks = freezes.map(({ startTime, duration }) => ({ fromMarkMs: Math.round(startTime - markedAt), ms: Math.round(duration) }));
    await writeFile(file.replace(/\.cpuprofile$/, '.longtasks.json'), JSON.stringify(longTasks));
    console.log(`CPU profile written to ${file}`);
  };
}

async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const usage = await session.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await session.detach();
  }
}

/** The DOM nodes alive in the page (detached ones included) against the elements its document shows. */
async function domCounts(page: Page): Promise<{ nodes: number; elements: number; listeners: number }> {
  const session = await page.context().newCDPSession(page);
  try {
    const counters = await session.send('Memory.getDOMCounters');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { nodes: counters.nodes, elements, listeners: counters.jsEventListeners };
  } finally {
    await session.detach();
  }
}

const tile = (page: Page, route: string) => () => page.getByTestId(`dashboard-tile-${route}`).click();

const PIN_TO_TILE = 'PIN → a tile opens its screen';

const SESSION_ROUNDS = 3;

/** Opens and closes the ward, a patient, the billing directory and a patient's PDF preview a few times, back at the dashboard each time. */
async function workingSession(page: Page, patients: number): Promise<void> {
  for (let round = 0; round < SESSION_ROUNDS; round++) {
    const mrn = benchMrn(Math.floor((patients * (round + 1)) / (SESSION_ROUNDS + 2)));
    await tile(page, '/inpatientHomeScreen')();
    await top(page).getByPlaceholder(/MRN/).first().fill(mrn);
    await top(page).getByTestId(`patient-row-${mrn}`).click();
    await shownRoute(page, '/inpatientViewPatientScreen').getByText(mrn).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await backTo(page, dashboard(page));
    await tile(page, '/billingHomeScreen')();
    // A seeded patient, who has records to bill: the imported ones list first and have none.
    await top(page).getByPlaceholder('Search by MRN').fill(mrn);
    await top(page).getByTestId('billing-patient-card').filter({ hasText: mrn }).click();
    await top(page).getByText('Billing Report', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await top(page).getByRole('button', { name: 'Export PDF' }).click();
    await top(page).getByTestId('pdf-page-indicator').getByText(/^1 \/ \d+$/).waitFor({ timeout: STEP_TIMEOUT_MS });
    await backTo(page, dashboard(page));
  }
}

/** PID segments in the admitting import's file, new patients each, beside the device's own. */
const IMPORTED_PATIENTS = Number(process.env.QUORVANE_WARD_HL7_PATIENTS ?? 200);

/** Imports an HL7 file of `IMPORTED_PATIENTS` new patients at the admitting desk: from the file chosen to its message, with the longest freeze. */
async function importHl7File(page: Page, figures: Figures, step: string, prefix: string): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'quorvane-ward-hl7-'));
  try {
    const file = path.join(folder, 'admissions.hl7');
    const pids = Array.from({ length: IMPORTED_PATIENTS }, (_, n) => `PID|${n + 1}||${prefix}-${String(n).padStart(5, '0')}^^^HOSP^MR||Imported^Patient${n}||19800506|F`);
    await writeFile(file, ['MSH|^~\\&|ADT|HOSP|QV|WARD|20260301083000||ADT^A04|1|P|2.5||||||8859/1', ...pids, ''].join('\r'), 'latin1');
    await tile(page, '/admittingScreen')();
    await top(page).getByRole('button', { name: 'Import patients' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.evaluate(WATCH_FREEZES);
    const began = performance.now();
    await (await chooser).setFiles(file);
    await page.getByText(`Imported ${IMPORTED_PATIENTS} patients successfully.`).waitFor({ timeout: STEP_TIMEOUT_MS });
    figures.steps.set(step, ms(began));
    figures.steps.set(`  ${step}: longest freeze`, await longestFreeze(page));
    await backTo(page, dashboard(page));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function measure(patients: number): Promise<Figures> {
  const seeded = await seededDataFolder(patients, (line) => console.log(line), { longStay: true });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-ward-run-'));
  await cp(seeded, dataDir, { recursive: true });
  const reference = await timeStoreOpen(dataDir);
  const figures: Figures = { patients, megabytes: reference.bytes / 1024 / 1024, steps: new Map([['store open (reference)', reference.ms]]), elements: new Map(), heapBytes: 0 };
  const browser = await launchBrowser();
  let host = await startHostProcess({ dataDir, withHospitalServer: true });
  const page = await browser.newPage();
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));

    let began = performance.now();
    await page.goto(host.url);
    await page.getByText('Provide your login PIN to proceed.').waitFor({ timeout: STEP_TIMEOUT_MS });
    figures.steps.set('address → PIN', ms(began));
    let profiled = await profileFrom(page, 'pin-to-tile', patients);
    // The boxes the sync start opens are opened from here on, while the tile is tapped.
    await page.evaluate(WATCH_FREEZES);
    began = performance.now();
    await typePin(page, BENCH_PIN);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await dashboard(page).getByTestId('dashboard-tile-/inpatientHomeScreen').waitFor({ timeout: STEP_TIMEOUT_MS });
    figures.steps.set('PIN → dashboard', ms(began));
    // A tile tapped as soon as the dashboard shows, while sync and messaging may still be starting.
    await tile(page, '/inpatientHomeScreen')();
    await top(page).locator('[data-testid^="patient-row-"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    figures.steps.set(PIN_TO_TILE, ms(began));
    await backTo(page, dashboard(page));
    await dashboardReady(page);
    await profiled();
    figures.steps.set('PIN → online services', ms(began));
    figures.steps.set('  PIN → online services: longest freeze', await longestFreeze(page));

    await openAndFill(page, figures, 'Inpatient', tile(page, '/inpatientHomeScreen'), '/inpatientHomeScreen', 'Inpatient Patients', '[data-testid^="patient-row-"]');
    figures.heapBytes = await heapAfterCollection(page);

    const far = benchMrn(Math.floor(patients / 3));
    const search = top(page).getByPlaceholder(/MRN/).first();
    began = performance.now();
    await search.fill(far);
    await timed(figures, 'search by MRN', top(page).getByTestId(`patient-row-${far}`));
    figures.steps.set('search by MRN', performance.now() - began);
    began = performance.now();
    await top(page).getByTestId(`patient-row-${far}`).click();
    await timed(figures, 'open a patient', shownRoute(page, '/inpatientViewPatientScreen').getByText(far).first());
    figures.steps.set('open a patient', performance.now() - began);
    await backTo(page, dashboard(page));

    await import('../e2e/support/vite_imports');
    const { timePatientLists } = await import('./ward_patient_lists');
    figures.untimedLists = await timePatientLists(
      page,
      longStayMrn(),
      LONG_STAY_RECORDS,
      (name, tap, route, title, rows) => openAndFill(page, figures, name, tap, route, title, rows),
      STEP_TIMEOUT_MS,
    );

    await openAndFill(page, figures, 'Cardiology', tile(page, '/cardiologyHomeScreen'), '/cardiologyHomeScreen', 'Cardiology Patients', '[data-testid="patient-card"]');
    await backTo(page, dashboard(page));

    await openAndFill(page, figures, 'Print Module', tile(page, '/printing_home'), '/printing_home', 'Printing Patients', '[data-testid="printing-patient-card"]');
    await backTo(page, dashboard(page));

    await openAndFill(page, figures, 'Billing directory', tile(page, '/billingHomeScreen'), '/billingHomeScreen', 'Billing Directory', '[data-testid="billing-patient-card"]');
    await top(page).getByRole('button', { name: 'Filter' }).click();
    await page.getByTestId('billing-filter-sheet').getByLabel('Cardiology').check();
    await page.getByRole('button', { name: 'Apply' }).click();
    await top(page).getByTestId('billing-patient-card').first().waitFor();
    began = performance.now();
    await top(page).getByRole('button', { name: 'Export HL7' }).click();
    await page.getByText(/^HL7 report (downloaded|saved) to: /).waitFor({ timeout: STEP_TIMEOUT_MS });
    figures.steps.set('all-patients HL7', ms(began));
    await page.getByText(/^HL7 report (downloaded|saved) to: /).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    began = performance.now();
    await top(page).getByRole('button', { name: 'Export PDF' }).click();
    // The export's own stages, where it runs long enough to show them: written, then opened in the viewer.
    const written = page.getByTestId('billing-export-progress').getByText('Opening the report…');
    const firstPage = top(page).getByTestId('pdf-page-indicator').getByText(/^1 \/ \d+$/);
    const stage = await Promise.race([written.waitFor({ timeout: STEP_TIMEOUT_MS }).then(() => 'written'), firstPage.waitFor({ timeout: STEP_TIMEOUT_MS }).then(() => 'shown')]);
    if (stage === 'written') figures.steps.set('  PDF written', ms(began));
    await firstPage.waitFor({ timeout: STEP_TIMEOUT_MS });
    figures.steps.set('all-patients PDF preview', ms(began));
    await backTo(page, dashboard(page));
    figures.heapAfterPreview = await heapAfterCollection(page);

    began = performance.now();
    await dashboard(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'App Settings' }).click();
    await shownRoute(page, '/appSettingsScreen').getByRole('button', { name: 'Backup', exact: true }).click();
    await page.getByText('Create Backup').waitFor();
    await page.getByLabel('Password').fill('ward bench backup');
    await page.evaluate(WATCH_FREEZES);
    profiled = await profileFrom(page, 'full-backup', patients);
    began = performance.now();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText(/^Full backup saved to: /).waitFor({ timeout: STEP_TIMEOUT_MS });
    figures.steps.set('full backup', ms(began));
    await profiled();
    figures.steps.set('  full backup: longest freeze', await longestFreeze(page));
    await backTo(page, dashboard(page));

    // The hospital has not approved this device: the names wait on it for the approval.
    await importHl7File(page, figures, HL7_IMPORT_NOT_APPROVED(IMPORTED_PATIENTS), 'HL7');

    began = performance.now();
    await workingSession(page, patients);
    figures.steps.set(`working session (${SESSION_ROUNDS} rounds)`, ms(began));
    figures.afterSession = { heapBytes: await heapAfterCollection(page), ...(await domCounts(page)) };

    // Approved while the device is off; the billing directory is tapped as soon as the dashboard shows.
    await host.stop();
    await approveDeviceBeside(dataDir);
    host = await startHostProcess({ dataDir, withHospitalServer: true });
    await page.goto(host.url);
    await page.getByText('Provide your login PIN to proceed.').waitFor({ timeout: STEP_TIMEOUT_MS });
    profiled = await profileFrom(page, 'pin-to-billing', patients);
    began = performance.now();
    await typePin(page, BENCH_PIN);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await dashboard(page).getByTestId('dashboard-tile-/billingHomeScreen').click({ timeout: STEP_TIMEOUT_MS });
    await top(page).getByTestId('billing-patient-card').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    figures.steps.set(PIN_TO_BILLING, ms(began));
    await profiled();
    await backTo(page, dashboard(page));
    await dashboardReady(page);
    profiled = await profileFrom(page, 'hl7-approved', patients);
    await importHl7File(page, figures, HL7_IMPORT_APPROVED(IMPORTED_PATIENTS), 'HL7A');
    await profiled();
    if (errors.length > 0) console.log(`page errors at ${patients}: ${errors.join(' | ')}`);
  } catch (error) {
    const shot = path.join(os.tmpdir(), `quorvane-ward-bench-failure-${patients}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    console.log(`failed at ${patients} patients after ${[...figures.steps.keys()].join(', ')}: ${(error as Error).message.split('\n')[0]}; screenshot ${shot}`);
  } finally {
    await host.stop();
    await browser.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return figures;
}

/** The second device's listing; a failure is printed and the other sizes go on. */
async function syncListing(patients: number): Promise<SyncListing | undefined> {
  const browser = await launchBrowser();
  try {
    return await measureSyncListing(patients, browser, { records: SYNC_RECORDS, timeoutMs: 3 * STEP_TIMEOUT_MS, log: (line) => console.log(line) });
  } catch (error) {
    console.log(`the sync listing failed at ${patients} patients: ${(error as Error).message.split('\n')[0]}`);
    return undefined;
  } finally {
    await browser.close();
  }
}

/** Goals of a device at a hospital's size. */
const GOALS = { screenMs: 1_000, tileAfterPinMs: 2_000, freezeMs: 200, heapKbPerPatient: 50 } as const;
/** The heap goal holds from this many patients on. */
const HEAP_GOAL_FROM_PATIENTS = 1_000;
/** A step this short is not held to the growth goal. */
const SMALL_STEP_MS = 50;

/** Each goal beside its figure, "met" or "NOT met". */
function goalLines(figures: Figures): string[] {
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  const lines: string[] = [];
  for (const [step, time] of figures.steps) {
    const screen = step.endsWith(': first paint') || step.endsWith(': rows') || step === 'open a patient' || step === 'search by MRN';
    if (screen) lines.push(`goal: ${step} under ${GOALS.screenMs} ms: ${Math.round(time)} ms ${verdict(time < GOALS.screenMs)}`);
    if (step.endsWith('longest freeze')) lines.push(`goal: ${step.trim()} under ${GOALS.freezeMs} ms: ${Math.round(time)} ms ${verdict(time < GOALS.freezeMs)}`);
  }
  const tile = figures.steps.get(PIN_TO_TILE);
  if (tile !== undefined) lines.push(`goal: ${PIN_TO_TILE} under ${GOALS.tileAfterPinMs} ms: ${Math.round(tile)} ms ${verdict(tile < GOALS.tileAfterPinMs)}`);
  // A list that could not be opened has no figure: its goal is not met.
  for (const route of figures.untimedLists?.failed ?? []) lines.push(`goal: long stay: ${route} first rows under ${GOALS.screenMs} ms: not timed NOT met`);
  for (const route of figures.untimedLists?.unreached ?? []) lines.push(`long stay: ${route} is opened by no screen, so not timed (its tests check that it draws only what is in view)`);
  lines.push(...jobGoalLines(figures.steps, figures.patients, IMPORTED_PATIENTS, lines));
  const perPatient = figures.heapBytes / 1024 / figures.patients;
  // A small ward's figure is mostly the page's own fixed heap.
  if (figures.patients >= HEAP_GOAL_FROM_PATIENTS)
    lines.push(`goal: page heap with the ward open under ${GOALS.heapKbPerPatient} KB per patient: ${perPatient.toFixed(1)} KB ${verdict(perPatient < GOALS.heapKbPerPatient)}`);
  return lines;
}

export async function run(): Promise<void> {
  const all: Figures[] = [];
  for (const size of SIZES) {
    const figures = await measure(size);
    all.push(figures);
    const mb = (bytes: number | undefined) => (bytes === undefined ? '-' : `${(bytes / 1024 / 1024).toFixed(1)} MB`);
    console.log(
      `\n${size} patients, ${figures.megabytes.toFixed(1)} MB of boxes; page heap after a collection with the ward open ${mb(figures.heapBytes)} (${(figures.heapBytes / 1024 / size).toFixed(1)} KB per patient), after the PDF preview closed ${mb(figures.heapAfterPreview)}`,
    );
    const session = figures.afterSession;
    if (session) {
      console.log(
        `after a working session: page heap ${mb(session.heapBytes)} (${(session.heapBytes / 1024 / size).toFixed(1)} KB per patient), ${session.nodes} DOM nodes alive against ${session.elements} elements shown, ${session.listeners} listeners`,
      );
    }
    console.table([...figures.steps].map(([step, time]) => ({ step, ms: Math.round(time) })));
    console.table([...figures.elements].map(([screen, elements]) => ({ screen, elements })));
    for (const line of goalLines(figures)) console.log(line);
    const listing = SYNC_LISTING ? await syncListing(size) : undefined;
    if (listing) console.log(describeSyncListing(listing));
  }
  if (all.length < 2) return;
  // Growth: how much a step's time grows from one size to the next, against how much the patients grow (1.0: linear).
  // Every step any size timed: a stage shown only at the larger sizes (the PDF's writing) still gets its row.
  const steps = new Set(all.flatMap((figures) => [...figures.steps.keys()]));
  const rows = [...steps, 'page heap'].map((step) => {
    const row: Record<string, string> = { step };
    for (let i = 1; i < all.length; i++) {
      const heap = step === 'page heap';
      const value = (figures: Figures) => (heap ? figures.heapBytes : (figures.steps.get(step) ?? NaN));
      // A step of a few milliseconds grows by noise alone: from under the bound it is weighed from the bound (a freeze of 0 ms is no base).
      const floored = !heap && value(all[i - 1]) < SMALL_STEP_MS;
      const growth = value(all[i]) / (floored ? SMALL_STEP_MS : value(all[i - 1]));
      const patients = all[i].patients / all[i - 1].patients;
      const met = !(growth > patients) || (!heap && value(all[i]) < SMALL_STEP_MS);
      const from = floored ? ` from the ${SMALL_STEP_MS} ms bound` : '';
      const sizes = `${all[i - 1].patients}→${all[i].patients}`;
      // A stage shown only where the job runs long enough (the PDF's writing) has no growth to weigh.
      if (Number.isNaN(growth)) row[sizes] = `not timed at ${Number.isNaN(value(all[i])) ? all[i].patients : all[i - 1].patients}`;
      else row[sizes] = `${growth.toFixed(2)}x${from} (patients ${patients.toFixed(0)}x) ${met ? 'met' : 'NOT met'}`;
    }
    return row;
  });
  console.log('\nGrowth from each size to the next (goal: no step grows faster than the patients)');
  console.table(rows);
}
