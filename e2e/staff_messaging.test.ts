import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HostProcess } from './support/host';
import { hospitalDevicesSuite } from './support/hospital_devices';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { dashboard, shownRoute, signInFirstTime } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// Screenshots to look at after a run; outside the checkout.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');
/** One poll of the messaging service (6 s) with room for the requests it makes. */
const WITHIN_A_POLL = 15_000;

const suite = hospitalDevicesSuite(screenshots);

async function openApp(host: HostProcess): Promise<{ page: Page; outside: string[] }> {
  const page = await suite.browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const outside: string[] = [];
  const origin = new URL(host.url).origin;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin && !['data:', 'blob:'].includes(url.protocol)) outside.push(request.url());
  });
  await page.goto(host.url);
  return { page, outside };
}

async function shoot(page: Page, name: string, settleMs = 500): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(screenshots, `messaging-${name}.png`) });
}

const messagingButton = (page: Page) => dashboard(page).getByRole('button', { name: 'Secure staff messages' });
const home = (page: Page) => page.getByTestId('staff-messaging-home');
const thread = (page: Page) => page.getByTestId('staff-messaging-thread');

/** `count` unread messages from Maren to Tobias, written at the server as many days of sends would leave them. */
async function writeBacklog(db: Database.Database, count: number): Promise<void> {
  const insert = db.prepare(
    `INSERT INTO staff_messages (message_id, hospital_key, client_message_id, sender_key, sender_staff_id, recipient_key, recipient_staff_id, body, created_at_ms)
     VALUES (@id, 'h1234', @id, '1001', '1001', '1002', '1002', @body, @at)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let index = 1; index <= count; index++) insert.run({ id: crypto.randomUUID(), body: `Backlog note ${index}`, at: now - (count - index) * 1000 });
  })();
}

async function openHome(page: Page): Promise<void> {
  await messagingButton(page).click();
  await home(page).getByText('Connected securely').waitFor({ timeout: WITHIN_A_POLL });
}

describe('staff messaging between two devices', () => {
  it('delivers a message, shows it unread to the colleague, and reports it read once the reply comes', async () => {
    const [idA, idB] = ['quorvane-e2e-a-' + crypto.randomUUID(), 'quorvane-e2e-b-' + crypto.randomUUID()];
    const [hostA, hostB] = await Promise.all([suite.hospital.startDevice(idA), suite.hospital.startDevice(idB)]);
    const [{ page: a, outside: outsideA }, { page: b, outside: outsideB }] = await Promise.all([openApp(hostA), openApp(hostB)]);

    await signInFirstTime(a, 'H1234', '1001', '2467');
    await signInFirstTime(b, 'H1234', '1002', '3579');
    await Promise.all([suite.hospital.approveOnceEnrolled(idA), suite.hospital.approveOnceEnrolled(idB)]);

    // A (Maren) writes to B (Tobias) from the staff directory.
    await messagingButton(a).waitFor({ timeout: WITHIN_A_POLL });
    await openHome(a);
    await home(a).getByTestId('staff-1002').waitFor();
    await shoot(a, 'home-empty');
    await home(a).getByTestId('staff-1002').click();
    await thread(a).getByText('Start a conversation').waitFor();
    await thread(a).getByRole('textbox', { name: 'Message Tobias Reinholt…' }).fill('Bed 4 needs a fluid review before noon');
    await thread(a).getByRole('button', { name: 'Send message' }).click();
    await thread(a).getByTestId('message-bubble').getByText('Bed 4 needs a fluid review before noon').waitFor();
    await thread(a).getByTestId('sent-tick').waitFor();
    await shoot(a, 'thread-sent');

    // B's dashboard badge counts it within a poll; the inbox shows it unread.
    await expect.poll(() => messagingButton(b).innerText(), { timeout: WITHIN_A_POLL }).toContain('1');
    await shoot(b, 'dashboard-badge');
    await openHome(b);
    const conversation = home(b).getByTestId('conversation-1001');
    await conversation.waitFor();
    expect(await conversation.getAttribute('data-unread')).toBe('true');
    await home(b).getByText('1 conversation').waitFor();
    await shoot(b, 'home-unread');

    // B opens the thread and replies with an emoji from the picker.
    await conversation.click();
    await thread(b).getByText('Bed 4 needs a fluid review before noon').waitFor();
    const composer = thread(b).getByRole('textbox', { name: 'Message Maren Holloway…' });
    await composer.fill('On my way');
    await thread(b).getByRole('button', { name: 'Add emoji' }).click();
    const picker = b.getByTestId('emoji-picker-sheet');
    await picker.getByRole('gridcell', { name: '👍' }).click();
    await picker.getByPlaceholder('Search all emoji').fill('stethoscope');
    await picker.getByRole('gridcell', { name: 'Stethoscope', exact: true }).waitFor({ timeout: testTime(10_000) });
    await shoot(b, 'emoji-picker', 1000);
    await picker.getByRole('gridcell', { name: 'Stethoscope', exact: true }).click();
    await picker.getByRole('button', { name: 'Close emoji picker' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await composer.inputValue()).toBe('On my way👍🩺');
    await thread(b).getByRole('button', { name: 'Send message' }).click();
    await thread(b).getByTestId('message-bubble').getByText('On my way👍🩺').waitFor();
    await shoot(b, 'thread-reply');

    // A's open thread follows: the reply arrives and A's message shows as read.
    await thread(a).getByTestId('message-bubble').getByText('On my way👍🩺').waitFor({ timeout: WITHIN_A_POLL });
    await thread(a).getByTestId('read-tick').waitFor({ timeout: WITHIN_A_POLL });
    await shoot(a, 'thread-read');

    // Back in B's inbox the conversation is read.
    await thread(b).getByRole('button', { name: 'Back to messages' }).click();
    await expect.poll(() => conversation.getAttribute('data-unread'), { timeout: WITHIN_A_POLL }).toBe('false');
    await shoot(b, 'home-read');

    // A send whose reply is lost stays in the thread as not sent, and goes again as the same message.
    // The send is held before the server stores it, and the inbox made unreachable meanwhile, so no poll brings
    // the stored copy before the resend; an inbox unreachable before the tap would take the composer away first.
    await thread(a).getByRole('textbox', { name: 'Message Tobias Reinholt…' }).fill('Page me when the CT is read');
    suite.hospital.server.testHooks!.setFault('messaging-send', { delayMs: 1_500, statusAfterHandling: 502, times: 1 });
    await recordShownTexts(a);
    await thread(a).getByRole('button', { name: 'Send message' }).click();
    suite.hospital.server.testHooks!.setFault('messaging-conversations', { status: 503 });
    await waitUntilShown(a, /^Message not sent\. Confirm the hospital server is connected\./);
    await thread(a).getByTestId('offline-thread').waitFor();
    const unsent = thread(a).getByTestId('unsent-message');
    await unsent.getByText('Page me when the CT is read').waitFor();
    expect(await unsent.getAttribute('data-state')).toBe('failed');
    await shoot(a, 'thread-not-sent');
    // Resend before the inbox comes back: a poll that gets through first brings the stored copy, and the unsent entry goes.
    await unsent.getByRole('button', { name: 'Send again' }).click();
    suite.hospital.server.testHooks!.clearFaults();
    await thread(a).getByTestId('message-list').waitFor();
    await expect.poll(() => thread(a).getByTestId('message-bubble').filter({ hasText: 'Page me when the CT is read' }).count()).toBe(1);
    await expect.poll(() => thread(a).getByTestId('unsent-message').count()).toBe(0);
    await thread(b).waitFor({ state: 'detached' });
    await home(b).getByTestId('conversation-1001').click();
    await expect
      .poll(() => thread(b).getByTestId('message-bubble').filter({ hasText: 'Page me when the CT is read' }).count(), { timeout: WITHIN_A_POLL })
      .toBe(1);
    await shoot(b, 'thread-after-resend');

    // The same screens in the dark theme.
    await thread(b).getByRole('button', { name: 'Back to messages' }).click();
    await home(b).getByRole('button', { name: 'Back' }).click();
    await dashboard(b).getByRole('button', { name: 'More' }).click();
    await b.getByRole('button', { name: 'App Settings' }).click();
    const settings = shownRoute(b, '/appSettingsScreen');
    await settings.getByRole('switch', { name: 'Theme' }).click();
    await settings.getByText('Dark theme').waitFor();
    await b.goBack();
    await openHome(b);
    await shoot(b, 'home-dark');
    await home(b).getByTestId('conversation-1001').click();
    await thread(b).getByTestId('message-bubble').first().waitFor();
    await shoot(b, 'thread-dark');

    // A long thread: the last 200 show and are marked read; the older ones are reached on request, and marked read once shown.
    const db = new Database(path.join(suite.hospital.server.dataDir, 'hospital.sqlite'));
    try {
      const unreadFromA = () => (db.prepare("SELECT count(*) AS n FROM staff_messages WHERE sender_key = '1001' AND recipient_key = '1002' AND read_at_ms IS NULL").get() as { n: number }).n;
      await writeBacklog(db, 205);
      await thread(b).getByTestId('message-bubble').getByText('Backlog note 205', { exact: true }).waitFor({ timeout: WITHIN_A_POLL });
      await expect.poll(unreadFromA, { timeout: WITHIN_A_POLL }).toBe(5);
      const earlier = thread(b).getByRole('button', { name: 'Show earlier messages' });
      await earlier.scrollIntoViewIfNeeded();
      await shoot(b, 'thread-earlier-offered');
      expect(await thread(b).getByText('Backlog note 5', { exact: true }).count()).toBe(0);
      await earlier.click();
      await thread(b).getByText('Backlog note 5', { exact: true }).waitFor();
      await thread(b).getByText('Bed 4 needs a fluid review before noon').waitFor();
      expect(await earlier.count()).toBe(0);
      await shoot(b, 'thread-earlier-shown');
      await expect.poll(unreadFromA).toBe(0);
      // The next poll keeps what the reader reached.
      await b.waitForTimeout(WITHIN_A_POLL / 2);
      expect(await thread(b).getByText('Backlog note 1', { exact: true }).count()).toBe(1);
    } finally {
      db.close();
    }

    expect([...outsideA, ...outsideB]).toEqual([]);
  });
});
