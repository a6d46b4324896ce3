import { action, makeObservable, observable } from 'mobx';
import { DepartmentController } from '../department_kit/department_controller';
import { FormRefused } from '../department_kit/record_form_state';
import { formatCalendarDay, heldCalendarDay } from '../helper/calendar_day';
import { ambiguousNumberMessage, notANumberMessage, readTypedWholeNumber } from '../helper/number_text';
import type { DepartmentKit } from '../department_kit/department_kit';
import { registerAdaptersIfMissing } from '../Models/record';
import { ProviderAssignmentRecord, ProviderAssignmentRecordAdapter } from '../Models/Scheduling_Module/provider_assignment_record';
import { SchedulingRecord, SchedulingRecordAdapter } from '../Models/Scheduling_Module/scheduling_record';
import { TimestampVisitRecord, TimestampVisitRecordAdapter } from '../Models/Scheduling_Module/timestamp_visit_record';
import { WalkInTrackingRecord, WalkInTrackingRecordAdapter } from '../Models/Scheduling_Module/walk_in_tracking_record';
import { TextEditingController } from '../platform/ui/text_editing_controller';
import { editOverStored, formMembers } from '../helper/changed_fields';
import { registry } from '../registry';
import { schedulingDepartment } from '../departments/Scheduling_Module/scheduling_department';
import { SecureZarn } from '../services/security/secure_zarn';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn';

export const WALK_IN = 'Walk-In';

/** One walk-in of the waitlist: a waitlist record (`tracked`, which can be taken off the list) or a visit saved as a walk-in. */
export interface WalkInWaitlistEntry {
  readonly id: string;
  readonly reason: string;
  readonly status: string;
  readonly arrivalTime: DateTime;
  readonly triage: string;
  readonly isNewPatient: boolean;
  readonly tracked: boolean;
}
const DEFAULT_DURATION = 30;
/** What the visit form never changes of a stored visit. */
const VISIT_FIXED = ['id', 'patientId', 'updatedAt'] as const;

type OtherRecord = WalkInTrackingRecord | ProviderAssignmentRecord | TimestampVisitRecord;
type OtherBoxName = 'walk_in_records' | 'provider_records' | 'timestamp_records';
const OTHER_BOXES: readonly (readonly [OtherBoxName, new (...args: never[]) => OtherRecord])[] = [
  ['walk_in_records', WalkInTrackingRecord],
  ['provider_records', ProviderAssignmentRecord],
  ['timestamp_records', TimestampVisitRecord],
];

/** The stored duration: the text as a whole number, 30 when blank, null when it is not a whole number; no range check. */
export function durationMinutesOf(text: string): number | null {
  const read = readTypedWholeNumber(text);
  if (read.kind === 'invalid' || read.kind === 'ambiguous') return null;
  return read.kind === 'blank' ? DEFAULT_DURATION : read.value;
}

const DURATION = 'Duration (min)';

export const DURATION_REFUSED = notANumberMessage(DURATION, true);

/** What the form says of a duration below zero, which no visit lasts. */
export const DURATION_NEGATIVE = `${DURATION} cannot be negative.`;

/** What the form says of a duration too long to be stored as a whole number. */
export const DURATION_TOO_LONG = `${DURATION} is too long to be a visit duration.`;

/**
 * The Scheduling module: patients, one patient's visits (in the kit's record
 * box "scheduling_records"), walk-ins, provider assignments and timestamped
 * visits, and the visit form. Every write is awaited and its failure reaches
 * the caller, so a screen never shows success for a write that did not happen.
 */
export class SchedulingController extends DepartmentController<SchedulingRecord> {
  walkInRecords: WalkInTrackingRecord[] = [];
  providerAssignments: ProviderAssignmentRecord[] = [];
  timestampVisits: TimestampVisitRecord[] = [];

  readonly phoneController = new TextEditingController();
  readonly chiefComplaintController = new TextEditingController();
  readonly providerAssignedController = new TextEditingController();
  readonly durationController = new TextEditingController(String(DEFAULT_DURATION));
  readonly roomController = new TextEditingController();
  readonly triageNotesController = new TextEditingController();
  readonly referredByController = new TextEditingController();
  readonly referredToController = new TextEditingController();
  readonly nextAppointmentDateController = new TextEditingController();
  selectedVisitType = 'Appointment';
  selectedStatus = 'Waiting';
  selectedDepartment = '';
  selectedPriority = 'Routine';
  isNewPatientSelected = false;
  isFollowUpNeeded = false;
  selectedAppointmentTime: DateTime | null = null;
  selectedNextAppointmentDate: DateTime | null = null;

  private readonly _otherBoxes = new Map<OtherBoxName, BoxImpl<OtherRecord>>();
  /** The visit the form would have saved when it was loaded: what an edit compares against. */
  private _visitOpened: SchedulingRecord | null = null;

  constructor() {
    super(schedulingDepartment);
    makeObservable<SchedulingController, '_setOtherLists'>(this, {
      walkInRecords: observable.shallow,
      providerAssignments: observable.shallow,
      timestampVisits: observable.shallow,
      selectedVisitType: observable,
      selectedStatus: observable,
      selectedDepartment: observable,
      selectedPriority: observable,
      isNewPatientSelected: observable,
      isFollowUpNeeded: observable,
      selectedAppointmentTime: observable.ref,
      selectedNextAppointmentDate: observable.ref,
      clearRecordForm: action,
      loadExistingRecord: action,
      setNextAppointmentDate: action,
      _setOtherLists: action,
    });
  }

  override onInit(): void {
    registerAdaptersIfMissing(SecureZarn.store, [
      new SchedulingRecordAdapter(),
      new WalkInTrackingRecordAdapter(),
      new ProviderAssignmentRecordAdapter(),
      new TimestampVisitRecordAdapter(),
    ]);
    super.onInit();
    void this._initOtherBoxes().catch((error: unknown) => console.log(`Error initializing Scheduling Zarn boxes: ${String(error)}`));
  }

  /** Visits newest first (the kit keeps them oldest first). */
  get schedulingRecords(): SchedulingRecord[] {
    return [...this.records].sort((a, b) => b.date.compareTo(a.date));
  }

  /** The four lists of the patient: visits from the kit's box, the rest from their own boxes. */
  override async fetchRecords(patientId: string): Promise<void> {
    await super.fetchRecords(patientId);
    if (this.activePatientId !== patientId) return;
    try {
      await this._initOtherBoxes();
    } catch (error) {
      console.log(`Error initializing Scheduling Zarn boxes: ${String(error)}`);
    }
    const of = <T extends OtherRecord>(name: OtherBoxName): T[] | undefined => {
      const box = this._otherBoxes.get(name);
      return box?.isOpen ? ([...box.values].filter((record) => record.patientId === patientId) as T[]) : undefined;
    };
    const walkIns = of<WalkInTrackingRecord>('walk_in_records')?.sort((a, b) => b.arrivalTime.compareTo(a.arrivalTime));
    this._setOtherLists(walkIns, of<ProviderAssignmentRecord>('provider_records'), of<TimestampVisitRecord>('timestamp_records'));
  }

  /**
   * The entry in front of the desk, of today's visits and waitlist walk-ins
   * (and those of the 12 hours before, for the small hours):
   * the latest that has begun by `now` and is still open (a walk-in who is
   * waiting), else the next open one today (a patient early for a later
   * appointment), else the latest that has begun, else the next one today;
   * with nothing today, the latest visit of an earlier day. A visit of a
   * later day (an appointment booked ahead) is never it.
   */
  deskEntry(now: DateTime = DateTime.now()): DeskEntry | null {
    const { start, end } = dayAround(now);
    // Someone who arrived late last evening is still in front of the desk just after midnight.
    const overnight = DateTime.fromMicrosecondsSinceEpoch(now.microsecondsSinceEpoch - OVERNIGHT_MICROS);
    const from = overnight.isBefore(start) ? overnight : start;
    const ofToday = (at: DateTime) => !at.isBefore(from) && at.isBefore(end);
    const today: DeskEntry[] = [
      ...this.records.filter((record) => ofToday(record.date)).map((record): DeskEntry => ({ kind: 'visit', record, at: record.date })),
      ...this.walkInRecords.filter((record) => ofToday(record.arrivalTime)).map((record): DeskEntry => ({ kind: 'walkIn', record, at: record.arrivalTime })),
    ].sort((a, b) => b.at.compareTo(a.at));
    const begun = today.filter((entry) => !entry.at.isAfter(now));
    const coming = today.filter((entry) => entry.at.isAfter(now)).reverse();
    const open = (entry: DeskEntry) => !CLOSED_STATUSES.has(entry.record.status);
    const chosen = begun.find(open) ?? coming.find(open) ?? begun[0] ?? coming[0];
    if (chosen) return chosen;
    const earlier = this.schedulingRecords.find((record) => record.date.isBefore(start));
    return earlier ? { kind: 'visit', record: earlier, at: earlier.date } : null;
  }

  /** The visit in front of the desk, or null (none, or a walk-in of the waitlist is). */
  currentVisit(now: DateTime = DateTime.now()): SchedulingRecord | null {
    const entry = this.deskEntry(now);
    return entry?.kind === 'visit' ? entry.record : null;
  }

  /** Id of the visit in front of the desk, or null. */
  getLatestRecordId(now: DateTime = DateTime.now()): string | null {
    return this.currentVisit(now)?.id ?? null;
  }

  /** The status of the entry in front of the desk, else of the newest walk-in. */
  getLatestStatus(now: DateTime = DateTime.now()): string {
    return this.deskEntry(now)?.record.status ?? this.walkInRecords[0]?.status ?? '';
  }

  /**
   * Walk-ins of the patient, newest arrival first: those of the waitlist's
   * own records and the visits saved as walk-ins (how "Add Walk-In" saves one).
   */
  get walkInWaitlist(): WalkInWaitlistEntry[] {
    const tracked = this.walkInRecords.map((record): WalkInWaitlistEntry => ({
      id: record.id,
      reason: record.reasonForVisit,
      status: record.status,
      arrivalTime: record.arrivalTime,
      triage: record.assignedTriageLevel,
      isNewPatient: record.isNewPatient,
      tracked: true,
    }));
    const visits = this.records
      .filter((record) => record.visitType === WALK_IN)
      .map((record): WalkInWaitlistEntry => ({
        id: record.id,
        reason: record.appointmentNotes,
        status: record.status === '' ? 'Waiting' : record.status,
        arrivalTime: record.arrivalTime ?? record.date,
        triage: record.priorityLevel,
        isNewPatient: record.isNewPatient,
        tracked: false,
      }));
    return [...tracked, ...visits].sort((a, b) => b.arrivalTime.compareTo(a.arrivalTime));
  }

  /**
   * Sets the status of the entry in front of the desk. A quick action only
   * moves a visit on (a completed visit is never checked in again: 'already');
   * the status picker (`fromPicker`) sets any status, and without anything
   * in front of the desk changes the newest walk-in. Which record changed.
   */
  async updateLatestStatus(patientId: string, status: string, fromPicker: boolean, now: DateTime = DateTime.now()): Promise<StatusChange> {
    // The lists may hold another patient's visits, fetched by a screen opened since.
    if (this.activePatientId !== patientId) await this.fetchRecords(patientId);
    const entry = this.deskEntry(now);
    const target = entry ?? (fromPicker && this.walkInRecords[0] ? { kind: 'walkIn' as const, record: this.walkInRecords[0], at: this.walkInRecords[0].arrivalTime } : null);
    if (target === null) return 'none';
    const allowed = (stored: string) => fromPicker || !movesBack(stored, status);
    const written =
      target.kind === 'visit' ? await this._putRecordStatus(patientId, target.record.id, status, allowed) : await this._putWalkInStatus(patientId, target.record.id, status, allowed);
    if (!written) return 'already';
    return target.kind;
  }

  override clearRecordForm(): void {
    this._visitOpened = null;
    for (const field of this._textFields()) field.clear();
    this.durationController.setText(String(DEFAULT_DURATION));
    this.selectedVisitType = 'Appointment';
    this.selectedStatus = 'Waiting';
    this.selectedDepartment = '';
    this.selectedPriority = 'Routine';
    this.isNewPatientSelected = false;
    this.isFollowUpNeeded = false;
    this.selectedAppointmentTime = null;
    this.selectedNextAppointmentDate = null;
  }

  loadExistingRecord(record: SchedulingRecord): void {
    this.chiefComplaintController.setText(record.appointmentNotes);
    this.phoneController.setText(record.phone);
    this.selectedVisitType = record.visitType || 'Appointment';
    this.selectedStatus = record.status || 'Waiting';
    this.selectedDepartment = record.department;
    this.selectedPriority = record.priorityLevel || 'Routine';
    this.providerAssignedController.setText(record.providerAssigned);
    this.durationController.setText(String(record.durationMinutes));
    this.roomController.setText(record.room);
    this.triageNotesController.setText(record.triageNotes);
    this.referredByController.setText(record.referredBy);
    this.referredToController.setText(record.referredTo);
    this.isNewPatientSelected = record.isNewPatient;
    this.isFollowUpNeeded = record.followUpNeeded;
    this.setNextAppointmentDate(record.nextAppointmentDate);
    this.selectedAppointmentTime = record.date;
    this._visitOpened = this._openedVisit(record);
  }

  /** The visit the form would have saved as it was loaded; none when the stored visit is not one the form can save. */
  private _openedVisit(record: SchedulingRecord): SchedulingRecord | null {
    try {
      return this.buildRecord(record.patientId, record);
    } catch {
      return null;
    }
  }

  /** Held as its calendar day, whichever way it was given (an older record holds a local midnight). */
  setNextAppointmentDate(date: DateTime | null): void {
    const day = date === null ? null : heldCalendarDay(date);
    this.selectedNextAppointmentDate = day;
    this.nextAppointmentDateController.setText(day ? formatCalendarDay(day, 'MM/dd/yyyy') : '');
  }

  /** The visit the form describes, or null when the chief complaint is blank. */
  buildRecord(patientId: string, existing: SchedulingRecord | null | undefined): SchedulingRecord | null {
    const complaint = this.chiefComplaintController.text.trim();
    if (complaint === '') return null;
    const typedDuration = this.durationController.text;
    if (readTypedWholeNumber(typedDuration).kind === 'ambiguous') throw new FormRefused(ambiguousNumberMessage(DURATION, typedDuration));
    const durationMinutes = durationMinutesOf(typedDuration);
    if (durationMinutes === null) throw new FormRefused(DURATION_REFUSED);
    if (!Number.isSafeInteger(durationMinutes)) throw new FormRefused(DURATION_TOO_LONG);
    if (durationMinutes < 0) throw new FormRefused(DURATION_NEGATIVE);
    const isWalkIn = this.selectedVisitType === WALK_IN;
    const now = DateTime.now();
    return new SchedulingRecord({
      id: existing?.id ?? crypto.randomUUID(),
      patientId,
      date: this.selectedAppointmentTime ?? existing?.date ?? now,
      appointmentNotes: complaint,
      appointmentType: this.selectedVisitType,
      visitType: this.selectedVisitType,
      providerAssigned: this.providerAssignedController.text.trim(),
      room: this.roomController.text.trim(),
      triageNotes: this.triageNotesController.text.trim(),
      referredTo: this.referredToController.text.trim(),
      phone: this.phoneController.text.trim(),
      status: this.selectedStatus,
      department: this.selectedDepartment,
      priorityLevel: this.selectedPriority,
      durationMinutes,
      isNewPatient: this.isNewPatientSelected,
      followUpNeeded: this.isFollowUpNeeded,
      referredBy: isWalkIn ? this.referredByController.text.trim() : '',
      nextAppointmentDate: this.isFollowUpNeeded ? this.selectedNextAppointmentDate : null,
      arrivalTime: isWalkIn ? (existing?.arrivalTime ?? now) : null,
      updatedAt: now,
    });
  }

  /**
   * Saves the visit of the form and waits for it: 'blank' when the chief
   * complaint is missing (nothing stored), `FormRefused` for a duration that
   * is not a whole number or too long to be stored as one. A failed write
   * reaches the caller.
   */
  async saveRecord(patientId: string, existing: SchedulingRecord | null | undefined): Promise<'saved' | 'blank'> {
    const record = this.buildRecord(patientId, existing);
    if (!record) return 'blank';
    const stored = existing ? await this._storedRecord(existing.id) : undefined;
    if (!stored) {
      await this.addRecord(record);
      return 'saved';
    }
    // An edit writes what the user changed over the visit as stored now: the desk's check-in or a triage note that arrived stays.
    const opened = this._visitOpened?.id === stored.id ? this._visitOpened : null;
    const edit = editOverStored(opened && formMembers(opened, VISIT_FIXED), formMembers(record, VISIT_FIXED), formMembers(stored, VISIT_FIXED));
    if (edit.changed.length > 0) await this.addRecord(new SchedulingRecord({ ...stored, ...edit.values, updatedAt: record.updatedAt }));
    return 'saved';
  }

  /** Changes the stored visit's status; an id no longer stored, or another patient's, changes nothing. */
  async updateRecordStatus(patientId: string, recordId: string, status: string): Promise<void> {
    await this._putRecordStatus(patientId, recordId, status, () => true);
  }

  async updateWalkInStatus(patientId: string, recordId: string, status: string): Promise<void> {
    await this._putWalkInStatus(patientId, recordId, status, () => true);
  }

  /** Writes a visit's status when the stored one allows it; whether it was written (a missing visit, or another patient's, counts as written: nothing to refuse). */
  private async _putRecordStatus(patientId: string, recordId: string, status: string, allowed: (stored: string) => boolean): Promise<boolean> {
    const box = await this._initRecordBox();
    const stored = box.get(recordId);
    if (stored?.patientId !== patientId) return true;
    if (!allowed(stored.status)) return false;
    await box.put(recordId, new SchedulingRecord({ ...stored, status, updatedAt: DateTime.now() }));
    await this.fetchRecords(patientId);
    return true;
  }

  private async _putWalkInStatus(patientId: string, recordId: string, status: string, allowed: (stored: string) => boolean): Promise<boolean> {
    const box = (await this._otherBox('walk_in_records')) as BoxImpl<WalkInTrackingRecord>;
    const stored = box.get(recordId);
    if (stored?.patientId !== patientId) return true;
    if (!allowed(stored.status)) return false;
    await box.put(recordId, new WalkInTrackingRecord({ ...stored, status, updatedAt: DateTime.now() }));
    await this.fetchRecords(patientId);
    return true;
  }

  addProviderAssignment(patientId: string, record: ProviderAssignmentRecord): Promise<void> {
    return this._put('provider_records', patientId, record);
  }

  deleteProviderAssignment(recordId: string, patientId: string): Promise<void> {
    return this._delete('provider_records', recordId, patientId);
  }

  addTimestampVisit(patientId: string, record: TimestampVisitRecord): Promise<void> {
    return this._put('timestamp_records', patientId, record);
  }

  deleteTimestampVisit(recordId: string, patientId: string): Promise<void> {
    return this._delete('timestamp_records', recordId, patientId);
  }

  deleteWalkIn(recordId: string, patientId: string): Promise<void> {
    return this._delete('walk_in_records', recordId, patientId);
  }

  private async _put(name: OtherBoxName, patientId: string, record: OtherRecord): Promise<void> {
    const box = await this._otherBox(name);
    await box.put(record.id, record);
    await this.fetchRecords(patientId);
  }

  private async _delete(name: OtherBoxName, recordId: string, patientId: string): Promise<void> {
    const box = await this._otherBox(name);
    await box.delete(recordId);
    await this.fetchRecords(patientId);
  }

  private async _otherBox(name: OtherBoxName): Promise<BoxImpl<OtherRecord>> {
    await this._initOtherBoxes();
    const box = this._otherBoxes.get(name);
    if (!box?.isOpen) throw new Error(`The box "${name}" is not open.`);
    return box;
  }

  /** Opens the three boxes in turn; a failure stops there and goes to the caller. */
  private async _initOtherBoxes(): Promise<void> {
    for (const [name, type] of OTHER_BOXES) {
      if (this._otherBoxes.get(name)?.isOpen) continue;
      const box = (await SecureZarn.openBox(name, type as never)) as BoxImpl<OtherRecord>;
      this._otherBoxes.set(name, box);
    }
  }

  private _setOtherLists(
    walkIns: WalkInTrackingRecord[] | undefined,
    assignments: ProviderAssignmentRecord[] | undefined,
    timestamps: TimestampVisitRecord[] | undefined,
  ): void {
    if (walkIns) this.walkInRecords = walkIns;
    if (assignments) this.providerAssignments = assignments;
    if (timestamps) this.timestampVisits = timestamps;
  }

  private _textFields(): TextEditingController[] {
    return [
      this.phoneController,
      this.chiefComplaintController,
      this.providerAssignedController,
      this.durationController,
      this.roomController,
      this.triageNotesController,
      this.referredByController,
      this.referredToController,
      this.nextAppointmentDateController,
    ];
  }
}

export const schedulingKit: DepartmentKit<SchedulingRecord> = { controller: SchedulingController, create: () => new SchedulingController() };

/** The registered Scheduling controller, registered now when no screen has registered it yet. */
export function sharedSchedulingController(): SchedulingController {
  return registry.findOrPut(SchedulingController, () => new SchedulingController());
}

/** What a status change did: the visit or walk-in it changed, nothing in front of the desk, or a quick action refused for a visit already past that step. */
export type StatusChange = 'visit' | 'walkIn' | 'none' | 'already';

/** A visit or a waitlist walk-in, at its time (a visit's date, a walk-in's arrival). */
export type DeskEntry = { readonly kind: 'visit'; readonly record: SchedulingRecord; readonly at: DateTime } | { readonly kind: 'walkIn'; readonly record: WalkInTrackingRecord; readonly at: DateTime };

/** How long before `now` a visit or walk-in of the evening before still counts as today's: 12 hours. */
const OVERNIGHT_MICROS = 12 * 60 * 60 * 1_000_000;

/** Statuses of a visit that is over: the desk looks past them to one still open. */
const CLOSED_STATUSES: ReadonlySet<string> = new Set(['Completed', 'No-Show', 'Cancelled']);

/** The steps a visit goes through; a status outside them (none yet, a no-show, a cancellation) is before the first. */
const VISIT_STEPS = ['Waiting', 'Checked-In', 'In Progress', 'Completed'];

/** Whether setting `status` over `stored` would move a visit back a step ("Checked-In" over "Completed"). */
function movesBack(stored: string, status: string): boolean {
  return VISIT_STEPS.indexOf(status) < VISIT_STEPS.indexOf(stored);
}

/** Local midnight at the start of `now`'s day and the next one. */
function dayAround(now: DateTime): { start: DateTime; end: DateTime } {
  const today = now.toLocal();
  return { start: DateTime.local(today.year, today.month, today.day), end: DateTime.local(today.year, today.month, today.day + 1) };
}
