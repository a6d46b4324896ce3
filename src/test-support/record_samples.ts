/*
 * Builds fixed, fully predictable records of the patient registry and inpatient types, plus a
 * store object that knows their adapters. Small builders make the nested records, such as edit
 * logs, intake histories and notes, and larger builders call them, so one sample patient carries
 * records several levels deep. The table at the end pairs a record of each class with the field
 * count and stored indices expected of it. The two timestamps and the shared note fields are
 * module constants; the records themselves are built anew on each call. Patient references use the
 * same key, MRN-1, so the samples belong to one patient.
 */
import { CaseManagementNote, CaseManagementNoteAdapter } from '../Models/Case_Management_Module/case_management_note';
import { DoctorNote, DoctorNoteAdapter } from '../Models/Doctor_Notes_Module/doctor_note';
import { DoctorNoteTemplate, DoctorNoteTemplateAdapter } from '../Models/Doctor_Notes_Module/doctor_note_template';
import { GlobalPatient, GlobalPatientAdapter } from '../Models/Global/global_patient';
import { IncidentReport, IncidentReportAdapter } from '../Models/Inpatient_Module/incident_report';
import { IntakeOutputEntry, IntakeOutputEntryAdapter } from '../Models/Inpatient_Module/intake_output_entry';
import { IntakeOutputHistory, IntakeOutputHistoryAdapter } from '../Models/Inpatient_Module/intake_output_history';
import { LogVitalModel, LogVitalModelAdapter } from '../Models/Inpatient_Module/log_vital_model';
import { MedicationAdmin, MedicationAdminAdapter } from '../Models/Inpatient_Module/medication_admin';
import { PatientRound, PatientRoundAdapter } from '../Models/Inpatient_Module/patient_round';
import { PatientRoundEditLog, PatientRoundEditLogAdapter } from '../Models/Inpatient_Module/patient_round_edit_log';
import { ShiftNote, ShiftNoteAdapter } from '../Models/Inpatient_Module/shift_note';
import { TreatmentLogModel, TreatmentLogModelAdapter } from '../Models/Inpatient_Module/treatment_log_model';
import { WoundCareModel, WoundCareModelAdapter } from '../Models/Inpatient_Module/wound_care_model';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../Models/record';
import { Staff, StaffAdapter } from '../Models/staff_model';
import { SyncStatusAdapter } from '../Models/sync_status';
import { DateTime } from '../utils/date_time';
import { ZarnImpl } from '../zarn/zarn_impl';

/** Every adapter of the patient registry and inpatient records, nested types first. */
export function coreRecordAdapters(): ClassBoundAdapter<unknown>[] {
  // Order matters for whoever adds an adapter here: a record type that holds others comes after
  // them. The edit log and intake history come before the intake entry and the notes, and those
  // before GlobalPatient, which nests all of them. The cast on the whole array is needed because
  // each adapter is bound to a different class.
  return [
    new PatientRoundEditLogAdapter(),
    new IntakeOutputHistoryAdapter(),
    new IntakeOutputEntryAdapter(),
    new CaseManagementNoteAdapter(),
    new DoctorNoteAdapter(),
    new DoctorNoteTemplateAdapter(),
    new GlobalPatientAdapter(),
    new PatientRoundAdapter(),
    new WoundCareModelAdapter(),
    new TreatmentLogModelAdapter(),
    new MedicationAdminAdapter(),
    new ShiftNoteAdapter(),
    new IncidentReportAdapter(),
    new LogVitalModelAdapter(),
    new StaffAdapter(),
    new SyncStatusAdapter(),
  ] as ClassBoundAdapter<unknown>[];
}

/** A store object used only as a type registry, with every core adapter registered. */
export function coreRegistry(): ZarnImpl {
  // No init call is made, so the store is given no folder here; it serves for looking up adapters,
  // not for opening boxes.
  const registry = new ZarnImpl();
  // Both the store and the adapter instances are new on each call, so a caller that registers more
  // adapters on its own result does not add them to another caller's.
  registerAdaptersIfMissing(registry, coreRecordAdapters());
  return registry;
}

/**
 * Built as local time, so the instant it denotes depends on the time zone of the machine; compare
 * against this constant rather than a written-out UTC string.
 */
export const t0 = DateTime.local(2024, 5, 1, 8, 30);
/**
 * Built as UTC, with seconds and 250 milliseconds set, so a record holding both constants
 * exercises local and UTC values, and a loss of sub-second precision would show.
 */
export const t1 = DateTime.utc(2024, 5, 2, 9, 15, 7, 250);

/**
 * The list of updated fields and the three maps all use the one key Title, with Old as the
 * previous value and New as the current one. Keep them in step when changing the sample.
 */
export function sampleEditLog(summary = 'Updated Title'): PatientRoundEditLog {
  return new PatientRoundEditLog({
    staffName: 'Nurse Ada',
    staffId: 'S-100',
    updatedAt: t1,
    updatedFields: ['Title'],
    summary,
    updatedFieldData: new Map([['Title', 'New']]),
    fieldOperations: new Map([['Title', 'Updated']]),
    previousFieldData: new Map([['Title', 'Old']]),
  });
}

/**
 * Spread into the round, medication, shift note and incident samples. The spread is shallow, so
 * those constructors are all handed the same two path arrays; changing an array in place could
 * reach other samples.
 */
const note = { description: 'Alert', richDeltaJson: '{"ops":[]}', imagePaths: ['a.jpg', 'b.jpg'], filePaths: ['c.pdf'], audioPath: null };

/**
 * The id is derived from the action: Added gives h-Added. Two entries with the same action
 * therefore share an id.
 */
export function sampleHistory(action = 'Added'): IntakeOutputHistory {
  return new IntakeOutputHistory({ id: `h-${action}`, staffName: 'Staff', action, intake: '200 ml', output: '', timestamp: t0 });
}

/**
 * Passes two different actions so that its history entries get distinct ids, h-Added and
 * h-Updated, in that order.
 */
export function sampleIntakeOutputEntry(): IntakeOutputEntry {
  return new IntakeOutputEntry({
    id: 'io-1',
    patientId: 'MRN-1',
    intake: '200 ml',
    output: '50 ml',
    staffName: 'Staff',
    createdAt: t0,
    updatedAt: t1,
    history: [sampleHistory('Added'), sampleHistory('Updated')],
  });
}

/**
 * Sets location to null explicitly, while the edit log gives the note a nested record of its own.
 */
export function sampleCaseManagementNote(): CaseManagementNote {
  return new CaseManagementNote({
    id: 'cm-1',
    note: 'Discharge home',
    date: '05-01-2024',
    timestamp: t1,
    addedBy: 'Dr. Reed',
    location: null,
    isDispositionPlan: true,
    editLogs: [sampleEditLog()],
  });
}

/**
 * Represents a deleted note: isDeleted and deletedAt are set together, so a change to one should
 * carry the other.
 */
export function sampleDoctorNote(): DoctorNote {
  return new DoctorNote({
    id: 'dn-1',
    patientMrn: 'MRN-1',
    noteType: 'Progress Note',
    note: 'Stable',
    date: '05-01-2024',
    timestamp: t1,
    addedBy: 'Dr. Reed',
    deletedAt: t1,
    isDeleted: true,
    editLogs: [sampleEditLog()],
  });
}

/**
 * The deepest sample: the patient holds a case note and a doctor note, each with an edit log, and
 * an intake entry with two history items. Only 14 members are passed, while the table below
 * expects 43 stored fields, so the rest rely on what the constructor gives them.
 */
export function sampleGlobalPatient(): GlobalPatient {
  return new GlobalPatient({
    mrn: 'MRN-1',
    firstName: 'Mora',
    lastName: 'Kelp',
    dob: DateTime.utc(1980, 5, 6),
    sex: 'Female',
    room: '12',
    bed: 'B',
    allergies: ['Penicillin'],
    createdAt: t0,
    updatedAt: t1,
    height: '6 ft 1 in',
    caseManagementNotes: [sampleCaseManagementNote()],
    intakeOutputEntries: [sampleIntakeOutputEntry()],
    doctorNotes: [sampleDoctorNote()],
  });
}

/** One record of every declared type, with its field count and stored index order. */
export function sampleRecords(): { name: string; record: object; count: number; indices: number[] }[] {
  // Yields consecutive indices from zero: range(3) is [0, 1, 2].
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  // In each row count equals the length of indices. Most rows run without a gap, but LogVitalModel
  // uses 0 to 11 and then 20 to 23, which makes 12 + 4 = 16, so an index can't be derived from the
  // count. A change to a type's stored fields must update both values. SyncStatus has an adapter
  // above but no row here.
  return [
    { name: 'PatientRoundEditLog', record: sampleEditLog(), count: 8, indices: range(8) },
    { name: 'IntakeOutputHistory', record: sampleHistory(), count: 6, indices: range(6) },
    { name: 'IntakeOutputEntry', record: sampleIntakeOutputEntry(), count: 11, indices: range(11) },
    { name: 'CaseManagementNote', record: sampleCaseManagementNote(), count: 13, indices: range(13) },
    { name: 'DoctorNote', record: sampleDoctorNote(), count: 13, indices: range(13) },
    {
      name: 'DoctorNoteTemplate',
      record: new DoctorNoteTemplate({ id: 't-1', categoryName: 'H&P', defaultText: 'CC:', isEnabled: true, isCustom: false }),
      count: 9,
      indices: range(9),
    },
    { name: 'GlobalPatient', record: sampleGlobalPatient(), count: 43, indices: range(43) },
    {
      name: 'PatientRound',
      record: new PatientRound({ id: 'r-1', patientId: 'MRN-1', roundType: 'Evening round', title: 'Check', ...note, createdAt: t0, editLogs: [sampleEditLog()] }),
      count: 12,
      indices: range(12),
    },
    {
      name: 'WoundCareModel',
      record: new WoundCareModel({
        id: 'w-1',
        patientServerId: 'MRN-1',
        woundLocation: 'Left heel',
        nextDressingDate: '05-03-2024',
        notes: '',
        attachments: [],
        createdAt: t0,
        updatedAt: t1,
      }),
      count: 9,
      indices: range(9),
    },
    {
      name: 'TreatmentLogModel',
      record: new TreatmentLogModel({
        id: 'tr-1',
        patientServerId: 'MRN-1',
        treatmentName: 'Nebuliser',
        orderedBy: 'Dr. Reed',
        medProcedureCode: '94640',
        dosage: '2.5 mg',
        duration: '10 min',
        notes: 'Tolerated',
        attachments: ['x.jpg'],
        createdAt: t0,
        updatedAt: t1,
        isActive: false,
        completedAt: t1,
        editLogs: [sampleEditLog()],
      }),
      count: 14,
      indices: range(14),
    },
    {
      name: 'MedicationAdmin',
      record: new MedicationAdmin({
        id: 'm-1',
        patientId: 'MRN-1',
        title: 'Morning meds',
        ...note,
        createdAt: t0,
        selectedPrescriptionId: 'rx-1',
        selectedMedicationName: 'Amoxicillin',
        editLogs: [],
      }),
      count: 14,
      indices: range(14),
    },
    {
      name: 'ShiftNote',
      record: new ShiftNote({ id: 's-1', patientId: 'MRN-1', title: 'Night', ...note, createdAt: t0, editLogs: [sampleEditLog()], updatedAt: t1 }),
      count: 11,
      indices: range(11),
    },
    {
      name: 'IncidentReport',
      record: new IncidentReport({ id: 'i-1', patientId: 'MRN-1', title: 'Fall', ...note, createdAt: t0, incidentType: 'Fall', editLogs: [] }),
      count: 12,
      indices: range(12),
    },
    {
      name: 'LogVitalModel',
      record: new LogVitalModel({
        id: 'v-1',
        patientServerId: 'MRN-1',
        bloodPressure: '120/80',
        temperature: 37,
        heartRate: 72,
        pulse: 70,
        respiratoryRate: 16,
        spo2: 98,
        notes: '',
        createdAt: t0,
        updatedAt: t0,
        oxygenDevice: 'Nasal cannula',
        flowRate: '2 L/min',
      }),
      count: 16,
      indices: [...range(12), 20, 21, 22, 23],
    },
    {
      name: 'Staff',
      record: new Staff({ id: 17, name: 'Ada', organizationId: 'HOSP-1', role: 'NURSE', rooms: '12,14', staffId: '1042' }),
      count: 6,
      indices: range(6),
    },
  ];
}
