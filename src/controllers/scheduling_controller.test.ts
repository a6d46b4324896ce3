import { afterEach, describe, expect, it, vi } from 'vitest';
import { SchedulingRecord } from '../Models/Scheduling_Module/scheduling_record';
import { WalkInTrackingRecord } from '../Models/Scheduling_Module/walk_in_tracking_record';
import { registry } from '../registry';
import { SecureZarn } from '../services/security/secure_zarn';
import { useDepartmentStore } from '../test-support/department_fixture';
import { DateTime } from '../utils/date_time';
import { FormRefused } from '../department_kit/record_form_state';
import { DURATION_REFUSED, DURATION_TOO_LONG, durationMinutesOf, SchedulingController } from './scheduling_controller';
import { formStatusColor, viewStatusColor, visitViewRows, waitMinutes } from '../departments/Scheduling_Module/scheduling_rules';

useDepartmentStore();
afterEach(() => vi.restoreAllMocks());

async function started(): Promise<SchedulingController> {
  const controller = registry.put(new SchedulingController());
  await controller.fetchRecords('MRN-1');
  return controller;
}

const day = (d: number, hour = 9) => DateTime.local(2026, 3, d, hour);
const visit = (id: string, date: DateTime, status = 'Waiting') =>
  new SchedulingRecord({
    id, patientId: 'MRN-1', date, appointmentNotes: 'Cough', appointmentType: 'Appointment', providerAssigned: '', visitType: 'Appointment', status,
    department: '', priorityLevel: 'Routine', durationMinutes: 30, room: '', triageNotes: '', isNewPatient: false, referredBy: '', followUpNeeded: false,
    nextAppointmentDate: null, referredTo: '', arrivalTime: null, phone: '', updatedAt: date,
  });

describe('the visit view', () => {
  it('shows every stored field of a walk-in under its form label', () => {
    const record = new SchedulingRecord({
      ...visit('v1', day(3, 14)),
      visitType: 'Walk-In', appointmentType: 'Walk-In', phone: '555-0101', department: 'Dental', durationMinutes: 45, room: 'Bay 3', providerAssigned: 'Dr. Aro',
      priorityLevel: 'Urgent', triageNotes: 'pale', isNewPatient: true, referredBy: 'Clinic', followUpNeeded: true, nextAppointmentDate: day(10), referredTo: 'Cardiology',
      arrivalTime: day(3, 13), status: 'In Progress',
    });
    expect(Object.fromEntries(visitViewRows(record))).toEqual({
      'Visit Type': 'Walk-In', 'Phone Number': '555-0101', 'Chief Complaint': 'Cough', Department: 'Dental', 'Appointment Time': 'Mar 03, 2026 – 02:00 PM',
      'Duration (min)': '45', 'Room / Area': 'Bay 3', 'Provider Assigned': 'Dr. Aro', 'Priority Level': 'Urgent', 'Triage Notes': 'pale', 'New Patient?': 'Yes',
      'Referred By': 'Clinic', 'Arrival Time': 'Mar 03, 2026 – 01:00 PM', 'Visit Status': 'In Progress', 'Follow-Up Needed': 'Yes',
      'Next Appointment Date': '03/10/2026', 'Referred To': 'Cardiology',
    });
  });
});

describe('the visit the form saves', () => {
  it.each([
    ['45', 45], [' 45 ', 45], ['-5', -5], ['0', 0], ['', 30], ['12.5', null], ['12,5', null], ['abc30', null], ['30 min', null],
  ])('reads the duration %j as %s', (text, minutes) => expect(durationMinutesOf(text)).toBe(minutes));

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
    expect(controller.durationController.text).toBe(typed);
    await controller.fetchRecords('MRN-1');
    expect(controller.records).toEqual([]);
  });

  it('keeps walk-in fields only for walk-ins, the next date only with follow-up, and an edit’s date and arrival', async () => {
    const controller = await started();
    controller.clearRecordForm();
    expect(controller.buildRecord('MRN-1', null)).toBeNull();
    controller.chiefComplaintController.setText('  Chest pain  ');
    controller.referredByController.setText('Dr. Osei');
    controller.setNextAppointmentDate(day(20));
    const appointment = controller.buildRecord('MRN-1', null)!;
    expect(appointment).toMatchObject({ appointmentNotes: 'Chest pain', visitType: 'Appointment', appointmentType: 'Appointment', referredBy: '', arrivalTime: null, nextAppointmentDate: null, status: 'Waiting', priorityLevel: 'Routine', durationMinutes: 30 });
    expect(appointment.id).toMatch(/^[0-9a-f-]{36}$/);

    controller.selectedVisitType = 'Walk-In';
    controller.isFollowUpNeeded = true;
    const walkIn = controller.buildRecord('MRN-1', null)!;
    expect([walkIn.referredBy, walkIn.arrivalTime !== null, walkIn.nextAppointmentDate?.equals(day(20))]).toEqual(['Dr. Osei', true, true]);

    const stored = new SchedulingRecord({ ...walkIn, date: day(3), arrivalTime: day(3, 8) });
    controller.loadExistingRecord(stored);
    controller.selectedAppointmentTime = null;
    const edited = controller.buildRecord('MRN-1', stored)!;
    expect([edited.id, edited.date.equals(day(3)), edited.arrivalTime?.equals(day(3, 8))]).toEqual([stored.id, true, true]);
  });

  it('fills an edit with defaults for an empty status or visit type, and a new form with the defaults again', async () => {
    const controller = await started();
    controller.loadExistingRecord(new SchedulingRecord({ ...visit('v', day(1)), status: '', visitType: '', durationMinutes: 45 }));
    expect([controller.selectedStatus, controller.selectedVisitType, controller.durationController.text]).toEqual(['Waiting', 'Appointment', '45']);
    controller.clearRecordForm();
    expect([controller.chiefComplaintController.text, controller.durationController.text, controller.selectedPriority]).toEqual(['', '30', 'Routine']);
  });
});

describe('the Scheduling controller', () => {
  it('takes the latest-dated visit for the status and quick actions, else the newest walk-in', async () => {
    const controller = await started();
    expect([controller.getLatestRecordId(), controller.getLatestStatus()]).toEqual([null, '']);
    const walkIns = await SecureZarn.openBox('walk_in_records', WalkInTrackingRecord);
    await walkIns.put('w1', new WalkInTrackingRecord({ id: 'w1', patientId: 'MRN-1', arrivalTime: day(2), reasonForVisit: 'Fall', assignedTriageLevel: '3', isNewPatient: false, referredBy: '', status: 'Checked-In', updatedAt: day(2) }));
    await controller.fetchRecords('MRN-1');
    expect(controller.getLatestStatus()).toBe('Checked-In');
    // Without visits a quick action changes nothing; the status picker changes the walk-in.
    expect(await controller.updateLatestStatus('MRN-1', 'Completed', false)).toBe('none');
    expect(await controller.updateLatestStatus('MRN-1', 'In Progress', true)).toBe('walkIn');
    expect([controller.getLatestStatus(), walkIns.get('w1')?.status]).toEqual(['In Progress', 'In Progress']);

    // Saved later but dated earlier: the future visit stays the latest.
    await controller.addRecord(visit('future', day(28), 'Waiting'));
    await controller.addRecord(visit('earlier', day(5), 'Completed'));
    expect([controller.getLatestRecordId(), controller.getLatestStatus()]).toEqual(['future', 'Waiting']);
    expect(await controller.updateLatestStatus('MRN-1', 'In Progress', true)).toBe('visit');
    expect(controller.schedulingRecords.map((r) => [r.id, r.status])).toEqual([['future', 'In Progress'], ['earlier', 'Completed']]);
    expect(walkIns.get('w1')?.status).toBe('In Progress');
    await controller.updateRecordStatus('MRN-1', 'gone', 'Cancelled');
    expect(controller.records).toHaveLength(2);
  });

  it('lets a failed write reach the caller instead of reporting it saved', async () => {
    const controller = await started();
    controller.clearRecordForm();
    controller.chiefComplaintController.setText('Rash');
    vi.spyOn(controller.recordBox!, 'put').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.saveRecord('MRN-1', null)).rejects.toThrow('disk full');
    expect(controller.records).toEqual([]);
    await expect(controller.saveRecord('MRN-1', null)).resolves.toBe('saved');
    expect(controller.records).toHaveLength(1);
  });

  it('refuses a duration no whole number holds, and stores nothing', async () => {
    const controller = await started();
    controller.clearRecordForm();
    controller.chiefComplaintController.setText('Rash');
    controller.durationController.setText('4'.repeat(400));
    await expect(controller.saveRecord('MRN-1', null)).rejects.toThrow(new FormRefused(DURATION_TOO_LONG));
    expect(controller.records).toEqual([]);
  });
});

describe('status colours and waiting time', () => {
  it.each([
    ['Checked-In', '#2196F3', '#2196F3'],
    ['Cancelled', '#9E9E9E', '#9E9E9E'],
    ['Triaged', '#FF9800', '#BDBDBD'],
    ['', '#FF9800', '#BDBDBD'],
  ])('%j: form %s, patient view %s', (status, form, view) => expect([formStatusColor(status), viewStatusColor(status)]).toEqual([form, view]));

  it.each([
    [90 * 60_000, 90],
    [30_000, 0],
    [-(5 * 60_000 + 30_000), -5],
  ])('an arrival %d ms ago has waited %d min', (agoMs, minutes) => {
    const now = DateTime.local(2026, 3, 1, 12);
    expect(waitMinutes(DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - agoMs), now)).toBe(minutes);
  });
});
