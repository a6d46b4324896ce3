/*
 * Tests the custodian task rules and controller against a real encrypted device store that is
 * started and ended around each test. The first group checks the pure search and form rules from
 * tables. The second drives the controller through its form, list and playback methods, then reads
 * the box back to see what was really stored. Failing writes come from spies on the box, and
 * playback runs on a fake player whose callbacks the test fires by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { CustodianTask } from '../Models/Custodian_Module/custodian_task';
import { setAudioPlayerFactory, type AudioPlayerPort } from '../platform/audio_player';
import { registry } from '../registry';
import { SecureFileStorage } from '../services/security/secure_file_storage';
import { SecureZarn } from '../services/security/secure_zarn';
import { endDeviceProcess, startDeviceStore } from '../test-support/device_store';
import { DateTime } from '../utils/date_time';
import { CUSTODIAN_TASK_BOX, CustodianController, custodianFormError, filterTasks } from './custodian_controller';

const env = useTestPlatform();

beforeEach(async () => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await startDeviceStore(env.directories.documents);
});
afterEach(async () => {
  // The box is closed before the store ends; the optional call covers the rule tests, which never
  // open it.
  await SecureZarn.store.getBoxWithoutCheckInternal(CUSTODIAN_TASK_BOX)?.close();
  setAudioPlayerFactory(undefined);
  await endDeviceProcess();
  // The playback test replaces the interval timers, so the real ones are put back here even when
  // that test fails.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `day` is the day in March 2026 used for all three dates, and so it decides the task's place in
 * the newest-first list. `fields` is spread last and can override anything.
 */
function task(serverId: string, roomNo: string, status: string, day: number, fields: Partial<ConstructorParameters<typeof CustodianTask>[0]> = {}): CustodianTask {
  const createdAt = DateTime.local(2026, 3, day, 9);
  return new CustodianTask({ serverId, roomNo, dateCleaned: createdAt, status, custodianName: 'Sam', notes: '', createdAt, updatedAt: createdAt, ...fields });
}

/**
 * Gives a controller whose box already holds the stored tasks. The box must be open before
 * anything is put into it, and since these writes bypass the controller, its list has to be
 * reloaded afterwards.
 */
async function started(...stored: CustodianTask[]): Promise<CustodianController> {
  const controller = registry.put(new CustodianController());
  await controller.initZarnModule();
  for (const entry of stored) await SecureZarn.store.box(CUSTODIAN_TASK_BOX, CustodianTask).put(entry.serverId, entry);
  controller.loadTasksToMemory();
  return controller;
}

describe('custodian rules', () => {
  // The rooms and dates are chosen so that order and case both matter: "2b" finds 12B and 2b-West,
  // with day 3 ahead of day 1. Status is compared exactly, so task c with "clean" is left out when
  // "Clean" is chosen.
  const tasks = [task('a', '12B', 'Clean', 1), task('b', '2b-West', 'Spills', 3), task('c', '3A', 'clean', 2), task('d', '7', 'Bio-hazard', 4)];
  it.each<[string, string[], string[]]>([
    ['2b', [], ['b', 'a']],
    ['   ', [], ['d', 'b', 'c', 'a']],
    ['', ['Spills', 'Clean'], ['b', 'a']],
    [' 2B ', ['Clean'], ['a']],
  ])('search %j with statuses %j', (search, statuses, ids) => {
    expect(filterTasks(tasks, search, new Set(statuses)).map((t) => t.serverId)).toEqual(ids);
  });

  const date = DateTime.local(2026, 3, 1);
  // Rows with several problems show the order of the checks: the all-empty form reports only the
  // room number. The room with spaces around it passes because it is trimmed first.
  it.each<[string, string, DateTime | null, string, string | null]>([
    ['', '', null, '', 'Please enter room number'],
    ['   ', 'Sam', date, 'Clean', 'Please enter room number'],
    ['3B-12/A', '', date, 'Clean', 'Please enter custodian name'],
    [' 3B-12/A ', 'Sam', date, 'Clean', null],
    ['3.12', 'Sam', date, 'Clean', 'Room number can only contain letters, digits, hyphens, and slashes'],
    ['3_12', 'Sam', date, 'Clean', 'Room number can only contain letters, digits, hyphens, and slashes'],
    ['3B', 'Sam', null, 'Clean', 'Please pick a date'],
    ['3B', 'Sam', date, ' ', 'Please select status'],
  ])('room %j, custodian %j', (roomNo, custodianName, picked, status, message) => {
    expect(custodianFormError({ roomNo, custodianName, date: picked, status })).toBe(message);
  });
});

describe('CustodianController', () => {
  it('a new task goes first and empties the form; an edit keeps createdAt, position and attachments', async () => {
    const controller = await started(task('old', '4', 'Clean', 1, { images: ['/p/1.jpg'], voiceNotes: ['/v/1.m4a'] }), task('older', '5', 'Clean', 0));
    controller.roomNoController.setText(' 9C ');
    controller.custodianNameController.setText('Ray');
    controller.setSelectedDate(DateTime.local(2026, 3, 5));
    controller.setSelectedStatus('Spills');
    await controller.saveCurrentForm();
    expect(controller.visibleTasks.map((t) => [t.roomNo, t.status])).toEqual([['9C', 'Spills'], ['4', 'Clean'], ['5', 'Clean']]);
    expect([controller.roomNoController.text, controller.selectedDate, controller.selectedStatus]).toEqual(['', null, '']);

    // Saving emptied the form, so the old task is loaded into it before being edited.
    await controller.loadTask('old');
    controller.notesController.setText('Mopped');
    await controller.updateTask(controller.buildTaskFromForm('old'));
    const edited = SecureZarn.store.box(CUSTODIAN_TASK_BOX, CustodianTask).get('old')!;
    expect([edited.notes, edited.createdAt.isAtSameMomentAs(DateTime.local(2026, 3, 1, 9)), edited.images, edited.voiceNotes]).toEqual(['Mopped', true, ['/p/1.jpg'], ['/v/1.m4a']]);
    // The first entry is the new task with its random id, so only the ids after it can be
    // compared.
    expect(controller.visibleTasks.map((t) => t.serverId).slice(1)).toEqual(['old', 'older']);
    expect(controller.selectedTask).toBe(edited);
  });

  it('an edit writes what the user changed over the task as stored now, keeping a change that arrived meanwhile', async () => {
    const controller = await started(task('t1', '4', 'Clean', 1, { custodianName: 'Ray' }));
    await controller.loadTask('t1');
    const box = SecureZarn.store.box(CUSTODIAN_TASK_BOX, CustodianTask);
    // Writes straight to the box, as a sync would while the form is open. The form still holds
    // "Clean" and no images.
    await box.put('t1', new CustodianTask({ ...box.get('t1')!, status: 'Bio-hazard', images: ['/p/9.jpg'] }));
    controller.notesController.setText('Mopped');
    await controller.updateTask(controller.buildTaskFromForm('t1'));
    const stored = box.get('t1')!;
    // Only the notes differ from what the form held when it was loaded, so only they are taken
    // from the form; status and images come from the newer stored task.
    expect([stored.notes, stored.status, stored.images, stored.roomNo]).toEqual(['Mopped', 'Bio-hazard', ['/p/9.jpg'], '4']);
  });

  it('a failed write shows no success and keeps the form and the list', async () => {
    const controller = await started(task('t1', '4', 'Clean', 1));
    controller.roomNoController.setText('9C');
    controller.custodianNameController.setText('Ray');
    controller.setSelectedDate(DateTime.local(2026, 3, 5));
    const box = SecureZarn.store.box(CUSTODIAN_TASK_BOX, CustodianTask);
    // Each spy fails one call only, and the save and the delete below use them up.
    vi.spyOn(box, 'put').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(box, 'delete').mockRejectedValueOnce(new Error('disk full'));
    // The controller lets the error through to its caller, and because the write is awaited first,
    // neither the form nor the list has been touched by then.
    await expect(controller.saveCurrentForm()).rejects.toThrow('disk full');
    await expect(controller.deleteTask('t1')).rejects.toThrow('disk full');
    expect([controller.roomNoController.text, controller.visibleTasks.map((t) => t.serverId)]).toEqual(['9C', ['t1']]);
  });

  it('a sync reload lists every task even while a search is set; a delete removes it', async () => {
    const controller = await started(task('t1', '4', 'Clean', 1), task('t2', '5', 'Spills', 2));
    controller.searchController.setText('4');
    controller.applySearchAndFilters();
    expect(controller.visibleTasks.map((t) => t.serverId)).toEqual(['t1']);
    // The reload fills the list straight from the box without applying the search, so t2 in room 5
    // is back although "4" is still typed.
    controller.loadTasksToMemory();
    expect(controller.visibleTasks.map((t) => t.serverId)).toEqual(['t2', 't1']);
    // Deleting applies the search again, so with "4" left in place t2 would be missing from the
    // list checked below.
    controller.searchController.clear();
    await controller.loadTask('t1');
    expect(await controller.deleteTask('t1')).toBe(true);
    expect([controller.visibleTasks.map((t) => t.serverId), controller.selectedTask]).toEqual([['t2'], null]);
  });

  it('plays a decrypted copy of the voice note with a countdown; a second tap or the clip’s end stops it', async () => {
    // Only the interval functions are faked; the other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const events: string[] = [];
    // These are replaced by the controller's own listeners once it subscribes to the player, which
    // lets the test report progress and the end of the clip.
    let position: (ms: number) => void = () => undefined;
    let completed: () => void = () => undefined;
    let duration: (ms: number) => void = () => undefined;
    const player: AudioPlayerPort = {
      setFilePath: async (path) => {
        events.push(`load ${path.includes('quorvane_secure_previews') ? 'preview' : path}`);
        // The length is reported while the file is still loading, so the controller must have
        // reset its old value before this call. 5400 ms becomes 5 whole seconds.
        duration(5400);
      },
      play: async () => void events.push('play'),
      pause: async () => undefined,
      stop: async () => void events.push('stop'),
      onDuration: (listener) => ((duration = listener), () => undefined),
      onPosition: (listener) => ((position = listener), () => undefined),
      onCompleted: (listener) => ((completed = listener), () => undefined),
      dispose: () => undefined,
    };
    setAudioPlayerFactory(() => player);
    const note = `${env.directories.documents}/note.m4a`;
    await SecureFileStorage.instance.writeBytes(note, Uint8Array.of(1, 2, 3));
    const controller = await started();
    await controller.playVoiceNote(note);
    expect([controller.isPlaying, controller.remainingSeconds]).toEqual([true, 5]);
    // 2100 ms counts as 2 whole seconds, so the next tick shows 5 - 2 = 3.
    position(2100);
    vi.advanceTimersByTime(1000);
    expect(controller.remainingSeconds).toBe(3);
    await controller.playVoiceNote(note);
    // A single load and a single play prove that the second tap stopped the clip and did not start
    // it again.
    expect([controller.isPlaying, controller.remainingSeconds, events]).toEqual([false, 0, ['load preview', 'play', 'stop']]);
    await controller.playVoiceNote(note);
    completed();
    expect([controller.isPlaying, controller.remainingSeconds]).toEqual([false, 0]);
    // The fake player accepts any path, so staying "not playing" means that making the decrypted
    // copy failed and the controller caught the error.
    await controller.playVoiceNote(`${env.directories.documents}/missing.m4a`);
    expect(controller.isPlaying).toBe(false);
  });
});
