/*
 * Runs real `StaffMessagingService` instances against one hospital server that is started once and
 * shared by all the cases. A case plays several people on one device by switching the signed-in
 * staff member, writes through throwaway services, then refreshes or loads through the service
 * under test and checks its inbox, threads and notifications. The hooks around each case clear
 * injected faults, enrol the device again, close the tracked services and bring a stopped server
 * back. Messages are not cleared between cases, so counts are either compared with a baseline or
 * depend on what earlier cases wrote.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { platform } from '../../platform';
import { registry } from '../../registry';
import { configureDevice, enrolApprovedDevice, resetDeviceServices, startTestHospital, type TestHospital } from '../../test-support/hospital_fixture';
import { SERVER_URL_PREFERENCE } from '../realtime_sync/realtime_sync_config';
import { setSignedInStaffProvider, type SignedInStaff } from '../realtime_sync/signed_in_staff';
import { notificationIdFor } from './local_message_notification_service';
import { StaffMessagingThreadController } from '../../controllers/staff_messaging_controllers';
import { MESSAGE_LENGTH_MESSAGE, StaffMessagingService, THREAD_LOAD_LIMIT } from './staff_messaging_service';
import { testTime } from '../../test-support/test_time';

useTestPlatform();
let hospital: TestHospital;

/**
 * The three share one organization, so each can write to the others. Maren is the one `beforeEach`
 * signs in, so a case that names nobody acts as her.
 */
const MAREN: SignedInStaff = { name: 'Maren Holloway', staffId: '1001', organizationId: 'H1234' };
const TOBIAS: SignedInStaff = { name: 'Tobias Reinholt', staffId: '1002', organizationId: 'H1234' };
const INES: SignedInStaff = { name: 'Ines Calloway', staffId: '1003', organizationId: 'H1234' };

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());

/**
 * The stub in `newService` looks this variable up on each call, so a case can assign a new empty
 * array midway and still catch later notifications.
 */
let notified: string[];
let services: StaffMessagingService[];
/** How far this device's clock, as its signed requests read it, is from the true time. */
let clockOffsetMs: number;

beforeEach(async () => {
  // Faults go first: one left over from the previous case could otherwise hit the requests made
  // while the device is enrolled.
  hospital.server.testHooks!.clearFaults();
  // Only these three levels are silenced; `console.error` still prints.
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  notified = [];
  services = [];
  await configureDevice(hospital.server, MAREN);
  clockOffsetMs = 0;
  // The clock is passed as a function, so a case can shift `clockOffsetMs` after enrolment and
  // have later signed requests pick up the change. Enrolment itself runs with the offset at 0.
  await enrolApprovedDevice(hospital.server, () => Date.now() + clockOffsetMs);
});
afterEach(async () => {
  // Closing comes before the device services are reset, so that no service is left polling while
  // its settings are taken away.
  for (const service of services) service.onClose();
  await resetDeviceServices();
  // The server is shared, so a case that stops it and then fails before its own restart must not
  // leave the next `beforeEach` without a server to enrol with.
  if (!hospital.isRunning) await hospital.restart();
  vi.restoreAllMocks();
});

/** Who is signed in on this device from now on; every request reads it afresh. */
function signIn(staff: SignedInStaff): void {
  setSignedInStaffProvider({ getStaffFromSession: () => staff });
}

/**
 * Gives a service that has not been started: `init()` is not called, so the cases drive refreshes
 * and loads by hand. Each service is tracked so that `afterEach` can close it, and shown message
 * ids land in `notified`.
 */
function newService(): StaffMessagingService {
  const service = new StaffMessagingService({
    notifications: { initialize: async () => undefined, showNewMessage: async (id) => void notified.push(id) },
    pollIntervalMs: 60_000,
  });
  services.push(service);
  return service;
}

/**
 * Leaves `from` signed in, so a caller must sign its own person in again before using another
 * service. The texts are sent one after the other, which fixes their order in the thread. The
 * throwaway service keeps the service under test from learning of the messages other than through
 * the server.
 */
async function write(from: SignedInStaff, to: SignedInStaff, ...texts: string[]): Promise<void> {
  signIn(from);
  const service = newService();
  for (const text of texts) await service.sendMessage(text, to.staffId);
}

/**
 * The log is not emptied between cases, so callers compare a count taken before with one taken
 * after.
 */
function requestsTo(path: string): number {
  return hospital.server.testHooks!.requests.filter((r) => r.path === path).length;
}

// Several cases write a whole thread's pages through the reference server over HTTPS: a loaded machine needs more than the usual time.
describe('staff messaging over the reference server', { timeout: testTime(120_000) }, () => {
  it('builds the inbox and unread total, and a read thread shows its read time to the writer', async () => {
    await write(MAREN, TOBIAS, 'Bed 4 needs a fluid review', 'When you can');
    await write(INES, TOBIAS, 'Vancomycin level is back');

    signIn(TOBIAS);
    const tobias = newService();
    await tobias.refreshOverview({ notify: false });
    expect(tobias.isOnline).toBe(true);
    // The newest conversation comes first: Ines wrote last, so she precedes Maren although Maren
    // has more unread. The total is 1 + 2 = 3.
    expect(tobias.conversations.map((c) => [c.peerStaffId, c.peerName, c.unreadCount, c.lastMessage.body])).toEqual([
      ['1003', 'Ines Calloway', 1, 'Vancomycin level is back'],
      ['1001', 'Maren Holloway', 2, 'When you can'],
    ]);
    expect(tobias.unreadTotal).toBe(3);

    const thread = await tobias.loadMessages(MAREN.staffId);
    expect(thread.map((m) => [m.body, m.isMine(TOBIAS.staffId)])).toEqual([
      ['Bed 4 needs a fluid review', false],
      ['When you can', false],
    ]);
    // Loading Maren's thread marks her two messages read, so 3 - 2 leaves 1 without another
    // overview refresh. Reading does not reorder the inbox, so she is still at index 1.
    expect(tobias.unreadTotal).toBe(1);
    expect(tobias.conversations[1].unreadCount).toBe(0);

    signIn(MAREN);
    const maren = newService();
    const own = await maren.loadMessages(TOBIAS.staffId);
    // Maren sees read times because Tobias's load above reported the messages as read to the
    // server; her own load could not have set them.
    expect(own.every((m) => m.isMine(MAREN.staffId) && m.readAt !== undefined)).toBe(true);
    await maren.refreshDirectory();
    expect(maren.directory.map((e) => e.staffId)).not.toContain(MAREN.staffId);
    expect(maren.directory.find((e) => e.staffId === TOBIAS.staffId)?.lastSeenAt).toBeDefined();
  });

  it('notifies only for a changed, unread last message of someone else outside the open thread', async () => {
    signIn(INES);
    const ines = newService();
    await write(MAREN, INES, 'first');
    signIn(INES);
    // 'first' is already waiting and unread here. A service that has just started has nothing to
    // compare with, so it must not announce old messages as new.
    await ines.refreshOverview();
    expect(notified).toEqual([]); // the first overview only primes

    await write(MAREN, INES, 'second');
    await write(TOBIAS, INES, 'from Tobias');
    signIn(INES);
    await ines.refreshOverview();
    const lastOf = (peer: string) => ines.conversations.find((c) => c.peerStaffId === peer)!.lastMessage.messageId;
    // Both sides are sorted because the order in which two conversations notify is not part of the
    // rule.
    expect(notified.sort()).toEqual([lastOf(MAREN.staffId), lastOf(TOBIAS.staffId)].sort());

    notified = [];
    await ines.refreshOverview(); // nothing changed
    await ines.sendMessage('my own reply', TOBIAS.staffId); // own last message
    await ines.refreshOverview();
    await write(MAREN, INES, 'third');
    signIn(INES);
    ines.setActivePeer(MAREN.staffId); // that thread is open
    await ines.refreshOverview();
    expect(notified).toEqual([]);

    // This message is new, unread, from someone else and outside Maren's open thread, so it would
    // notify; the silence comes from `notify: false` alone.
    await write(TOBIAS, INES, 'after your reply');
    signIn(INES);
    await ines.refreshOverview({ notify: false });
    expect(notified).toEqual([]);
  });

  it('gives each message id one notification id below 2^31', () => {
    const ids = ['', 'a', 'b', 'message-1', crypto.randomUUID(), 'é😀'.repeat(50)];
    const values = ids.map(notificationIdFor);
    // `Math.imul` yields signed 32-bit values, so a hash can be negative before the top bit is
    // masked off. The mask leaves 0 to 2^31 - 1.
    for (const value of values) expect(Number.isInteger(value) && value >= 0 && value < 2 ** 31).toBe(true);
    expect(ids.map(notificationIdFor)).toEqual(values);
    // Checks these sample ids only: a 31-bit hash cannot rule out collisions in general.
    expect(new Set(values).size).toBe(ids.length);
  });

  it('refuses texts outside 1 to 2000 characters before any request, and sends 2000', async () => {
    const service = newService();
    const before = requestsTo('/sync/messaging/messages');
    // Length is counted in UTF-16 units after trimming. Three spaces trim to nothing, and 1001
    // emoji are 2002 units, which is over the limit although they look like 1001 characters.
    for (const text of ['   ', 'x'.repeat(2001), ` ${'😀'.repeat(1001)} `]) {
      await expect(service.sendMessage(text, TOBIAS.staffId)).rejects.toThrow(MESSAGE_LENGTH_MESSAGE);
    }
    expect(requestsTo('/sync/messaging/messages')).toBe(before);
    // A text refused for its length leaves no failed entry behind, since sending it again could
    // not succeed.
    expect(service.unsentFor(TOBIAS.staffId)).toEqual([]);
    // The input is 2004 characters long and passes because the two spaces on each side are trimmed
    // before the check.
    expect((await service.sendMessage(`  ${'x'.repeat(2000)}  `, TOBIAS.staffId)).body).toHaveLength(2000);
  });

  it('goes offline with everything dropped when the server is gone, and comes back without notifying', async () => {
    await write(TOBIAS, MAREN, 'unread one');
    signIn(MAREN);
    const service = newService();
    await service.refreshOverview();
    // Reading the thread here marks 'unread one' read, which is why the total is 1 and not 2 after
    // the second message. It also fills the thread that the outage must then empty.
    await service.loadMessages(TOBIAS.staffId, { showLoading: false }).catch(() => undefined);
    await write(TOBIAS, MAREN, 'unread two');
    signIn(MAREN);
    await service.refreshOverview({ notify: false });
    expect(service.unreadTotal).toBe(1);

    await hospital.stop();
    await service.refreshOverview();
    expect(service.isOnline).toBe(false);
    expect(service.errorText).toBe(`Cannot reach ${hospital.server.url} over the active Wi-Fi network (connection error).`);
    // Conversations, thread and total are dropped together, so nothing stale stays on display
    // while offline.
    expect([service.conversations, service.messagesFor(TOBIAS.staffId), service.unreadTotal]).toEqual([[], [], 0]);
    await expect(service.loadMessages(TOBIAS.staffId)).rejects.toThrow();

    await hospital.restart();
    await service.refreshOverview();
    // The inbox was emptied, so 'unread two' looks new to a plain comparison. The first overview
    // after an outage has to prime again, as at the start, or each reconnection would repeat old
    // notifications. The total of 1 also shows that the message outlived the restart.
    expect([service.isOnline, service.errorText, service.unreadTotal, notified]).toEqual([true, '', 1, []]);
  });

  it.each([
    ['a rejected request', { status: 401 }, 'The hospital server rejected the request (HTTP 401). Check the API token and device approval.'],
    ['a reply that is not JSON', { malformedBody: true }, 'Secure connection failed: Messaging response was not a JSON object.'],
  ])('describes %s', async (_name, fault, text) => {
    hospital.server.testHooks!.setFault('messaging-conversations', fault);
    const service = newService();
    // `refreshOverview` resolves even when the request fails; the failure shows only in `isOnline`
    // and `errorText`. A rejection here would fail the case.
    await service.refreshOverview();
    expect([service.isOnline, service.errorText]).toEqual([false, text]);
  });

  it('says the device clock is off, not the API token, when the server refuses the clock, and recovers once it is right', async () => {
    const service = newService();
    // The device was enrolled with a correct clock and only now falls behind: -6 * 60,000 ms is
    // the '6 minutes behind' expected in the text.
    clockOffsetMs = -6 * 60_000;
    await service.refreshOverview();
    expect(service.isOnline).toBe(false);
    expect(service.errorText).toMatch(/^This device's clock is 6 minutes behind the hospital server \(server time \d{4}-\d\d-\d\d \d\d:\d\d UTC\)\./);
    expect(service.errorText).not.toContain('API token');
    clockOffsetMs = 0;
    // The same service recovers, so neither a new instance nor another enrolment is needed once
    // the clock is right.
    await service.refreshOverview();
    expect([service.isOnline, service.errorText]).toEqual([true, '']);
  });

  it('refuses to talk to a plain-http LAN server or without a signed-in staff member', async () => {
    const service = newService();
    await platform().preferences.setString(SERVER_URL_PREFERENCE, 'http://192.168.4.20:8080');
    await service.refreshOverview();
    expect(service.errorText).toBe('Secure messaging requires the hospital server.');
    // The plain-http address is still saved, yet the message changes to the one about the session,
    // so the signed-in check comes before the address check.
    setSignedInStaffProvider(null);
    await service.refreshOverview();
    expect(service.errorText).toBe('A signed-in hospital staff session is required.');
  });

  it('marks read only what the thread showed: older unread messages stay unread for reader and writer', async () => {
    signIn(TOBIAS);
    const tobias = newService();
    await tobias.refreshOverview({ notify: false });
    const unreadFromMaren = () => tobias.conversations.find((c) => c.peerStaffId === MAREN.staffId)?.unreadCount ?? 0;
    // Earlier cases may have left unread messages from Maren, so the counts below are relative to
    // this baseline.
    const before = unreadFromMaren();
    const texts = Array.from({ length: THREAD_LOAD_LIMIT + 3 }, (_, index) => `note ${index + 1}`);
    await write(MAREN, TOBIAS, ...texts);

    signIn(TOBIAS);
    await tobias.refreshOverview({ notify: false });
    const shown = await tobias.loadMessages(MAREN.staffId);
    // A load brings the newest `THREAD_LOAD_LIMIT` messages. With three more than that written,
    // notes 1 to 3 fall off the front and the page starts at 'note 4'.
    expect([shown.length, shown[0].body]).toEqual([THREAD_LOAD_LIMIT, 'note 4']);
    // Only the messages in the page are taken off the count, not the whole conversation, which
    // leaves the baseline plus notes 1 to 3.
    expect(unreadFromMaren()).toBe(before + 3);
    await tobias.refreshOverview({ notify: false });
    // The first check uses the count adjusted on the device; this one uses the server's own count,
    // and the two must agree.
    expect(unreadFromMaren()).toBe(before + 3);
    // Opening the thread again marks nothing more: nothing new was shown.
    await tobias.loadMessages(MAREN.staffId);
    await tobias.refreshOverview({ notify: false });
    expect(unreadFromMaren()).toBe(before + 3);

    signIn(MAREN);
    const maren = newService();
    const own = await maren.loadMessages(TOBIAS.staffId);
    expect(own.every((m) => m.readAt !== undefined)).toBe(true);
    expect(own[0].body).toBe('note 4');
    // The writer reaches them too, unread: the reader was never shown them.
    await maren.loadEarlierMessages(TOBIAS.staffId);
    const unseen = maren.messagesFor(TOBIAS.staffId).filter((m) => texts.slice(0, 3).includes(m.body));
    expect(unseen.map((m) => [m.body, m.readAt !== undefined])).toEqual(texts.slice(0, 3).map((text) => [text, false]));

    // The reader reaches the older ones page by page; each page shown is marked read, and a poll keeps what was reached.
    signIn(TOBIAS);
    expect(tobias.hasEarlierMessages(MAREN.staffId)).toBe(true);
    // This loops because the thread may reach back past the notes to messages of earlier cases.
    // Going to the very start is also what brings the unread count to 0 below, baseline included.
    while (tobias.hasEarlierMessages(MAREN.staffId)) await tobias.loadEarlierMessages(MAREN.staffId);
    await tobias.loadMessages(MAREN.staffId, { showLoading: false });
    // Only the tail is compared, since older messages may come before the notes. A reload that
    // kept just the newest page would lose notes 1 to 3 here.
    expect(tobias.messagesFor(MAREN.staffId).map((m) => m.body).slice(-texts.length)).toEqual(texts);
    await tobias.refreshOverview({ notify: false });
    expect(unreadFromMaren()).toBe(0);

    signIn(MAREN);
    // A new service holds no pages yet, so the read marks below must come from the server and not
    // from the copies `maren` loaded earlier.
    const writer = newService();
    await writer.loadMessages(TOBIAS.staffId);
    await writer.loadEarlierMessages(TOBIAS.staffId);
    const firstNotes = writer.messagesFor(TOBIAS.staffId).filter((m) => texts.slice(0, 3).includes(m.body));
    expect(firstNotes.map((m) => [m.body, m.readAt !== undefined])).toEqual(texts.slice(0, 3).map((text) => [text, true]));
  });

  it('marks nothing read from a page that came back after its thread was closed', async () => {
    signIn(TOBIAS);
    const tobias = newService();
    let before = 0;
    // Returns the unread count relative to `before`, which is still 0 on the first call, so that
    // call gives the absolute number that then becomes the baseline.
    const unreadFromInes = async () => {
      signIn(TOBIAS);
      await tobias.refreshOverview({ notify: false });
      return (tobias.conversations.find((c) => c.peerStaffId === INES.staffId)?.unreadCount ?? 0) - before;
    };
    before = await unreadFromInes();
    await write(INES, TOBIAS, ...Array.from({ length: THREAD_LOAD_LIMIT + 3 }, (_, index) => `late ${index + 1}`));
    signIn(TOBIAS);
    const thread = new StaffMessagingThreadController(INES.staffId, INES.name, tobias);
    expect(await thread.load()).toBe(true);
    expect(await unreadFromInes()).toBe(3);
    // Back is pressed while the earlier page is on its way, then for the thread's first load.
    const earlier = thread.loadEarlier();
    // `loadEarlier()` was not awaited, so the thread is closed before the reply can be handled.
    // Awaiting it afterwards lets the late page arrive before the count is taken.
    thread.dispose();
    await earlier;
    expect(await unreadFromInes()).toBe(3);
    await write(INES, TOBIAS, 'one more');
    signIn(TOBIAS);
    const reopened = new StaffMessagingThreadController(INES.staffId, INES.name, tobias);
    const first = reopened.load();
    reopened.dispose();
    await first;
    // Notes 1 to 3 plus 'one more' make 4. The newest page contains 'one more', so marking that
    // late page read would have given 3.
    expect(await unreadFromInes()).toBe(4);
  });

  it('shows the writer the read marks of earlier pages afresh when the thread is opened again', async () => {
    const texts = Array.from({ length: THREAD_LOAD_LIMIT + 3 }, (_, index) => `tick ${index + 1}`);
    await write(INES, MAREN, ...texts);
    signIn(INES);
    const ines = newService();
    // Yields one flag for each of the three oldest texts that is loaded, so an expected array of
    // three also proves that the earlier page is present.
    const firstTicks = () => ines.messagesFor(MAREN.staffId).filter((m) => texts.slice(0, 3).includes(m.body)).map((m) => m.readAt !== undefined);
    await ines.loadMessages(MAREN.staffId);
    await ines.loadEarlierMessages(MAREN.staffId);
    expect(firstTicks()).toEqual([false, false, false]);

    signIn(MAREN);
    const maren = newService();
    await maren.loadMessages(INES.staffId);
    // Without this second page only the newest messages would be marked read, and the three oldest
    // would rightly stay unread for Ines.
    await maren.loadEarlierMessages(INES.staffId);

    signIn(INES);
    const reopened = new StaffMessagingThreadController(MAREN.staffId, MAREN.name, ines);
    expect(await reopened.load()).toBe(true);
    // `ines` already held these messages with no read time. Paging back after the thread is opened
    // again has to replace those copies, not keep them.
    while (reopened.hasEarlier) expect(await reopened.loadEarlier()).toBe(true);
    expect(firstTicks()).toEqual([true, true, true]);
    reopened.dispose();
  });

  it('stops offering earlier messages when a server that cannot page back answers with those already shown', async () => {
    await write(INES, TOBIAS, ...Array.from({ length: THREAD_LOAD_LIMIT }, (_, index) => `unpaged ${index + 1}`));
    signIn(TOBIAS);
    const tobias = newService();
    // A server of before paging: it knows neither the page start nor "has_earlier".
    type Request = (config: unknown, method: string, path: string, parts: { query?: Record<string, unknown> }) => Promise<Record<string, unknown>>;
    const service = tobias as unknown as { _request: Request };
    // The method is taken before the spy replaces it; looking it up inside the mock would make the
    // mock call itself. Binding keeps `this` for the real method.
    const request = service._request.bind(tobias);
    vi.spyOn(service, '_request').mockImplementation(async (config, method, path, { query, ...rest }) => {
      // Dropping the page start makes the server answer with the newest page each time, and
      // dropping `has_earlier` leaves the service to work out for itself whether more exists.
      const { before_message_id: _ignored, ...known } = query ?? {};
      const { has_earlier: _unsaid, ...reply } = await request(config, method, path, { ...rest, query: known });
      return reply;
    });
    await tobias.loadMessages(INES.staffId);
    // After a page of `THREAD_LOAD_LIMIT` messages and no word from the server, the service
    // assumes there may be more.
    expect(tobias.hasEarlierMessages(INES.staffId)).toBe(true);
    await tobias.loadEarlierMessages(INES.staffId);
    // The second reply repeats messages already held, so the length does not double. A page that
    // adds nothing new ends the offer; otherwise a loop on `hasEarlierMessages` would never
    // finish.
    expect([tobias.messagesFor(INES.staffId).length, tobias.hasEarlierMessages(INES.staffId)]).toEqual([THREAD_LOAD_LIMIT, false]);
  });

  it('starts while the notification prompt is still unanswered', async () => {
    signIn(MAREN);
    // `initialize` returns a promise that never settles. If `init()` waited for it, the case would
    // hang until its time-out.
    const service = new StaffMessagingService({ notifications: { initialize: () => new Promise<void>(() => undefined), showNewMessage: async () => undefined }, pollIntervalMs: 60_000 });
    services.push(service);
    await service.init();
    expect(service.isPolling).toBe(true);
  });

  it('polls every interval until closed', async () => {
    signIn(MAREN);
    const service = new StaffMessagingService({ notifications: { initialize: async () => undefined, showNewMessage: async () => undefined }, pollIntervalMs: 40 });
    registry.put(service);
    await service.init();
    const start = requestsTo('/sync/messaging/conversations');
    // More than `start + 1` means at least two further requests, so a single delayed poll is not
    // enough to pass.
    await vi.waitFor(() => expect(requestsTo('/sync/messaging/conversations')).toBeGreaterThan(start + 1), { timeout: testTime(3000) });
    // Deleting the registered service is what closes it, which is why this one is not added to
    // `services`.
    await registry.delete(StaffMessagingService);
    expect(service.isPolling).toBe(false);
    // Lets a request that was already on its way reach the server's log before the count is taken.
    // The next wait of 200 ms would cover five polls at 40 ms each.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const afterClose = requestsTo('/sync/messaging/conversations');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requestsTo('/sync/messaging/conversations')).toBe(afterClose);
  });
});

describe('a send whose reply is lost', () => {
  it('stays in the thread as not sent and is sent again under its first client message id, stored once', async () => {
    signIn(MAREN);
    const service = newService();
    await service.loadMessages(INES.staffId);
    // The server stores the message and only then answers 502, so the sender cannot tell that it
    // arrived. `times: 1` lets the resend through.
    hospital.server.testHooks!.setFault('messaging-send', { statusAfterHandling: 502, times: 1 });

    await expect(service.sendMessage('Page me when the CT is read', INES.staffId)).rejects.toThrow();
    const [unsent] = service.unsentFor(INES.staffId);
    expect(unsent).toMatchObject({ body: 'Page me when the CT is read', state: 'failed' });
    // A failed send takes the service offline as a failed overview does, but the unsent message is
    // kept.
    expect(service.isOnline).toBe(false);

    const stored = await service.resendMessage(INES.staffId, unsent.clientMessageId);
    // Reusing the first key is what lets the server recognise the resend. A new key would store a
    // second copy, and the thread check below would find two.
    expect(stored.clientMessageId).toBe(unsent.clientMessageId);
    expect(service.unsentFor(INES.staffId)).toEqual([]);
    const thread = await service.loadMessages(INES.staffId);
    expect(thread.filter((m) => m.body === 'Page me when the CT is read')).toHaveLength(1);
  });

  it('is dropped from the unsent list when a thread load brings the stored copy', async () => {
    signIn(MAREN);
    const service = newService();
    hospital.server.testHooks!.setFault('messaging-send', { statusAfterHandling: 500, times: 1 });
    await expect(service.sendMessage('Lab called back', TOBIAS.staffId)).rejects.toThrow();
    expect(service.unsentFor(TOBIAS.staffId)).toHaveLength(1);
    // Nothing is sent again here: the load alone has to match the stored copy to the failed entry,
    // or the user would see the same message as both sent and not sent.
    const thread = await service.loadMessages(TOBIAS.staffId);
    expect(thread.filter((m) => m.body === 'Lab called back')).toHaveLength(1);
    expect(service.unsentFor(TOBIAS.staffId)).toEqual([]);
  });
});
