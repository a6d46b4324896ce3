/**
 * A second device receiving a whole hospital by sync with the ward open: a
 * reference hospital server whose log holds the seed's patients (their
 * records too when asked: each page of the pull then brings a seventh as
 * many rows), a new device signed in on it, the Cardiology list seen and
 * left, the ward opened, then the device approved. The page samples, every
 * 100 ms, how many rows the ward lists and how late its timer fires (the
 * main thread's stalls), so the listing rate can be told at its start and
 * its end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startHospitalServer, type HospitalServer } from '../tools/hospital-server/server';
import type { TestBrowser } from '../e2e/support/browser';
import { prepareDeviceFolder } from '../e2e/support/devices';
import { appendSeededPatients } from '../e2e/support/hospital_patient_log';
import { startHostProcess } from '../e2e/support/host';
import { backTo } from '../e2e/support/journey';
import { dashboard, shownRoute, signInFirstTime } from '../e2e/support/sign_in';
import { BENCH_PIN } from '../e2e/support/ward_seed';

export interface SyncListing {
  readonly patients: number;
  /** Rows the ward's On Unit tab lists once every patient arrived (every tenth patient is off the unit). */
  readonly rows: number;
  /** The server's log: events appended and how long that took. */
  readonly events: number;
  readonly seedMs: number;
  /** From the approval to the first row, and from the first row to the last. */
  readonly firstRowMs: number;
  readonly listingMs: number;
  /** Rows listed per second over each quarter of the rows, first to last. */
  readonly quarters: readonly number[];
  /** How late the page's 100 ms timer fired while the rows came: the longest stall and the 95th percentile. */
  readonly maxStallMs: number;
  readonly p95StallMs: number;
  /** Time the page spent in tasks of 50 ms or more while the rows came. */
  readonly longTaskMs: number;
}

const SAMPLE_MS = 100;

interface PageSamples {
  readonly rows: [number, number][];
  readonly stalls: [number, number][];
  readonly longTasks: [number, number][];
}

/**
 * Installs the page's sampler: rows listed and timer lateness every 100 ms,
 * and every long task. Plain text, so that the bundler's helpers for named
 * functions never reach the page.
 */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const every = ${SAMPLE_MS};
    const samples = { rows: [], stalls: [], longTasks: [] };
    window.__wardListing = samples;
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      samples.stalls.push([now, Math.max(0, now - last - every)]);
      last = now;
      const list = document.querySelector('[data-route="/inpatientHomeScreen"]:not([aria-hidden="true"]) [data-testid="patient-list"]');
      samples.rows.push([now, Number(list ? list.getAttribute('data-rows') : 0)]);
    }, every);
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) samples.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
  })()`);
}

async function approveOnceEnrolled(server: HospitalServer, deviceId: string, timeoutMs: number): Promise<void> {
  const until = performance.now() + timeoutMs;
  for (;;) {
    try {
      if (server.admin('approve', deviceId, 'bench-admin').status === 'approved') return;
    } catch {
      // not enrolled yet
    }
    if (performance.now() > until) throw new Error(`device ${deviceId} did not enrol within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The first sample (time, rows) at which the rows reached `count`. */
function sampleReaching(rows: readonly [number, number][], count: number): [number, number] | undefined {
  return rows.find(([, listed]) => listed >= count);
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

export async function measureSyncListing(
  patients: number,
  browser: TestBrowser,
  { records, timeoutMs, log }: { records: boolean; timeoutMs: number; log: (line: string) => void },
): Promise<SyncListing> {
  const serverDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-ward-sync-server-'));
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-ward-sync-device-'));
  const server = await startHospitalServer({ dataDir: serverDir, port: 0, log: () => undefined });
  const host = { stop: async () => undefined as unknown };
  const page = await browser.newPage();
  try {
    const began = performance.now();
    appendSeededPatients(server, { count: patients, records });
    const seedMs = performance.now() - began;
    const events = records ? patients * 7 : patients;
    log(`hospital log seeded with ${patients} patients (${events} events) in ${(seedMs / 1000).toFixed(1)} s`);

    const deviceId = `quorvane-ward-sync-${crypto.randomUUID()}`;
    await prepareDeviceFolder(dataDir, server, deviceId);
    const started = await startHostProcess({ dataDir });
    host.stop = started.stop;
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(started.url);
    await signInFirstTime(page, 'H1234', '1001', BENCH_PIN);
    // A department list seen before, as a nurse would have: it follows the patient box too while the ward is open.
    await dashboard(page).getByTestId('dashboard-tile-/cardiologyHomeScreen').click();
    await shownRoute(page, '/cardiologyHomeScreen').getByText('Cardiology Patients', { exact: true }).waitFor({ timeout: timeoutMs });
    await backTo(page, dashboard(page).getByTestId('dashboard-tile-/inpatientHomeScreen'));
    await dashboard(page).getByTestId('dashboard-tile-/inpatientHomeScreen').click();
    const ward = shownRoute(page, '/inpatientHomeScreen');
    await ward.getByText('No patients on unit').waitFor({ timeout: timeoutMs });
    await startSampling(page);

    await approveOnceEnrolled(server, deviceId, timeoutMs);
    const approvedAt = (await page.evaluate('performance.now()')) as number;
    const rows = patients - Math.floor(patients / 10);
    await ward.locator(`[data-testid="patient-list"][data-rows="${rows}"]`).waitFor({ timeout: timeoutMs });
    await page.waitForTimeout(2 * SAMPLE_MS);
    const samples = (await page.evaluate('window.__wardListing')) as PageSamples;

    const first = sampleReaching(samples.rows, 1)?.[0] ?? NaN;
    const last = sampleReaching(samples.rows, rows)?.[0] ?? NaN;
    // Rows arrive a page of the pull at a time: each quarter's rate counts the rows listed between the samples that reached its ends.
    const quarters = Array.from({ length: 4 }, (_, quarter) => {
      const from = sampleReaching(samples.rows, Math.max(1, Math.round((rows * quarter) / 4)));
      const to = sampleReaching(samples.rows, Math.round((rows * (quarter + 1)) / 4));
      return from && to && to[0] > from[0] ? ((to[1] - from[1]) * 1000) / (to[0] - from[0]) : NaN;
    });
    const during = ([at]: [number, number]) => at >= first && at <= last;
    const stalls = samples.stalls.filter(during).map(([, stall]) => stall);
    return {
      patients,
      rows,
      events,
      seedMs,
      firstRowMs: first - approvedAt,
      listingMs: last - first,
      quarters,
      maxStallMs: Math.max(0, ...stalls),
      p95StallMs: percentile(stalls, 0.95),
      longTaskMs: samples.longTasks.filter(during).reduce((sum, [, duration]) => sum + duration, 0),
    };
  } finally {
    await page.close().catch(() => undefined);
    await host.stop();
    await server.close();
    await rm(serverDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The listing in three lines: its times, its rate by quarter, the page's stalls. */
export function describeSyncListing(listing: SyncListing): string {
  const rate = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '-');
  return [
    `second device receiving ${listing.patients} patients by sync with the ward open (${listing.events} events): first row ${(listing.firstRowMs / 1000).toFixed(1)} s after approval, all ${listing.rows} on-unit rows ${(listing.listingMs / 1000).toFixed(1)} s later`,
    `  rows listed per second in the first quarter ${rate(listing.quarters[0]!)}, in the last ${rate(listing.quarters.at(-1)!)}; by quarter: ${listing.quarters.map(rate).join(', ')}`,
    `  page while listing: longest stall ${listing.maxStallMs.toFixed(0)} ms, 95th percentile ${listing.p95StallMs.toFixed(0)} ms, long tasks ${(listing.longTaskMs / 1000).toFixed(1)} s in all`,
  ].join('\n');
}
