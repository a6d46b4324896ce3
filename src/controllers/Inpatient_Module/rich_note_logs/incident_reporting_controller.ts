/*
 * Defines the incident-report log on top of the shared rich-note controller, with a selected
 * incident type in place of a typed title. The type is passed to saveRecord as the title, and the
 * definition's build step copies it into incidentType. Loading, searching, comparing edits and
 * writing are inherited, while the overrides keep the selection in step with the editor.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { IncidentReport, IncidentReportAdapter } from '../../../Models/Inpatient_Module/incident_report';
import { RichNoteLogController, type RichNoteDefinition, type RichNoteSaveOutcome } from './rich_note_log_controller';

export const INCIDENT_REPORTS_BOX = 'incident_reporting_box_v2';
export const INCIDENT_TYPES = ['Fall', 'IV Infiltration', 'Improper Medication Administration', 'Near Miss', 'Other'] as const;

/** Safety events: the incident type is the title, and the account is the note. */
export const incidentReportsLog: RichNoteDefinition<IncidentReport, null> = {
  boxName: INCIDENT_REPORTS_BOX,
  record: IncidentReport,
  adapter: () => new IncidentReportAdapter(),
  emptyDescriptionIsAbsent: false,
  searchTrimsQuery: false,
  historyTexts: (report) => ({ 'Incident type': report.incidentType, Notes: report.description ?? '' }),
  build: (base) => new IncidentReport({ ...base, incidentType: base.title }),
  keep: null,
  savedMessage: 'Incident Report saved successfully',
  saveFailedMessage: 'Failed to save incident report',
};

/** The shared incident-report log. */
export class IncidentReportingController extends RichNoteLogController<IncidentReport, null> {
  readonly incidentTypes = INCIDENT_TYPES;
  selectedIncidentType: string | null = null;

  constructor() {
    super(incidentReportsLog);
    // The base constructor makes only its own fields observable, so the field added here needs a
    // separate call.
    makeObservable(this, { selectedIncidentType: observable });
  }

  /** The sync inbox reloads the list by this name. */
  loadAllIncidentReports(): void {
    this.loadAll();
  }

  setSelectedIncidentType(type: string | null): void {
    this.selectedIncidentType = type;
  }

  /**
   * saveRecord calls this after a successful save, so the selection is reset then; a failed save
   * keeps it for another try.
   */
  override clearEditor(): void {
    super.clearEditor();
    runInAction(() => (this.selectedIncidentType = null));
  }

  /** A type that is not one of the five (from a peer) opens as "Other". */
  protected override fillEditor(report: IncidentReport): void {
    super.fillEditor(report);
    runInAction(() => (this.selectedIncidentType = (INCIDENT_TYPES as readonly string[]).includes(report.incidentType) ? report.incidentType : 'Other'));
  }

  /**
   * loadForEdit calls this after fillEditor to record what the form held on opening. A stored type
   * "Fire" opens as "Other" and is compared as "Other", so saving with the selection untouched
   * does not count as changing the type.
   */
  protected override formTitle(): string {
    return this.selectedIncidentType ?? '';
  }

  async saveIncidentReport(patientId: string | null): Promise<RichNoteSaveOutcome> {
    if (patientId === null || patientId === '') return { ok: false, message: 'Patient ID is missing. Cannot save incident report.' };
    const type = this.selectedIncidentType;
    if (type === null) return { ok: false, message: 'Please select an incident type' };
    return this.saveRecord(patientId, type, null);
  }
}
