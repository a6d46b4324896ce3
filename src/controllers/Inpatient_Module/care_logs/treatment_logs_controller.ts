/*
 * Defines how a treatment entry is stored, searched, rebuilt from form text and locked, and gives
 * the screen its lists. The definition object is handed to the shared care-log base class, which
 * owns the list of entries and the saving; the controller adds the split by state. Completing an
 * entry goes through the base class's update with a changed copy.
 */
import { runInAction, makeObservable, observable } from 'mobx';
import { TreatmentLogModel, TreatmentLogModelAdapter } from '../../../Models/Inpatient_Module/treatment_log_model';
import { DateTime } from '../../../utils/date_time';
import { CareLogController, creationAndPatientTexts, type CareLogDefinition } from './care_log_controller';

export const TREATMENT_LOGS_BOX = 'treatmentLogsBox';
export const COMPLETED_TREATMENT_REFUSAL = 'Completed treatment logs cannot be edited.';

type TreatmentField = 'treatmentName' | 'orderedBy' | 'medProcedureCode' | 'dosage' | 'duration' | 'notes';

/** A treatment or procedure performed; active until marked complete, and no longer editable then. */
export const treatmentLog: CareLogDefinition<TreatmentLogModel, TreatmentField> = {
  boxName: TREATMENT_LOGS_BOX,
  record: TreatmentLogModel,
  adapter: () => new TreatmentLogModelAdapter(),
  fields: [
    { key: 'treatmentName', historyLabel: 'Treatment name' },
    { key: 'orderedBy', historyLabel: 'Ordered by' },
    { key: 'medProcedureCode', historyLabel: 'Med/Procedure code' },
    { key: 'dosage', historyLabel: 'Dosage' },
    { key: 'duration', historyLabel: 'Duration' },
    { key: 'notes', historyLabel: 'Additional notes' },
  ],
  // "Ordered by", dosage and duration are not searched.
  searchTexts: (log) => [log.treatmentName, log.notes, ...creationAndPatientTexts(log), log.medProcedureCode],
  // A new entry has no previous one, so it starts active with a null completion time. An edit
  // carries both values over, because the form texts contain neither.
  build: (texts, base, previous) =>
    new TreatmentLogModel({ ...base, ...texts, isActive: previous?.isActive ?? true, completedAt: previous?.completedAt ?? null }),
  textsOf: (log) => ({
    treatmentName: log.treatmentName,
    orderedBy: log.orderedBy,
    medProcedureCode: log.medProcedureCode,
    dosage: log.dosage,
    duration: log.duration,
    notes: log.notes,
  }),
  // Undefined lets the edit proceed; a string is the reason it is turned down.
  editRefusal: (stored) => (stored.isActive ? undefined : COMPLETED_TREATMENT_REFUSAL),
};

/** The shared treatment log, split into active and completed treatments. */
export class TreatmentLogsController extends CareLogController<TreatmentLogModel, TreatmentField> {
  activeLogs: TreatmentLogModel[] = [];
  completedLogs: TreatmentLogModel[] = [];

  constructor() {
    super(treatmentLog);
    // Tracked by reference: assigning a new array notifies observers, while pushing into the
    // existing one would not.
    makeObservable(this, { activeLogs: observable.ref, completedLogs: observable.ref });
  }

  protected override _publish(logs: TreatmentLogModel[]): void {
    // One action sets the three lists together, so no observer sees an entry in both halves or in
    // neither.
    runInAction(() => {
      this.activeLogs = logs.filter((log) => log.isActive);
      this.completedLogs = logs.filter((log) => !log.isActive);
      this.filteredLogs = logs;
    });
  }

  /** Completion changes only the state and its times; it records no edit-history entry. False when the log is not listed. */
  async markAsComplete(id: string): Promise<boolean> {
    const log = this.allLogs.find((entry) => entry.id === id);
    if (!log) return false;
    // A single reading of the clock gives completedAt and updatedAt the same instant.
    const now = DateTime.now();
    await this.updateLog(log.copyWith({ isActive: false, completedAt: now, updatedAt: now }));
    return true;
  }
}
