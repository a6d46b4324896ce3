/*
 * Exercises scheduling from the form to the store: how typed values become a visit, which visit or
 * walk-in a status change lands on, and how rows, colours and waiting times are shown. Two boxes
 * are in play, scheduling_records for visits and walk_in_records for the waitlist, and a status
 * change must reach the right one. Tests that put walk-ins straight into their box fetch again
 * before asking the controller about them. The current time is passed in wherever the choice of
 * visit depends on it, so those results do not follow the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SchedulingRecord } from '../Models/Scheduling_Module/scheduling_record';
import { WalkInTrackingRecord } from '../Models/Scheduling_Module/walk_in_tracking_record';
import { registry } from '../registry';
import { SecureZarn } from '../services/security/secure_zarn';
import { useDepartmentStore } from '../test-support/department_fixture';
import { DateTime } from '../utils/date_time';
import { calendarDay } from '../helper/calendar_day';
import { FormRefused } from '../department_kit/record_form_state';
import { DURATION_REFUSED, DURATION_TOO_LONG, durationMinutesOf, SchedulingController } from './scheduling_controller';
import { formStatusColor, viewStatusColor, visitViewRows, waitMinutes } from '../departments/Scheduling_Module/scheduling_rules';

useDepartmentStore();
// Removes the spy on the box's put even when its test fails midway, so it cannot leak into later
// tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Returns only after the first fetch for MRN-1 has finished, so each test begins with the records
 * of that patient loaded.
 */
async function started(): Promise<SchedulingController> {
  const controller = registry.put(new SchedulingController());
  await controller.fetchRecords('MRN-1');
  return controller;
}

/**
 * Dates lie in March 2026 and default to 09:00: day(5, 9, 40) is 5 March at 09:40.
 */
const day = (d: number, hour = 9, minute = 0) => DateTime.local(2026, 3, d, hour, minute);
/**
 * Builds an open appointment of MRN-1 unless told otherwise. Ids such as 'walk-in' or '23:50' are
 * only labels for the assertions; visitType stays 'Appointment' unless a caller spreads the record
 * and overrides it.
 */
const visit = (id: string, date: DateTime, status = 'Waiting') =>
  new SchedulingRecord({
    id, patientId: 'MRN-1', date, appointmentNotes: 'Cough', appointmentType: 'Appointment', providerAssigned: '', visitType: 'Appointment', status,
    department: '', priorityLevel: 'Routine', durationMinutes: 30, room: '', triageNotes: '', isNewPatient: false, referredBy: '', followUpNeeded: false,
    nextAppointmentDate: null, referredTo: '', arrivalTime: null, phone: '', updatedAt: date,
  });

describe('the visit view', () => {
  it('shows every stored field of a walk-in under its form label', () => {
    // Nearly every field gets a value unlike its default, so a row that is missing or wired to the
    // wrong field shows up. Keys after the spread win over those of visit.
    const record = new SchedulingRecord({
      ...visit('v1', day(3, 14)),
      visitType: 'Walk-In', appointmentType: 'Walk-In', phone: '555-0101', department: 'Dental', durationMinutes: 45, room: 'Bay 3', providerAssigned: 'Dr. Aro',
      priorityLevel: 'Urgent', triageNotes: 'pale', isNewPatient: true, referredBy: 'Clinic', followUpNeeded: true, nextAppointmentDate: day(10), referredTo: 'Cardiology',
      arrivalTime: day(3, 13), status: 'In Progress',
    });
    // Turning the rows into an object ignores their order but not their labels: one row too many
    // or too few fails. With '12' passed, 14:00 reads 02:00 PM, and the next appointment shows a
    // date without a time.
    expect(Object.fromEntries(visitViewRows(record, '12'))).toEqual({
      'Visit Type': 'Walk-In', 'Phone Number': '555-0101', 'Chief Complaint': 'Cough', Department: 'Dental', 'Appointment Time': 'Mar 03, 2026 – 02:00 PM',
      'Duration (min)': '45', 'Room / Area': 'Bay 3', 'Provider Assigned': 'Dr. Aro', 'Priority Level': 'Urgent', 'Triage Notes': 'pale', 'New Patient?': 'Yes',
      'Referred By': 'Clinic', 'Arrival Time': 'Mar 03, 2026 – 01:00 PM', 'Visit Status': 'In Progress', 'Follow-Up Needed': 'Yes',
      'Next Appointment Date': '03/10/2026', 'Referred To': 'Cardiology',
    });
  });
});

describe('the visit the form saves', () => {
  // Blank text means the default of 30, and outer spaces are ignored. Anything that is not a whole
  // number gives null instead of its readable part, so '30 min' is not taken as 30. A negative
  // number is still read as such; refusing it is left to saving, tested next.
  it.each([
    ['45', 45], [' 45 ', 45], ['-5', -5], ['0', 0], ['', 30], ['12.5', null], ['12,5', null], ['abc30', null], ['30 min', null],
  ])('reads the duration %j as %s', (text, minutes) => expect(durationMinutesOf(text)).toBe(minutes));

  // Each kind of bad input has its own message: no number at all, a comma that could be a decimal
  // or a thousands mark, and a number below zero.
  it.each([
    ['abc30', DURATION_REFUSED],
    ['1,500', 'Duration (min): "1,500" could be either number. Type 1500, or 1.5 with a point.'],
    ['-5', 'Duration (min) cannot be negative.'],
  ])('refuses a visit whose duration is %j with what is wrong and stores nothing', async (typed, message) => {
    const controller = await started();
    controller.clearRecordForm();
    controller.chiefComplaintController.setText('Cough');
    controller.durationController.setText(typed);
    await expect(controller.saveRecord('MRN-1', null)).rejects.toThrow(new FormRefused(message));
    // The refused text stays in the field, so the user can correct it instead of typing it again.
    expect(controller.durationController.text).toBe(typed);
    // Reads the store again, so the empty list proves that nothing was written, not merely that
    // the list in memory was left alone.
    await controller.fetchRecords('MRN-1');
    expect(controller.records).toEqual([]);
  });

  it('keeps walk-in fields only for walk-ins, the next date only with follow-up, and an edit’s date and arrival', async () => {
    const controller = await started();
    controller.clearRecordForm();
    // A cleared form has no chief complaint, and without one no record is built.
    expect(controller.buildRecord('MRN-1', null)).toBeNull();
    controller.chiefComplaintController.setText('  Chest pain  ');
    // The referral and the next date are filled in while the visit is still an appointment without
    // follow-up, so the record built next must drop both.
    controller.referredByController.setText('Dr. Osei');
    controller.setNextAppointmentDate(day(20));
    const appointment = controller.buildRecord('MRN-1', null)!;
    expect(appointment).toMatchObject({ appointmentNotes: 'Chest pain', visitType: 'Appointment', appointmentType: 'Appointment', referredBy: '', arrivalTime: null, nextAppointmentDate: null, status: 'Waiting', priorityLevel: 'Routine', durationMinutes: 30 });
    expect(appointment.id).toMatch(/^[0-9a-f-]{36}$/);

    // Only the two switches change; the referrer and next date entered above are still in the form
    // and now reach the record.
    controller.selectedVisitType = 'Walk-In';
    controller.isFollowUpNeeded = true;
    const walkIn = controller.buildRecord('MRN-1', null)!;
    // The next date was entered as 20 March 09:00 but is expected as the calendar day of 20 March.
    expect([walkIn.referredBy, walkIn.arrivalTime !== null, walkIn.nextAppointmentDate?.equals(calendarDay(2026, 3, 20))]).toEqual(['Dr. Osei', true, true]);

    // Gives the stored walk-in a date and arrival well apart from the moment the test runs, so
    // values taken from the clock would be noticed.
    const stored = new SchedulingRecord({ ...walkIn, date: day(3), arrivalTime: day(3, 8) });
    controller.loadExistingRecord(stored);
    // With no time chosen in the form, the edit must fall back to the date of the stored visit.
    // The id has to survive too, or saving would add a second visit.
    controller.selectedAppointmentTime = null;
    const edited = controller.buildRecord('MRN-1', stored)!;
    expect([edited.id, edited.date.equals(day(3)), edited.arrivalTime?.equals(day(3, 8))]).toEqual([stored.id, true, true]);
  });

  it('fills an edit with defaults for an empty status or visit type, and a new form with the defaults again', async () => {
    const controller = await started();
    // The empty status and type take the defaults, while the stored 45 minutes are kept and not
    // replaced by 30.
    controller.loadExistingRecord(new SchedulingRecord({ ...visit('v', day(1)), status: '', visitType: '', durationMinutes: 45 }));
    expect([controller.selectedStatus, controller.selectedVisitType, controller.durationController.text]).toEqual(['Waiting', 'Appointment', '45']);
    // Clearing after an edit must leave nothing of it behind: the duration goes from 45 back to
    // 30.
    controller.clearRecordForm();
    expect([controller.chiefComplaintController.text, controller.durationController.text, controller.selectedPriority]).toEqual(['', '30', 'Routine']);
  });
});

describe('the Scheduling controller', () => {
  it('acts on the visit in front of the user: the walk-in who is here, never an appointment of a later day; else the newest walk-in', async () => {
    const controller = await started();
    // Fixed at 5 March 10:00; the visits and walk-ins below are placed around this moment.
    const now = day(5, 10);
    // With nothing stored there is no record id, and the status is an empty string, not null.
    expect([controller.getLatestRecordId(now), controller.getLatestStatus(now)]).toEqual([null, '']);
    const walkIns = await SecureZarn.openBox('walk_in_records', WalkInTrackingRecord);
    // This walk-in arrived on 2 March, three days before now. It still supplies the status shown,
    // but it is too old for a quick action to change.
    await walkIns.put('w1', new WalkInTrackingRecord({ id: 'w1', patientId: 'MRN-1', arrivalTime: day(2), reasonForVisit: 'Fall', assignedTriageLevel: '3', isNewPatient: false, referredBy: '', status: 'Checked-In', updatedAt: day(2) }));
    await controller.fetchRecords('MRN-1');
    expect(controller.getLatestStatus(now)).toBe('Checked-In');
    // Without visits a quick action changes nothing; the status picker changes the walk-in.
    expect(await controller.updateLatestStatus('MRN-1', 'Completed', false, now)).toBe('none');
    // The third argument tells the status picker (true) from a quick action (false), and the
    // result names what was changed: a visit, a walk-in or nothing.
    expect(await controller.updateLatestStatus('MRN-1', 'In Progress', true, now)).toBe('walkIn');
    // Checks the box as well as the controller, so the change is known to be stored and not only
    // shown.
    expect([controller.getLatestStatus(now), walkIns.get('w1')?.status]).toEqual(['In Progress', 'In Progress']);

    // An appointment booked for a later day is not the visit in front of the user.
    await controller.addRecord(visit('future', day(28), 'Waiting'));
    // The only visit is 23 days ahead, so the action finds nothing to change and must not check
    // the patient in for 28 March.
    expect(await controller.updateLatestStatus('MRN-1', 'Checked-In', false, now)).toBe('none');
    // At 10:00 this visit is 20 minutes old and open, which puts it ahead of the 15:00 appointment
    // and of the completed visit of 3 March.
    await controller.addRecord(visit('walk-in', day(5, 9, 40), 'Waiting'));
    await controller.addRecord(visit('later today', day(5, 15), 'Waiting'));
    await controller.addRecord(visit('earlier', day(3), 'Completed'));
    // Each round must land on the same visit, although its status has changed since the last one;
    // moving it to 'In Progress' does not hand the turn to the 15:00 appointment.
    for (const status of ['Checked-In', 'In Progress', 'Completed']) {
      expect(await controller.updateLatestStatus('MRN-1', status, false, now)).toBe('visit');
      expect(controller.records.find((r) => r.id === 'walk-in')?.status).toBe(status);
    }
    // With that visit over, the desk is in front of the appointment later today.
    expect(controller.getLatestRecordId(now)).toBe('later today');
    // Collects the status of every visit by id, so a change that landed on the wrong one is seen
    // as well.
    const statuses = () => Object.fromEntries(controller.schedulingRecords.map((r) => [r.id, r.status]));
    expect(statuses()).toEqual({ future: 'Waiting', 'later today': 'Waiting', 'walk-in': 'Completed', earlier: 'Completed' });
    // Before anyone has arrived, the next open visit of the day is the one in front of the user, else the next one, then an earlier day's.
    expect(controller.getLatestRecordId(day(5, 8))).toBe('later today');
    // Deleting the chosen visit uncovers the next choice. At 08:00 on 5 March, without the 15:00
    // appointment, the completed 09:40 visit of that day comes next, and after it the one of 3
    // March, still ahead of the open booking on 28 March.
    await controller.deleteRecord('later today', 'MRN-1');
    expect(controller.getLatestRecordId(day(5, 8))).toBe('walk-in');
    await controller.deleteRecord('walk-in', 'MRN-1');
    expect(controller.getLatestRecordId(day(5, 8))).toBe('earlier');
    // The changes to visits left the tracked walk-in as the picker had set it.
    expect(walkIns.get('w1')?.status).toBe('In Progress');
    // An unknown id is passed over without an error, and no record is created for it: the bookings
    // of 3 and 28 March remain.
    await controller.updateRecordStatus('MRN-1', 'gone', 'Cancelled');
    expect(controller.records).toHaveLength(2);
  });

  it('acts on a walk-in who arrived today rather than on a visit of an earlier day', async () => {
    const controller = await started();
    const now = day(5, 10);
    // Neither visit is a fair target at 10:00 on 5 March: one was completed four days ago, the
    // other is 23 days away.
    await controller.addRecord(visit('last week', day(1), 'Completed'));
    await controller.addRecord(visit('booked', day(28)));
    const walkIns = await SecureZarn.openBox('walk_in_records', WalkInTrackingRecord);
    // Arrived 30 minutes before now, so unlike a walk-in from days ago it can be changed by a
    // quick action too.
    await walkIns.put('w1', new WalkInTrackingRecord({ id: 'w1', patientId: 'MRN-1', arrivalTime: day(5, 9, 30), reasonForVisit: 'Fall', assignedTriageLevel: '3', isNewPatient: false, referredBy: '', status: 'Waiting', updatedAt: day(5, 9, 30) }));
    await controller.fetchRecords('MRN-1');
    expect(controller.getLatestStatus(now)).toBe('Waiting');
    // Runs the quick action first and the picker second; both must choose the walk-in, which ends
    // as 'In Progress'.
    for (const picker of [false, true]) {
      expect(await controller.updateLatestStatus('MRN-1', picker ? 'In Progress' : 'Checked-In', picker, now)).toBe('walkIn');
    }
    expect([walkIns.get('w1')?.status, controller.getLatestStatus(now)]).toEqual(['In Progress', 'In Progress']);
    expect(Object.fromEntries(controller.schedulingRecords.map((r) => [r.id, r.status]))).toEqual({ booked: 'Waiting', 'last week': 'Completed' });
  });

  // The third column is what the visits must look like afterwards, which is just as they were. The
  // 09:45 case matters most: that visit is later than the 09:30 arrival, but it is completed, so
  // being the most recent is not enough to be chosen.
  it.each([
    ['a 15:00 appointment of the same day', [visit('15:00', day(5, 15))], { '15:00': 'Waiting' }],
    ['a visit completed at 08:00', [visit('08:00', day(5, 8), 'Completed')], { '08:00': 'Completed' }],
    ['a visit completed at 09:45, after the walk-in arrived', [visit('09:45', day(5, 9, 45), 'Completed')], { '09:45': 'Completed' }],
  ])('checks in the walk-in waiting since 09:30 at 10:00, not %s', async (_case, visits, untouched) => {
    const controller = await started();
    for (const record of visits) await controller.addRecord(record);
    const walkIns = await SecureZarn.openBox('walk_in_records', WalkInTrackingRecord);
    await walkIns.put('w1', new WalkInTrackingRecord({ id: 'w1', patientId: 'MRN-1', arrivalTime: day(5, 9, 30), reasonForVisit: 'Fall', assignedTriageLevel: '3', isNewPatient: false, referredBy: '', status: 'Waiting', updatedAt: day(5, 9, 30) }));
    await controller.fetchRecords('MRN-1');
    const now = day(5, 10);
    // One walk-in waits in its own box while a visit of the same day sits in the other, so the
    // choice has to be made across both boxes.
    expect(await controller.updateLatestStatus('MRN-1', 'Checked-In', false, now)).toBe('walkIn');
    expect([walkIns.get('w1')?.status, controller.getLatestStatus(now)]).toEqual(['Checked-In', 'Checked-In']);
    expect(Object.fromEntries(controller.schedulingRecords.map((r) => [r.id, r.status]))).toEqual(untouched);
  });

  // A closed visit, completed or cancelled, lies nearer to 10:00 than the open one at 15:00, so
  // choosing by closeness in time alone would pick the wrong visit.
  it.each([
    ['a visit completed at 08:00', visit('08:00', day(5, 8), 'Completed')],
    ['a visit cancelled at 09:00', visit('09:00', day(5, 9), 'Cancelled')],
  ])('checks in the 15:00 appointment of a patient early for it at 10:00, past %s', async (_case, closed) => {
    const controller = await started();
    await controller.addRecord(closed);
    await controller.addRecord(visit('15:00', day(5, 15)));
    expect(await controller.updateLatestStatus('MRN-1', 'Checked-In', false, day(5, 10))).toBe('visit');
    // The closed visit must keep its own status; checking in the patient must not reopen it.
    expect(Object.fromEntries(controller.schedulingRecords.map((r) => [r.id, r.status]))).toEqual({ '15:00': 'Checked-In', [closed.id]: closed.status });
  });

  // At 00:10 the arrival of 23:50 is only 20 minutes old but belongs to the day before, so a rule
  // that looks at today's date alone would miss it.
  it.each([
    ['a walk-in of the waitlist', 'walkIn'],
    ['a walk-in visit', 'visit'],
  ] as const)('checks in %s waiting since 23:50 at 00:10, not a visit of last week', async (_case, kind) => {
    const controller = await started();
    // Left open on purpose: its status is 'Waiting', so only its age keeps it from being checked
    // in.
    await controller.addRecord(visit('last week', day(1, 9)));
    // Each run stores the late arrival in one box only, as a visit here or as a tracked walk-in
    // below, and the returned kind must match.
    if (kind === 'visit') await controller.addRecord(visit('23:50', day(4, 23, 50)));
    const walkIns = await SecureZarn.openBox('walk_in_records', WalkInTrackingRecord);
    if (kind === 'walkIn') await walkIns.put('w1', new WalkInTrackingRecord({ id: 'w1', patientId: 'MRN-1', arrivalTime: day(4, 23, 50), reasonForVisit: 'Fall', assignedTriageLevel: '3', isNewPatient: false, referredBy: '', status: 'Waiting', updatedAt: day(4, 23, 50) }));
    await controller.fetchRecords('MRN-1');
    expect(await controller.updateLatestStatus('MRN-1', 'Checked-In', false, day(5, 0, 10))).toBe(kind);
    expect(controller.records.find((r) => r.id === 'last week')?.status).toBe('Waiting');
    expect(kind === 'walkIn' ? walkIns.get('w1')?.status : controller.records.find((r) => r.id === '23:50')?.status).toBe('Checked-In');
  });

  it("checks in the patient asked for, though another patient's visits were fetched since", async () => {
    const controller = await started();
    await controller.addRecord(visit('mine', day(5, 9, 30)));
    await controller.addRecord(new SchedulingRecord({ ...visit('theirs', day(5, 9, 45)), patientId: 'MRN-2' }));
    // Leaves the controller holding the list of MRN-2, so the update for MRN-1 cannot rely on
    // whatever was fetched last.
    await controller.fetchRecords('MRN-2');
    expect(await controller.updateLatestStatus('MRN-1', 'Checked-In', false, day(5, 10))).toBe('visit');
    // The id exists but belongs to the other patient, so the call must change nothing.
    await controller.updateRecordStatus('MRN-1', 'theirs', 'Completed');
    // Reads the box itself, where the visits of both patients can be checked side by side.
    const box = await SecureZarn.openBox('scheduling_records', SchedulingRecord);
    expect([box.get('mine')?.status, box.get('theirs')?.status]).toEqual(['Checked-In', 'Waiting']);
  });

  it('never moves a completed visit back by a quick action; the status picker still may', async () => {
    const controller = await started();
    await controller.addRecord(visit('08:00', day(5, 8), 'Completed'));
    const now = day(5, 10);
    // Both steps would take a completed visit backwards; 'already' tells the caller that nothing
    // was changed.
    for (const status of ['Checked-In', 'In Progress']) expect(await controller.updateLatestStatus('MRN-1', status, false, now)).toBe('already');
    // Completing it once more is not a step back, so it counts as a change to the visit and not as
    // 'already'.
    expect(await controller.updateLatestStatus('MRN-1', 'Completed', false, now)).toBe('visit');
    expect(controller.getLatestStatus(now)).toBe('Completed');
    // The picker is the deliberate way to correct a status, so it may reopen what a quick action
    // may not.
    expect(await controller.updateLatestStatus('MRN-1', 'In Progress', true, now)).toBe('visit');
    expect(controller.getLatestStatus(now)).toBe('In Progress');
  });

  it('lists a walk-in added from the waitlist there, with the waitlist’s own records, newest arrival first', async () => {
    const controller = await started();
    const walkIns = await SecureZarn.openBox('walk_in_records', WalkInTrackingRecord);
    await walkIns.put('w1', new WalkInTrackingRecord({ id: 'w1', patientId: 'MRN-1', arrivalTime: day(2), reasonForVisit: 'Fall', assignedTriageLevel: '3', isNewPatient: false, referredBy: '', status: 'Waiting', updatedAt: day(2) }));
    controller.clearRecordForm();
    controller.selectedVisitType = 'Walk-In';
    controller.chiefComplaintController.setText('Sprained ankle');
    controller.selectedPriority = 'Urgent';
    await controller.saveRecord('MRN-1', null);
    // An ordinary appointment, stored to show that the waitlist leaves it out although it is
    // waiting too.
    await controller.addRecord(visit('booked', day(28)));
    // The list merges both boxes. A walk-in visit shows its priority as triage and is not tracked;
    // a waitlist record shows its assigned triage level and is.
    expect(controller.walkInWaitlist.map((entry) => [entry.reason, entry.status, entry.triage, entry.tracked])).toEqual([
      ['Sprained ankle', 'Waiting', 'Urgent', false],
      ['Fall', 'Waiting', '3', true],
    ]);
  });

  it('lets a failed write reach the caller instead of reporting it saved', async () => {
    const controller = await started();
    controller.clearRecordForm();
    controller.chiefComplaintController.setText('Rash');
    // Only the first put fails; the next call goes through to the real box, which lets the same
    // form be saved again below.
    vi.spyOn(controller.recordBox!, 'put').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.saveRecord('MRN-1', null)).rejects.toThrow('disk full');
    expect(controller.records).toEqual([]);
    // The form is still filled after the failure, so a plain retry succeeds. One record at the end
    // shows that the failed attempt left nothing behind.
    await expect(controller.saveRecord('MRN-1', null)).resolves.toBe('saved');
    expect(controller.records).toHaveLength(1);
  });

  it('refuses a duration no whole number holds, and stores nothing', async () => {
    const controller = await started();
    controller.clearRecordForm();
    controller.chiefComplaintController.setText('Rash');
    // 400 digits form a whole number as text, but a JavaScript number ends near 1.8e308 and turns
    // this into Infinity, so it needs a refusal of its own.
    controller.durationController.setText('4'.repeat(400));
    await expect(controller.saveRecord('MRN-1', null)).rejects.toThrow(new FormRefused(DURATION_TOO_LONG));
    expect(controller.records).toEqual([]);
  });
});

describe('status colours and waiting time', () => {
  // Known statuses look the same in both places. For an unlisted or empty one the fallbacks
  // differ: orange in the form, light grey in the patient view.
  it.each([
    ['Checked-In', '#2196F3', '#2196F3'],
    ['Cancelled', '#9E9E9E', '#9E9E9E'],
    ['Triaged', '#FF9800', '#BDBDBD'],
    ['', '#FF9800', '#BDBDBD'],
  ])('%j: form %s, patient view %s', (status, form, view) => expect([formStatusColor(status), viewStatusColor(status)]).toEqual([form, view]));

  // Minutes are cut towards zero, not rounded or floored: half a minute counts as 0, and an
  // arrival 5.5 minutes in the future gives -5, not -6.
  it.each([
    [90 * 60_000, 90],
    [30_000, 0],
    [-(5 * 60_000 + 30_000), -5],
  ])('an arrival %d ms ago has waited %d min', (agoMs, minutes) => {
    const now = DateTime.local(2026, 3, 1, 12);
    expect(waitMinutes(DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - agoMs), now)).toBe(minutes);
  });
});
