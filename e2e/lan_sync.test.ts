import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { BinaryBitmap, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pointDeviceAt } from '../host/hospital_server_beside';
import { createHostPorts } from '../host/ports/index';
import { y4mVideo, type GreyImage } from '../src/test-support/barcode_images';
import { LanPairing } from '../src/services/lan_sync/lan_pairing';
import { startHospitalServer, type HospitalServer } from '../tools/hospital-server/server';
import { launchBrowser, type TestBrowser } from './support/browser';
import { field as departmentField } from './support/department_walk';
import type { HostProcess } from './support/host';
import { HostPool } from './support/hosts';
import { backTo, openTile, pickChoice } from './support/journey';
import { addWardPatient, dashboard, labelledField as field, openDashboardTile, shownRoute, signInFirstTime } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// Two devices on two data folders exchange their records in Debian's
// chromium: A shares its QR code as the station, B reads it from A's page
// through chromium's fake camera. Every byte between them passes a recorder.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');

const browsers: TestBrowser[] = [];
const folders: string[] = [];
const hosts = new HostPool();
let server: HospitalServer;
let recorder: net.Server;
const recorded: Buffer[] = [];

beforeAll(async () => {
  await mkdir(screenshots, { recursive: true });
  const serverDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-hospital-'));
  folders.push(serverDir);
  server = await startHospitalServer({ dataDir: serverDir, port: 0, log: () => undefined, testHooks: true });
});

afterAll(async () => {
  await hosts.stopAll();
  for (const browser of browsers) await browser.close();
  recorder?.close();
  await server?.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * The port the host's station bound last: each start binds a port of its own
 * (port 0), so nothing else can take it between choosing and binding.
 */
function stationPortOf(host: HostProcess): number {
  const bound = [...host.output().matchAll(/LAN station listening on 127\.0\.0\.1:(\d+)/g)].at(-1);
  if (!bound) throw new Error('The station has not started.');
  return Number(bound[1]);
}

/** A forwarder on loopback to the station's current port that keeps a copy of every byte it passes, both ways. */
async function startRecorder(target: () => number): Promise<number> {
  recorder = net.createServer((inbound) => {
    const outbound = net.connect(target(), '127.0.0.1');
    inbound.on('data', (chunk) => recorded.push(Buffer.from(chunk)));
    outbound.on('data', (chunk) => recorded.push(Buffer.from(chunk)));
    inbound.pipe(outbound).pipe(inbound);
    inbound.on('error', () => outbound.destroy());
    outbound.on('error', () => inbound.destroy());
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  return (recorder.address() as net.AddressInfo).port;
}

async function startDevice(env: NodeJS.ProcessEnv = {}): Promise<HostProcess> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-lan-'));
  folders.push(dataDir);
  const ports = await createHostPorts({ dataRoot: dataDir });
  try {
    await pointDeviceAt(ports, server);
  } finally {
    await ports.close();
  }
  return hosts.start({ dataDir, env });
}

async function openApp(browser: TestBrowser, host: HostProcess): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  return page;
}

async function shoot(page: Page, name: string, settleMs = 400): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(screenshots, `lan-sync-${name}.png`) });
}

const shown = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();
const syncScreen = (page: Page) => shownRoute(page, '/syncScreen');
const wardRow = (page: Page, mrn: string) => shown(page).getByTestId(`patient-row-${mrn}`);

async function admit(page: Page, mrn: string, note: string): Promise<void> {
  await page.getByText('Inpatient', { exact: true }).first().click();
  await shown(page).getByText('Inpatient Patients').waitFor();
  await addWardPatient(page, { firstName: 'Lan', lastName: 'Exchange', room: '12/A', mrn }, [['Initial Case Management Note', note]]);
  await wardRow(page, mrn).waitFor();
  await page.goBack();
  await dashboard(page).waitFor();
}

/** What each device records before the exchange: its patient's vitals and an ER patient's triage. */
interface DeviceRecords {
  readonly mrn: string;
  readonly temperature: string;
  readonly heartRate: string;
  readonly erMrn: string;
  readonly complaint: string;
  readonly pain: number;
  readonly template: string;
  readonly fontSize: string;
  readonly width: string;
}

async function openTemplates(page: Page, mrn: string): Promise<void> {
  await openDashboardTile(page, 'Print Module');
  const home = shownRoute(page, '/printing_home');
  await home.getByTestId('printing-patient-card').filter({ hasText: mrn }).click();
  await page.getByRole('button', { name: 'Next: Template Selection' }).click();
  await shownRoute(page, '/printing_template_selection').getByRole('button', { name: '+ Add New Template' }).waitFor();
}

async function saveTemplate(page: Page, records: DeviceRecords): Promise<void> {
  await openTemplates(page, records.mrn);
  await page.getByRole('button', { name: '+ Add New Template' }).click();
  const editor = shownRoute(page, '/printing_template_editor');
  await editor.getByTestId('template-canvas').waitFor();
  await editor.getByRole('textbox', { name: 'Template Name' }).fill(records.template);
  await editor.getByRole('button', { name: 'Add Field' }).click();
  const sheet = page.getByTestId('field-editor-sheet');
  await sheet.getByRole('textbox', { name: 'Font size (pt)' }).fill(records.fontSize);
  await sheet.getByRole('textbox', { name: 'Width (pt)' }).fill(records.width);
  await sheet.getByRole('button', { name: 'Add Field' }).click();
  await sheet.waitFor({ state: 'detached' });
  await editor.getByRole('button', { name: 'Save' }).click();
  await shownRoute(page, '/printing_template_selection').getByTestId('template-card').filter({ hasText: records.template }).waitFor();
  await toDashboard(page);
}

/** The other device's template, opened in the editor: its field keeps its size and width. */
async function expectTemplateOf(page: Page, own: DeviceRecords, other: DeviceRecords): Promise<void> {
  await openTemplates(page, own.mrn);
  await page.getByRole('button', { name: `Edit ${other.template}` }).click();
  const editor = shownRoute(page, '/printing_template_editor');
  await editor.getByTestId('field-text').first().click();
  await editor.getByRole('button', { name: 'Edit field' }).click();
  const sheet = page.getByTestId('field-editor-sheet');
  await expect(sheet.getByRole('textbox', { name: 'Font size (pt)' }).inputValue()).resolves.toBe(other.fontSize);
  await expect(sheet.getByRole('textbox', { name: 'Width (pt)' }).inputValue()).resolves.toBe(other.width);
  await shoot(page, `05c-template-of-${other.mrn}`);
  await page.keyboard.press('Escape');
  await toDashboard(page);
}

async function openVitals(page: Page, mrn: string): Promise<void> {
  await page.getByText('Inpatient', { exact: true }).first().click();
  await wardRow(page, mrn).click();
  await shown(page).getByText('Patient details').waitFor();
  await shown(page).getByTestId('tile-Log vitals').click();
}

async function toDashboard(page: Page): Promise<void> {
  await backTo(page, dashboard(page));
}

async function logVitals(page: Page, records: DeviceRecords): Promise<void> {
  await openVitals(page, records.mrn);
  await shown(page).getByText('No vitals found').waitFor();
  await page.getByRole('button', { name: 'Log new Vital' }).click();
  await shown(page).getByText('Enter current vital signs.').waitFor();
  await shown(page).getByPlaceholder('120').fill('118');
  await shown(page).getByPlaceholder('80').fill('76');
  await field(page, 'Temperature').fill(records.temperature);
  await field(page, 'Heart Rate').fill(records.heartRate);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await shown(page).getByTestId('vital-card').waitFor();
  await toDashboard(page);
}

async function recordTriage(page: Page, records: DeviceRecords): Promise<void> {
  await openTile(page, '/emergencyRoomHomeScreen', 'ER/Triage Patients');
  await shown(page).getByRole('button', { name: 'Add new patient' }).click();
  await departmentField(page, 'firstName').fill('Lan');
  await departmentField(page, 'lastName').fill('Triage');
  await departmentField(page, 'roomBed').fill('3 / A');
  await departmentField(page, 'mrn').fill(records.erMrn);
  await pickChoice(page, 'Sex *', 'Female');
  await shown(page).getByRole('button', { name: 'Save', exact: true }).click();
  await shown(page).getByText(records.erMrn).click();
  await shown(page).getByRole('button', { name: 'New ER/Triage Record' }).click();
  await departmentField(page, 'chiefComplaint').fill(records.complaint);
  await shown(page).getByRole('radio', { name: 'ESI 2' }).click();
  const slider = shown(page).getByRole('slider', { name: 'Pain Scale' });
  await slider.focus();
  // The scale starts unpicked at 0: each step right picks one more.
  for (let step = 0; step < records.pain; step++) await page.keyboard.press('ArrowRight');
  await shown(page).locator('button').filter({ hasText: /^Save/ }).last().click();
  await shown(page).getByTestId('record-card').getByText(`Complaint: ${records.complaint}`).waitFor();
  await toDashboard(page);
}

/** The other device's vitals and triage, with their numbers, as this device shows them. */
async function expectRecordsOf(page: Page, records: DeviceRecords): Promise<void> {
  await openVitals(page, records.mrn);
  await expect(shown(page).getByTestId('vital-card').innerText()).resolves.toMatch(new RegExp(`${records.temperature.replace('.', '\\.')} °C[\\s\\S]*${records.heartRate}`));
  await toDashboard(page);
  await openTile(page, '/emergencyRoomHomeScreen', 'ER/Triage Patients');
  await shown(page).getByText(records.erMrn).click();
  const card = shown(page).getByTestId('record-card');
  await card.getByText(`Complaint: ${records.complaint}`).waitFor({ timeout: testTime(10_000) });
  await card.getByText('ESI: 2').waitFor();
  await card.getByRole('button', { name: 'View' }).click();
  await shown(page).getByText(`${records.pain}/10 Pain`).waitFor();
  await shoot(page, `05b-triage-of-${records.erMrn}`);
  await toDashboard(page);
}

async function openSync(page: Page): Promise<void> {
  await dashboard(page).getByRole('button', { name: 'More' }).click();
  await page.getByText('Sync with Patient Data').click();
  await syncScreen(page).getByText('Sync Patient Data').waitFor();
}

/** The station shows its code; polled as text, so a station that could not start fails with the reason it shows. */
async function stationWaits(page: Page): Promise<void> {
  const bar = syncScreen(page).getByTestId('sync-message');
  await expect.poll(() => bar.innerText(), { timeout: testTime(20_000) }).toBe('Waiting for Admin/Nurse to scan QR code...');
}

async function openSettings(page: Page): Promise<void> {
  await toDashboard(page);
  await dashboard(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'App Settings' }).click();
  await shownRoute(page, '/appSettingsScreen').getByText('Backup & Restore').waitFor();
}

async function typePassword(page: Page, title: string, password: string): Promise<void> {
  await page.getByText(title).waitFor();
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** A full backup from the settings; the path the success message names. */
async function backup(page: Page, password: string): Promise<string> {
  await openSettings(page);
  await shownRoute(page, '/appSettingsScreen').getByRole('button', { name: 'Backup', exact: true }).click();
  await typePassword(page, 'Create Backup', password);
  const message = page.getByText(/^Full backup saved to: /);
  await message.waitFor({ timeout: testTime(30_000) });
  return (await message.innerText()).replace('Full backup saved to: ', '').trim();
}

async function restore(page: Page, file: string, password: string): Promise<void> {
  await openSettings(page);
  await shownRoute(page, '/appSettingsScreen').getByRole('button', { name: 'Restore', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await typePassword(page, 'Restore Backup', password);
  await (await chooser).setFiles(file);
  await page.getByText(/^Restored full backup: \d+ records? restored/).waitFor({ timeout: testTime(30_000) });
}

/** The station's QR code as the page draws it, in grey levels. */
async function capturedQr(page: Page): Promise<GreyImage> {
  const image = syncScreen(page).getByTestId('station-qr');
  await image.waitFor();
  const { width, height, grey } = await image.evaluate((element: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = element.naturalWidth;
    canvas.height = element.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(element, 0, 0);
    const rgba = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const values: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) values.push(Math.round((rgba[i] + rgba[i + 1] + rgba[i + 2]) / 3));
    return { width: canvas.width, height: canvas.height, grey: values };
  });
  return { width, height, pixels: Uint8Array.from(grey) };
}

/** B, signed in, in a chromium whose camera is the video at `video`, first of `picture`. */
async function signedInScanner(host: HostProcess, video: string, picture: GreyImage): Promise<Page> {
  await writeFile(video, y4mVideo(picture, { handHeld: true }));
  const browser = await launchBrowser({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
  browsers.push(browser);
  const page = await openApp(browser, host);
  await signInFirstTime(page, 'H1234', '1002', '3579');
  return page;
}

describe('device-to-device sync in chromium', () => {
  it('the scanner reads the station’s QR code, both devices end with both records, and the wire carries no patient data', async () => {
    // Called for a connection only, once A has started.
    const announced = await startRecorder(() => stationPortOf(hostA));
    const [hostA, hostB] = await Promise.all([startDevice({ QUORVANE_LAN_ANNOUNCE: `127.0.0.1:${announced}` }), startDevice()]);

    // A has a camera it may not use: its scanner view shows the permission panel.
    const browserA = await launchBrowser({ args: ['--use-fake-device-for-media-stream'] });
    browsers.push(browserA);
    const a = await openApp(browserA, hostA);
    await signInFirstTime(a, 'H1234', '1001', '2467');
    await admit(a, 'QV-LAN-A1', 'Fluid review written on the station');
    const recordsA: DeviceRecords = { mrn: 'QV-LAN-A1', temperature: '37.5', heartRate: '72', erMrn: 'QV-ER-A1', complaint: 'Chest pain on the station', pain: 7, template: 'Station wristband', fontSize: '11', width: '160' };
    await logVitals(a, recordsA);
    await recordTriage(a, recordsA);
    await saveTemplate(a, recordsA);

    // A nurse's device is the station: it shows its QR code at once.
    await openSync(a);
    await stationWaits(a);
    // Without camera access the scanner offers the station role, which starts the station again.
    await syncScreen(a).getByRole('button', { name: 'Scan QR' }).click();
    await syncScreen(a).getByText('Camera permission required').waitFor();
    await syncScreen(a).getByText('Camera access is required to scan a QR code.').waitFor();
    await shoot(a, '00-camera-refused');
    await syncScreen(a).getByRole('button', { name: 'Use Share QR' }).click();
    await stationWaits(a);
    await syncScreen(a).getByText(`IP: 127.0.0.1:${announced}`).waitFor();
    await shoot(a, '01-station-qr');
    const qr = await capturedQr(a);

    // B's camera sees A's QR code.
    const video = path.join(folders[0], 'station-qr.y4m');
    const b = await signedInScanner(hostB, video, qr);
    await admit(b, 'QV-LAN-B1', 'Wound check written on the scanner');
    const recordsB: DeviceRecords = { mrn: 'QV-LAN-B1', temperature: '38.2', heartRate: '96', erMrn: 'QV-ER-B1', complaint: 'Fall on the scanner', pain: 4, template: 'Scanner label', fontSize: '14', width: '212' };
    await logVitals(b, recordsB);
    await recordTriage(b, recordsB);
    await saveTemplate(b, recordsB);

    // The scanner view's camera reads A's code as soon as it shows.
    await openSync(b);
    await syncScreen(b).getByRole('button', { name: 'Scan QR' }).click();

    await syncScreen(b).getByText('Sync completed! All data loaded.').waitFor({ timeout: testTime(60_000) });
    await syncScreen(a).getByText('Sync Complete!').waitFor({ timeout: testTime(10_000) });
    await shoot(b, '03-scanner-done');
    await shoot(a, '04-station-done');
    await expect(syncScreen(b).getByTestId('record-summary').innerText()).resolves.toMatch(/^Synced \d+ records across 41 modules$/);

    // Each ward lists the other device's patient.
    for (const [page, other] of [
      [a, 'QV-LAN-B1'],
      [b, 'QV-LAN-A1'],
    ] as const) {
      await syncScreen(page).getByRole('button', { name: /Done|Back to Dashboard/ }).click();
      await dashboard(page).waitFor();
      await page.getByText('Inpatient', { exact: true }).first().click();
      await wardRow(page, other).waitFor({ timeout: testTime(10_000) });
      await toDashboard(page);
    }
    await shoot(b, '05-scanner-ward');
    // The numbers crossed whole: a temperature, a heart rate, a triage level and a pain score.
    await expectRecordsOf(a, recordsB);
    await expectRecordsOf(b, recordsA);
    await expectTemplateOf(a, recordsA, recordsB);
    await expectTemplateOf(b, recordsB, recordsA);

    // B writes a full backup; A restores it from the file picker with the same password.
    const saved = await backup(b, 'ward 3 backup');
    expect(saved).toContain('quorvane backup/quorvane-full-backup-');
    await restore(a, saved, 'ward 3 backup');
    await shoot(a, '06-restored');

    // What crossed the network: sealed frames only.
    const wire = Buffer.concat(recorded).toString('latin1');
    expect(wire.length).toBeGreaterThan(2_000);
    for (const secret of ['QV-LAN-A1', 'QV-LAN-B1', 'Fluid review', 'Wound check', 'global_patients', 'caseManagementNotes']) {
      expect(wire).not.toContain(secret);
    }
  });
});

/** A forwarder on loopback to the station's current port that counts the connections it is asked for. */
async function countingForwarder(target: () => number): Promise<{ readonly port: number; readonly count: () => number }> {
  let count = 0;
  const forwarder = net.createServer((inbound) => {
    count += 1;
    const outbound = net.connect(target(), '127.0.0.1');
    inbound.pipe(outbound).pipe(inbound);
    inbound.on('error', () => outbound.destroy());
    outbound.on('error', () => inbound.destroy());
  });
  await new Promise<void>((resolve) => forwarder.listen(0, '127.0.0.1', resolve));
  closers.push(() => forwarder.close());
  return { port: (forwarder.address() as net.AddressInfo).port, count: () => count };
}
const closers: (() => void)[] = [];
afterAll(() => {
  for (const close of closers.splice(0)) close();
});

/** The text of a QR code picture, read as a scanner reads it. */
function qrTextOf(picture: GreyImage): string {
  const source = new RGBLuminanceSource(new Uint8ClampedArray(picture.pixels), picture.width, picture.height);
  return new MultiFormatReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
}

/** Leaves the scanner and comes back: the camera opens again, on the video written since. */
async function rescan(page: Page): Promise<void> {
  await syncScreen(page).getByRole('button', { name: 'Share QR' }).click();
  await syncScreen(page).getByText('You are Sharing Data').waitFor({ timeout: testTime(20_000) });
  await syncScreen(page).getByRole('button', { name: 'Scan QR' }).click();
}

/** A, signed in, on the sync screen showing its station code. */
async function signedInStation(host: HostProcess): Promise<Page> {
  const browser = await launchBrowser();
  browsers.push(browser);
  const page = await openApp(browser, host);
  await signInFirstTime(page, 'H1234', '1001', '2467');
  await openSync(page);
  await stationWaits(page);
  return page;
}

describe('the scanner when an exchange cannot run', () => {
  it('connects once for a spent code, a busy station and a stopped one, and keeps the reason on screen', async () => {
    // Called for a connection only, once A has started.
    const forwarder = await countingForwarder(() => stationPortOf(hostA));
    const [hostA, hostB] = await Promise.all([startDevice({ QUORVANE_LAN_ANNOUNCE: `127.0.0.1:${forwarder.port}` }), startDevice()]);
    const a = await signedInStation(hostA);
    const spent = await capturedQr(a);

    const video = path.join(folders[0], 'scanner-camera.y4m');
    const b = await signedInScanner(hostB, video, spent);
    await openSync(b);

    // Another device takes the code B's camera will see, and sends nothing: the station is busy with it.
    const taker = new WebSocket(LanPairing.fromQrText(qrTextOf(spent)).webSocketUrl);
    taker.on('error', () => undefined);
    // The station drops a peer silent past its stall limit; pings keep the taker on the line as a slow sender, so the station stays busy however slowly this machine runs.
    const keepAlive = setInterval(() => taker.readyState === WebSocket.OPEN && taker.ping(), 5_000);
    closers.push(() => {
      clearInterval(keepAlive);
      taker.terminate();
    });
    await syncScreen(a).getByText('Connected! Syncing...').waitFor({ timeout: testTime(10_000) });
    const before = forwarder.count();

    /** The reason shown, and the connections then: the code stays in view, and nothing more is tried. */
    const endsWith = async (name: string, message: string | RegExp) => {
      const bar = syncScreen(b).getByTestId('sync-message');
      await expect.poll(() => bar.innerText(), { timeout: testTime(20_000) }).toMatch(message);
      const connections = forwarder.count();
      await b.waitForTimeout(4_000);
      expect(forwarder.count(), name).toBe(connections);
      await expect(bar.innerText()).resolves.toMatch(message);
      const scanAgain = syncScreen(b).getByRole('button', { name: 'Scan again', exact: true });
      await scanAgain.scrollIntoViewIfNeeded();
      await shoot(b, `10-scanner-${name}`, 0);
      return connections;
    };

    await syncScreen(b).getByRole('button', { name: 'Scan QR' }).click();
    expect(await endsWith('spent-code', 'The station did not accept this code: it was already used or is no longer current. Scan the code the station shows now.')).toBe(before + 1);

    // The code the station shows now, while it is busy: its own reason stays.
    await writeFile(video, y4mVideo(await capturedQr(a), { handHeld: true }));
    await rescan(b);
    expect(await endsWith('busy-station', 'Error: The station is busy with another device. Try again in a moment.')).toBe(before + 2);

    // The station's device stops.
    await writeFile(video, y4mVideo(await capturedQr(a), { handHeld: true }));
    await hosts.stop(hostA);
    await rescan(b);
    expect(await endsWith('stopped-station', /^Failed to connect: /)).toBe(before + 3);
  });
});

describe('the station when its scanner is gone before the reply', () => {
  it('keeps the records the scanner sent and says so, not that the exchange failed', async () => {
    const host = await startDevice();
    const station = await signedInStation(host);
    const pairing = LanPairing.fromQrText(qrTextOf(await capturedQr(station)));

    // A scanner that sends its records and is killed at once: its connection drops without a close.
    const at = '2026-12-26T08:00:00.000Z';
    const records = Array.from({ length: 3000 }, (_, index) => ({ id: `er-gone-${index}`, patientId: 'QV-GONE', chiefComplaint: 'Chest pain', createdAt: at, updatedAt: at }));
    const frame = await pairing.seal('scanner-to-station', 'payload', JSON.stringify({ er_records: records }));
    const scanner = new WebSocket(pairing.webSocketUrl);
    scanner.on('error', () => undefined);
    await new Promise<void>((resolve) => scanner.once('open', () => resolve()));
    scanner.send(frame, () => scanner.terminate());

    const bar = syncScreen(station).getByTestId('sync-message');
    await expect.poll(() => bar.innerText(), { timeout: testTime(60_000) }).toMatch(/^(Peer records saved|Error)/);
    await shoot(station, '11-station-scanner-gone');
    await expect(bar.innerText()).resolves.toBe('Peer records saved');
    await syncScreen(station).getByText('Merged 3000 records across 1 module').waitFor();

    // Scanned again, as the screen asks, the code it shows now runs a whole exchange.
    const again = LanPairing.fromQrText(qrTextOf(await capturedQr(station)));
    const rescanned = new WebSocket(again.webSocketUrl);
    rescanned.on('error', () => undefined);
    closers.push(() => rescanned.terminate());
    const reply = new Promise<string>((resolve) => rescanned.once('message', (data: Buffer) => resolve(data.toString())));
    await new Promise<void>((resolve) => rescanned.once('open', () => resolve()));
    rescanned.send(await again.seal('scanner-to-station', 'payload', JSON.stringify({ er_records: [] })));
    const opened = await again.open('station-to-scanner', await reply);
    expect(opened.kind).toBe('payload');
    expect((JSON.parse(opened.text) as { er_records: unknown[] }).er_records).toHaveLength(3000);
  });
});
