/*
 * Keeps vital-sign entries in a box opened through SecureZarn, with a sorted copy in memory that a
 * patient filter and a search text narrow for display. onInit starts the search reaction and opens
 * the box; saves and deletes write to the box first, then change the in-memory list and filter it
 * again. Text typed into the form becomes a model in buildVitalFromForm, which checks the readings
 * before anything is stored, while loadVital goes the other way, from a stored vital to form text.
 * Saving needs an open box and throws without one.
 */
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { BLANK_VITAL, bloodPressureProblem, isBlankVital, parseDecimalReading, parseWholeReading, VITAL_READING_MAXIMUM, VitalReadingError } from '../../helper/vital_readings';
import { LogVitalModel, LogVitalModelAdapter } from '../../Models/Inpatient_Module/log_vital_model';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import { TextEditingController, type Lifecycle } from '../../platform/ui';
import { SecureZarn } from '../../services/security/secure_zarn';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn';

export const VITALS_BOX = 'logVitalsBox';
export const VITALS_NOT_EDITABLE = 'Vitals cannot be edited after saving.';

const newestFirst = (a: LogVitalModel, b: LogVitalModel) => b.createdAt.compareTo(a.createdAt);

/** Vital-sign entries: append-only, soft-deleted, newest first. */
export class LogVitalsController implements Lifecycle {
  vitalsBox: BoxImpl<LogVitalModel> | undefined;
  allVitals: LogVitalModel[] = [];
  filteredVitals: LogVitalModel[] = [];
  selectedVital: LogVitalModel | null = null;
  isReady = false;
  patientFilter: string | null = null;
  formAttachments: string[] = [];
  readonly searchController = new TextEditingController();
  readonly systolicController = new TextEditingController();
  readonly diastolicController = new TextEditingController();
  readonly bloodPressureController = new TextEditingController();
  readonly temperatureController = new TextEditingController();
  readonly temperatureSourceController = new TextEditingController();
  readonly pulseController = new TextEditingController();
  readonly heartRateController = new TextEditingController();
  readonly respiratoryRateController = new TextEditingController();
  readonly spo2Controller = new TextEditingController();
  readonly oxygenDeviceController = new TextEditingController();
  readonly flowRateController = new TextEditingController();
  readonly notesController = new TextEditingController();
  private _searchDisposer: (() => void) | undefined;

  constructor() {
    // The box, the disposer and the text controllers are kept out of MobX's observables, and
    // autoBind lets methods be passed as bare callbacks. TEXT_FIELDS is declared further down,
    // which works because the constructor runs after the module has been evaluated; creating an
    // instance at module level above that declaration would throw.
    makeAutoObservable<LogVitalsController, '_searchDisposer'>(
      this,
      { vitalsBox: false, _searchDisposer: false, ...Object.fromEntries(TEXT_FIELDS.map((name) => [name, false])) },
      { autoBind: true },
    );
  }

  onInit(): void {
    // The reaction tracks only the search text, so changes to the lists or the patient filter do
    // not trigger it. Methods that change those call applySearchAndFilters themselves.
    this._searchDisposer = reaction(
      () => this.searchController.text,
      () => this.applySearchAndFilters(),
    );
    this.initZarnModule().catch((error: unknown) => console.log(`LogVitalsController.initZarnModule error: ${String(error)}`));
  }

  onClose(): void {
    this._searchDisposer?.();
  }

  /** Fails when the box cannot be opened; the lists then stay empty and `isReady` false. */
  async initZarnModule(): Promise<void> {
    registerAdaptersIfMissing(SecureZarn.store, [new LogVitalModelAdapter()] as ClassBoundAdapter<unknown>[]);
    const box = await SecureZarn.openBox(VITALS_BOX, LogVitalModel);
    this.vitalsBox = box;
    // The load waits for a microtask, so isReady turns true before the lists are filled. A caller
    // awaiting this method still resumes after the load, because that microtask was queued first.
    queueMicrotask(() => this._loadVitalsToMemory());
    runInAction(() => (this.isReady = true));
  }

  /**
   * Rebuilds both lists from the box. A key without a value is skipped, and with no box both lists
   * become empty.
   */
  _loadVitalsToMemory(): void {
    const box = this.vitalsBox;
    const loaded: LogVitalModel[] = [];
    if (box) {
      for (const key of box.keys) {
        const vital = box.get(key);
        if (vital) loaded.push(vital);
      }
    }
    runInAction(() => {
      this.allVitals = loaded.sort(newestFirst);
      this.filteredVitals = [...this.allVitals];
    });
    this.applySearchAndFilters();
  }

  /**
   * Reads the box again but, unlike _loadVitalsToMemory, leaves the lists as they are when the box
   * is missing or closed.
   */
  async refreshAll(): Promise<void> {
    const box = this.vitalsBox;
    if (!box?.isOpen) return;
    const loaded = [...box.values].sort(newestFirst);
    runInAction(() => (this.allVitals = loaded));
    this.applySearchAndFilters();
  }

  setPatientFilter(mrn: string | null): void {
    this.patientFilter = mrn;
    this.applySearchAndFilters();
  }

  /**
   * Derives filteredVitals from allVitals: the patient must match exactly, while the query may
   * appear anywhere in the pressure, notes, time or patient id, ignoring case. A null or empty
   * patient filter lets every patient through. Since filter returns a new array, the sort leaves
   * allVitals in its own order.
   */
  applySearchAndFilters(): void {
    const query = this.searchController.text.trim().toLowerCase();
    const patient = this.patientFilter;
    this.filteredVitals = this.allVitals
      .filter((vital) => (patient === null || patient === '' ? true : vital.patientServerId === patient))
      .filter(
        (vital) =>
          query === '' ||
          vital.bloodPressure.toLowerCase().includes(query) ||
          vital.notes.toLowerCase().includes(query) ||
          searchableTime(vital.createdAt).includes(query) ||
          vital.patientServerId.toLowerCase().includes(query),
      )
      .sort(newestFirst);
  }

  clearForm(): void {
    for (const name of FORM_FIELDS) this[name].clear();
    this.formAttachments = [];
  }

  /**
   * The two separate sides win over the single pressure field: "120" and "80" give "120/80"
   * whatever that field holds. It is read only when both sides are blank, and its text is then
   * taken without the whole-number check.
   */
  _composedBloodPressure(): string {
    const systolic = this.systolicController.text.trim();
    const diastolic = this.diastolicController.text.trim();
    // The pressure is kept as typed text; each side typed must be a whole number a body shows ("1e5" is no pressure).
    for (const part of [systolic, diastolic]) parseWholeReading('Blood pressure', part, VITAL_READING_MAXIMUM.bloodPressure);
    const half = bloodPressureProblem(systolic, diastolic);
    if (half !== null) throw new VitalReadingError(half);
    if (systolic !== '' || diastolic !== '') return `${systolic}/${diastolic}`;
    return this.bloodPressureController.text.trim();
  }

  /** A new vital from the form; refuses (VitalReadingError) a reading that is no number or out of its range, and a form with nothing entered. */
  buildVitalFromForm(patientServerId: string | null): LogVitalModel {
    const pulse = parseWholeReading('Heart Rate', this.pulseController.text, VITAL_READING_MAXIMUM.heartRate);
    // A blank heart rate takes the pulse: pulse "72" alone stores 72 for both, while pulse "72"
    // with heart rate "80" stores each as typed.
    const heartRate = this.heartRateController.text.trim() === '' ? pulse : parseWholeReading('Heart Rate', this.heartRateController.text, VITAL_READING_MAXIMUM.heartRate);
    const now = DateTime.now();
    const vital = new LogVitalModel({
      id: crypto.randomUUID(),
      patientServerId: patientServerId ?? this.patientFilter ?? '',
      bloodPressure: this._composedBloodPressure(),
      temperature: parseDecimalReading('Temperature', this.temperatureController.text, VITAL_READING_MAXIMUM.temperature),
      heartRate,
      pulse,
      respiratoryRate: parseWholeReading('Respiratory rate', this.respiratoryRateController.text, VITAL_READING_MAXIMUM.respiratoryRate),
      spo2: parseWholeReading('spO2', this.spo2Controller.text, VITAL_READING_MAXIMUM.spo2),
      notes: this.notesController.text.trim(),
      attachments: [...this.formAttachments],
      createdAt: now,
      updatedAt: now,
      temperatureSource: this.temperatureSourceController.text.trim(),
      oxygenDevice: this.oxygenDeviceController.text.trim(),
      flowRate: this.flowRateController.text.trim(),
      isDeleted: false,
    });
    // The check runs on the finished model, after each reading has been parsed, so an invalid
    // reading is reported before an empty form is.
    if (isBlankVital(vital)) throw new VitalReadingError(BLANK_VITAL);
    return vital;
  }

  /**
   * Adds a new vital and refuses any call that names an editingId. The form is cleared only after
   * the write succeeds, so a refused reading or a failed write leaves the typed text in place.
   */
  async saveCurrentForm(patientServerId: string | null, { editingId }: { editingId?: string } = {}): Promise<void> {
    if (editingId !== undefined) throw new Error(VITALS_NOT_EDITABLE);
    const box = this.vitalsBox;
    if (!box?.isOpen) throw new Error('Vitals storage is not ready.');
    const vital = this.buildVitalFromForm(patientServerId);
    await box.put(vital.id, vital);
    // Code after an await runs outside the MobX action that started the method, so these state
    // changes need their own runInAction.
    runInAction(() => {
      const index = this.allVitals.findIndex((entry) => entry.id === vital.id);
      if (index >= 0) this.allVitals[index] = vital;
      else this.allVitals.unshift(vital);
    });
    this.applySearchAndFilters();
    this.clearForm();
    runInAction(() => (this.selectedVital = vital));
  }

  /** Shows a vital handed over directly, with its photos as the form's. */
  selectVital(vital: LogVitalModel): void {
    this.selectedVital = vital;
    this.formAttachments = [...vital.attachments];
  }

  /**
   * Opens the box first if needed, then fills the form from the stored vital. An unknown id sets
   * the selection to null and clears the form, so no earlier vital's text remains.
   */
  async loadVital(id: string): Promise<void> {
    if (!this.vitalsBox) await this.initZarnModule();
    const vital = this.vitalsBox?.get(id) ?? null;
    runInAction(() => (this.selectedVital = vital));
    if (!vital) {
      this.clearForm();
      return;
    }
    const [systolic, diastolic] = this._splitBloodPressure(vital.bloodPressure);
    runInAction(() => (this.formAttachments = [...vital.attachments]));
    this.bloodPressureController.setText(vital.bloodPressure);
    this.systolicController.setText(systolic);
    this.diastolicController.setText(diastolic);
    // A whole temperature gets one decimal, so 37 shows as "37.0" while 37.5 stays "37.5".
    this.temperatureController.setText(Number.isInteger(vital.temperature) ? vital.temperature.toFixed(1) : String(vital.temperature));
    this.temperatureSourceController.setText(vital.temperatureSource ?? '');
    this.oxygenDeviceController.setText(vital.oxygenDevice ?? '');
    this.flowRateController.setText(vital.flowRate ?? '');
    this.heartRateController.setText(String(vital.heartRate));
    this.pulseController.setText(String(vital.pulse));
    this.respiratoryRateController.setText(String(vital.respiratoryRate));
    this.spo2Controller.setText(String(vital.spo2));
    this.notesController.setText(vital.notes);
  }

  /** Soft delete: the vital stays listed; its record is written again with the flag. */
  async deleteVital(id: string): Promise<void> {
    const box = this.vitalsBox;
    const stored = box?.get(id);
    if (!box || !stored) return;
    // The model is copied with only the flag and update time changed, so the readings and
    // createdAt, which decides the sort position, stay the same.
    const deleted = new LogVitalModel({ ...stored, isDeleted: true, updatedAt: DateTime.now() });
    await box.put(id, deleted);
    runInAction(() => {
      const index = this.allVitals.findIndex((entry) => entry.id === id);
      if (index >= 0) this.allVitals[index] = deleted;
      if (this.selectedVital?.id === id) this.selectedVital = deleted;
    });
    this.applySearchAndFilters();
  }

  /**
   * "120/80" gives "120" and "80", and "120" alone gives "120" and an empty second side. Anything
   * after the first slash stays together, so "120/80/60" gives "120" and "80/60".
   */
  _splitBloodPressure(text: string): [string, string] {
    const trimmed = text.trim();
    if (trimmed === '') return ['', ''];
    const pieces = trimmed.split('/');
    if (pieces.length < 2) return [trimmed, ''];
    return [pieces[0].trim(), pieces.slice(1).join('/').trim()];
  }
}

const FORM_FIELDS = [
  'systolicController',
  'diastolicController',
  'bloodPressureController',
  'temperatureController',
  'temperatureSourceController',
  'pulseController',
  'heartRateController',
  'respiratoryRateController',
  'spo2Controller',
  'oxygenDeviceController',
  'flowRateController',
  'notesController',
] as const;

/**
 * The search box is added here and not to FORM_FIELDS, so clearForm empties the form without
 * dropping the current search.
 */
const TEXT_FIELDS = [...FORM_FIELDS, 'searchController'] as const;

/** "yyyy-MM-dd HH:mm:ss.SSS" (and the microseconds when not zero) of local time, as the search matches it. */
export function searchableTime(value: DateTime): string {
  const local = value.toLocal();
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  // The remainder of a negative number is negative in JavaScript, so times before 1970 need the
  // shift: -1 becomes -1, then 999, then 999. For 1500 the result is 500.
  const micros = ((local.microsecondsSinceEpoch % 1000) + 1000) % 1000;
  return (
    `${pad(local.year, 4)}-${pad(local.month)}-${pad(local.day)} ${pad(local.hour)}:${pad(local.minute)}:${pad(local.second)}.` +
    `${pad(local.millisecond, 3)}${micros !== 0 ? pad(micros, 3) : ''}`
  );
}
