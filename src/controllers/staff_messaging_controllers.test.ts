/*
 * Drives the thread controller with a real messaging service talking to a test hospital server.
 * The server is started once and shared by the tests, while device setup, enrolment and the
 * service are made anew for each one. Failures are produced by setting a fault on the server, so
 * errors travel through the service to the controller as they would in use.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { configureDevice, enrolApprovedDevice, resetDeviceServices, startTestHospital, type TestHospital } from '../test-support/hospital_fixture';
import { MESSAGE_LENGTH_MESSAGE, StaffMessagingService } from '../services/messaging/staff_messaging_service';
import { SEND_FAILED_PREFIX, StaffMessagingThreadController } from './staff_messaging_controllers';

useTestPlatform();
let hospital: TestHospital;
let service: StaffMessagingService;

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await configureDevice(hospital.server, { name: 'Maren Holloway', staffId: '1001', organizationId: 'H1234' });
  await enrolApprovedDevice(hospital.server);
  // Notifications are replaced by functions that do nothing, so the service needs no platform
  // support for them.
  service = new StaffMessagingService({ notifications: { initialize: async () => undefined, showNewMessage: async () => undefined } });
});
afterEach(async () => {
  service.onClose();
  // The server outlives each test, so a fault that was set but not used up would otherwise hit the
  // next test's send.
  hospital.server.testHooks!.clearFaults();
  await resetDeviceServices();
  vi.restoreAllMocks();
});

/**
 * Constructing the controller already attaches it, which makes 1002 the active peer. The failures
 * array starts empty and fills only through the callback a test passes to send or resend.
 */
function thread(): { controller: StaffMessagingThreadController; failures: string[] } {
  const controller = new StaffMessagingThreadController('1002', 'Tobias Reinholt', service);
  return { controller, failures: [] };
}

describe('the thread screen controller', () => {
  it('makes its peer the open thread until it is disposed', () => {
    const { controller } = thread();
    expect(service.activePeerStaffId).toBe('1002');
    controller.dispose();
    expect(service.activePeerStaffId).toBeUndefined();
  });

  it('clears the draft after a send, and sends nothing for a blank draft', async () => {
    const { controller, failures } = thread();
    controller.draftController.setText('   ');
    expect(controller.hasDraft).toBe(false);
    // The trimmed draft is empty, so send returns false before it reaches the service and without
    // calling onFailure; failures is still empty further down.
    expect(await controller.send((text) => failures.push(text))).toBe(false);
    controller.draftController.setText('  Bed 4 is ready  ');
    expect(await controller.send((text) => failures.push(text))).toBe(true);
    expect([controller.draftController.text, controller.isSending, failures]).toEqual(['', false, []]);
    // The body arrives without the spaces typed around it, because send trims the draft first.
    expect(controller.messages.map((m) => m.body)).toContain('Bed 4 is ready');
  });

  it('keeps a failed message in the thread as not sent, never among the sent ones, and clears the composer', async () => {
    const { controller, failures } = thread();
    // Fails one request only, so the resend further down gets through.
    hospital.server.testHooks!.setFault('messaging-send', { status: 503, times: 1 });
    controller.draftController.setText('Call pharmacy about bed 7');
    expect(await controller.send((text) => failures.push(text))).toBe(false);
    expect(failures).toEqual([expect.stringMatching(new RegExp(`^${SEND_FAILED_PREFIX}.*503`))]);
    // A server failure is not an InvalidMessageError, so the composer is emptied and the text
    // lives on in the unsent list.
    expect(controller.draftController.text).toBe('');
    expect(controller.unsent).toMatchObject([{ body: 'Call pharmacy about bed 7', state: 'failed' }]);
    expect(controller.messages).toEqual([]);

    // Resending by the same client id must move the message over, leaving none unsent and exactly
    // one copy among the sent.
    await controller.resend(controller.unsent[0].clientMessageId, (text) => failures.push(text));
    expect(controller.unsent).toEqual([]);
    expect(controller.messages.filter((m) => m.body === 'Call pharmacy about bed 7')).toHaveLength(1);
  });

  it('keeps a text the length rule refuses in the composer, with the service still online', async () => {
    const { controller, failures } = thread();
    // Brings the service online first, so that isOnline still being true afterwards shows a
    // refused text is not treated as a lost connection.
    await service.refreshOverview({ notify: false });
    // Each emoji takes two UTF-16 code units, so 1001 of them make 2002, two over the limit of
    // 2000. Counted as characters they would pass.
    controller.draftController.setText('😀'.repeat(1001));
    expect(await controller.send((text) => failures.push(text))).toBe(false);
    expect(failures).toEqual([SEND_FAILED_PREFIX + MESSAGE_LENGTH_MESSAGE]);
    expect([controller.draftController.text.length, service.isOnline, controller.unsent]).toEqual([2002, true, []]);
  });

  it('tells nothing of a send that fails after the screen closed', async () => {
    const { controller, failures } = thread();
    hospital.server.testHooks!.setFault('messaging-send', { status: 500, times: 1 });
    controller.draftController.setText('late');
    const sending = controller.send((text) => failures.push(text));
    // send has run up to its first await and is waiting on the service, so the screen closes
    // before the failure arrives. The catch block then finds _shown false and skips the callback.
    controller.dispose();
    await sending;
    expect(failures).toEqual([]);
  });
});
