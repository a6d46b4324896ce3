import { action, makeObservable, observable } from 'mobx';
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import { DentalRecord } from '../Models/Dental_Module/dental_record';
import { TextEditingController } from '../platform/ui/text_editing_controller';
import { editOverStored, formMembers } from '../helper/changed_fields';
import { dentalDepartment } from '../departments/Dental_Module/dental_department';
import {
  completedState,
  editedChart,
  editedSummary,
  encodeToothStates,
  formFieldsOf,
  plannedState,
  procedureOptions,
  readToothChart,
  recordSummary,
  surfaceOptions,
  teethPhrase,
  type DentalFormFields,
  type DentalSummary,
  type ToothState,
} from '../departments/Dental_Module/tooth_states';
import { DateTime } from '../utils/date_time';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { FormRefused } from '../department_kit/record_form_state';

export const DENTAL_PROCEDURE_MISSING = 'Please select a procedure.';
export const DENTAL_TEETH_MISSING = 'Please select tooth/teeth first.';

/**
 * The Dental department: patients and records on the kit, plus the record
 * form's chart (selection, per-tooth states, procedure, surface, note),
 * which lives here so that the form screen only shows it.
 */
export class DentalController extends DepartmentController<DentalRecord> {
  readonly procedureOptions = procedureOptions;
  readonly surfaceOptions = surfaceOptions;
  readonly notesController = new TextEditingController();
  selectedTooth: number | null = null;
  /** In the order they were tapped. */
  selectedTeeth: number[] = [];
  isMultiSelect = false;
  selectedProcedure: string | null = null;
  selectedSurface: string | null = null;
  /** In the order the teeth first got a state; a replaced state keeps its place. */
  readonly toothStates = observable.map<number, ToothState>();
  /** Part of the edited record's stored chart could not be read: the chart shows the rest. */
  chartPartlyUnreadable = false;
  /** The user has changed the chart since the form opened; until then an edit stores the chart text as it was. */
  chartChanged = false;
  /** The record the form was loaded from, with the form's fields then: what an edit compares against. */
  private _recordOpenedOn: { readonly record: DentalRecord; readonly fields: DentalFormFields } | null = null;

  constructor() {
    super(dentalDepartment);
    makeObservable(this, {
      selectedTooth: observable,
      selectedTeeth: observable,
      isMultiSelect: observable,
      selectedProcedure: observable,
      selectedSurface: observable,
      chartPartlyUnreadable: observable,
      initNewRecordForm: action,
      loadExistingRecord: action,
      tapTooth: action,
      setMultiSelect: action,
      clearSelection: action,
      saveProcedure: action,
      markSelectedTeethComplete: action,
      clearToothSelection: action,
      setProcedure: action,
      setSurface: action,
    });
  }

  /** The teeth an action applies to: the multiple selection in tap order, else the one selected tooth. */
  get targetTeeth(): number[] {
    if (this.isMultiSelect) return [...this.selectedTeeth];
    return this.selectedTooth === null ? [] : [this.selectedTooth];
  }

  isToothSelected(tooth: number): boolean {
    return this.isMultiSelect ? this.selectedTeeth.includes(tooth) : this.selectedTooth === tooth;
  }

  initNewRecordForm(): void {
    this.notesController.clear();
    this.selectedProcedure = null;
    this.selectedSurface = null;
    this.selectedTooth = null;
    this.selectedTeeth = [];
    this.isMultiSelect = false;
    this.toothStates.replace(new Map());
    this.chartPartlyUnreadable = false;
    this.chartChanged = false;
    this._recordOpenedOn = null;
  }

  loadExistingRecord(record: DentalRecord): void {
    const chart = readToothChart(record.toothStatesJson);
    const fields = formFieldsOf(summaryOf(record), chart.states);
    this.notesController.setText(fields.notes);
    this.selectedProcedure = fields.procedure;
    this.selectedSurface = fields.surface;
    this.selectedTooth = null;
    this.selectedTeeth = [];
    this.toothStates.replace(chart.states);
    this.chartPartlyUnreadable = chart.unreadable;
    this.chartChanged = false;
    this._recordOpenedOn = { record, fields };
  }

  /** Multiple mode toggles the tooth in the selection; single mode selects it. */
  tapTooth(tooth: number): void {
    if (!this.isMultiSelect) this.selectedTooth = tooth;
    else if (this.selectedTeeth.includes(tooth)) this.selectedTeeth = this.selectedTeeth.filter((selected) => selected !== tooth);
    else this.selectedTeeth = [...this.selectedTeeth, tooth];
  }

  /** Switching the mode starts a fresh selection. */
  setMultiSelect(on: boolean): void {
    this.isMultiSelect = on;
    this.clearSelection();
  }

  clearSelection(): void {
    this.selectedTooth = null;
    this.selectedTeeth = [];
  }

  setProcedure(procedure: string | null): void {
    this.selectedProcedure = procedure;
  }

  setSurface(surface: string | null): void {
    this.selectedSurface = surface;
  }

  /**
   * Plans the chosen procedure on the target teeth and clears the fields for
   * the next entry. Without a procedure or a tooth nothing happens. Returns
   * the teeth it planned.
   */
  saveProcedure({ announce = true }: { announce?: boolean } = {}): number[] {
    const procedure = this.selectedProcedure;
    const teeth = this.targetTeeth;
    if (procedure === null || teeth.length === 0) return [];
    const state = plannedState(procedure, this.selectedSurface, this.notesController.text);
    for (const tooth of teeth) this.toothStates.set(tooth, state);
    this.chartChanged = true;
    this.clearSelection();
    this.selectedProcedure = null;
    this.selectedSurface = null;
    this.notesController.clear();
    if (announce) CustomSnackBar.successSnackBar(`Procedure saved for ${teethPhrase(teeth)}.`);
    return teeth;
  }

  /** Marks the target teeth complete, keeping what each had; the fields stay for the next tooth. */
  markSelectedTeethComplete(): void {
    const teeth = this.targetTeeth;
    if (teeth.length === 0) {
      CustomSnackBar.refusalSnackBar(DENTAL_TEETH_MISSING);
      return;
    }
    const form = { procedure: this.selectedProcedure, surface: this.selectedSurface, note: this.notesController.text };
    for (const tooth of teeth) this.toothStates.set(tooth, completedState(this.toothStates.get(tooth), form));
    this.chartChanged = true;
    this.clearSelection();
    CustomSnackBar.successSnackBar(`${teethPhrase(teeth)} marked complete.`);
  }

  /** Empties the selection and the whole chart; the fields stay. Nothing is stored. */
  clearToothSelection(): void {
    this.clearSelection();
    this.toothStates.clear();
    this.chartChanged = true;
  }

  /**
   * Stores the chart and the fields as one record and resolves once it is
   * written; a failure goes to the caller. An edit keeps its id and date,
   * and writes only what the user changed since the form opened over the
   * record as stored now: the chart text stays unless the chart was changed
   * (so teeth that could not be read survive), a changed chart writes only
   * the teeth the user changed, and a field left alone stays. A record needs
   * its procedure and at least one charted tooth, else it is refused with
   * `FormRefused` and nothing is stored. An edit that changes nothing
   * writes nothing.
   */
  async finalizeAssessment(patientId: string, existingRecord: DentalRecord | null | undefined): Promise<DentalRecord> {
    const form: DentalFormFields = { procedure: this.selectedProcedure, surface: this.selectedSurface, notes: this.notesController.text };
    const openedOn = existingRecord && this._recordOpenedOn?.record === existingRecord ? this._recordOpenedOn : undefined;
    const stored = existingRecord ? ((await this._storedRecord(existingRecord.id)) ?? existingRecord) : undefined;
    const storedStates = stored ? readToothChart(stored.toothStatesJson).states : undefined;
    const states = storedStates && openedOn && this.chartChanged ? editedChart(storedStates, readToothChart(openedOn.record.toothStatesJson).states, this.toothStates) : this.toothStates;
    const summary =
      stored && storedStates && openedOn
        ? editedSummary({ summary: summaryOf(stored), states: storedStates }, { states, changed: this.chartChanged }, openedOn.fields, form)
        : recordSummary(states, form);
    if (summary.procedure === '') throw new FormRefused(DENTAL_PROCEDURE_MISSING);
    if (states.size === 0) throw new FormRefused(DENTAL_TEETH_MISSING);
    const now = DateTime.now();
    const record = new DentalRecord({
      id: stored?.id ?? crypto.randomUUID(),
      patientId,
      date: stored?.date ?? now,
      notes: summary.notes,
      selectedProcedure: summary.procedure,
      selectedSurface: summary.surface,
      toothStatesJson: stored && !this.chartChanged ? stored.toothStatesJson : encodeToothStates(states),
      updatedAt: now,
    });
    // An edit that changes nothing of the stored record writes nothing.
    if (stored && editOverStored(null, formMembers(record, DENTAL_FIXED), formMembers(stored, DENTAL_FIXED)).changed.length === 0) return stored;
    await this.addRecord(record);
    return record;
  }

  /** The form of a new record, or of the edited one: once per opening. */
  override prepareRecordForm(existing: DentalRecord | null | undefined): void {
    if (existing) this.loadExistingRecord(existing);
    else this.initNewRecordForm();
  }
}

/** What a dental edit never changes. */
const DENTAL_FIXED = ['id', 'patientId', 'date', 'updatedAt'] as const;

function summaryOf(record: DentalRecord): DentalSummary {
  return { procedure: record.selectedProcedure, surface: record.selectedSurface, notes: record.notes };
}

export const dentalKit: DepartmentKit<DentalRecord> = { controller: DentalController, create: () => new DentalController() };
