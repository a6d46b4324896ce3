import { action, makeObservable, observable, runInAction } from 'mobx';
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { LabOrder, LabOrderAdapter } from '../Models/Lab_Oreder_Module/lab_order';
import { Sample, SampleAdapter } from '../Models/Lab_Oreder_Module/sample';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../Models/record';
import { TextEditingController } from '../platform/ui/text_editing_controller';
import { labDepartment, SAMPLE_BOX } from '../departments/Lab_Orders_Module/lab_department';
import { ClinicalClock } from '../services/clinical_clock';
import { SecureZarn } from '../services/security/secure_zarn';
import { sectionsSavedOver } from '../services/realtime_sync/record_section_merge';
import { saveTimeAfter } from '../services/realtime_sync/save_time';
import { DateTime } from '../utils/date_time';
import type { BoxImpl, StreamSubscription } from '../zarn';
import { ensureGlobalPatientService } from './Inpatient_Module/patient_registry';
import { RetryableOnce } from '../utils/retryable_once';
import { editOverStored, type FormEdit } from '../helper/changed_fields';

export const SAMPLE_TYPES = ['Blood', 'Urine', 'Other'] as const;
export const COLLECTION_STATUSES = ['Collected', 'Pending', 'Rejected'] as const;
export const RESULT_STATUSES = ['Pending', 'Preliminary', 'Final', 'Reviewed', 'Abnormal', 'Critical'] as const;

/** The texts of the order form, trimmed. */
interface LabOrderTexts {
  readonly title: string;
  readonly number: string;
  readonly orderingPhysician: string;
}

/** A time of day of the sample form. */
export interface HourMinute {
  readonly hour: number;
  readonly minute: number;
}

/** What a sample holds besides its ids and times, as `createSample` takes it. */
export interface SampleValues {
  readonly labOrderId: string;
  readonly sampleType: string;
  readonly collector: string;
  readonly collectionDate: DateTime;
  readonly collectionStatus: string;
  readonly notes: string | null;
  readonly resultStatus: string | null;
  readonly resultSummary: string | null;
  readonly resultedAt: DateTime | null;
  readonly reviewedBy: string | null;
}

/** The members of a sample the sample form edits; the result status as the form shows it ("Pending" for none). */
type SampleFormValues = Omit<SampleValues, 'labOrderId' | 'resultStatus'> & { readonly resultStatus: string };

function sampleFormValuesOf(sample: Sample): SampleFormValues {
  const { sampleType, collector, collectionDate, collectionStatus, notes, resultSummary, resultedAt, reviewedBy } = sample;
  return { sampleType, collector, collectionDate, collectionStatus, notes, resultSummary, resultStatus: sample.resultStatus ?? 'Pending', resultedAt, reviewedBy };
}

function byCreation<T extends { readonly createdAt: DateTime }>(records: Iterable<T>): T[] {
  return [...records].sort((a, b) => a.createdAt.compareTo(b.createdAt));
}

function groupBy<T>(records: readonly T[], keyOf: (record: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const record of records) {
    const key = keyOf(record);
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  return groups;
}

const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * The laboratory: every registry patient (the kit's list), every lab order
 * and sample in memory grouped for lookup, the selections of the lab screens,
 * the order and sample forms, and every write of "labOrderBox" and
 * "sampleBox". Record times come from the clinical clock.
 */
export class LabOrdersController extends DepartmentController<LabOrder> {
  isInitialized = false;
  labOrders: LabOrder[] = [];
  samples: Sample[] = [];
  labOrdersByPatient = new Map<string, LabOrder[]>();
  samplesByLabOrder = new Map<string, Sample[]>();
  selectedPatient: GlobalPatient | null = null;
  selectedLabOrder: LabOrder | null = null;
  selectedSample: Sample | null = null;
  /** The order the form was loaded from, with the form's texts then: what an edit compares against. */
  private _orderFormOpenedOn: { readonly id: string; readonly texts: LabOrderTexts } | null = null;
  /** The sample the sample form was loaded from, with the form's values then. */
  private _sampleFormOpenedOn: { readonly id: string; readonly values: SampleFormValues } | null = null;

  readonly titleController = new TextEditingController();
  readonly numberController = new TextEditingController();
  readonly orderingPhysicianController = new TextEditingController();

  readonly collectorController = new TextEditingController();
  readonly sampleNotesController = new TextEditingController();
  readonly resultSummaryController = new TextEditingController();
  readonly reviewedByController = new TextEditingController();
  selectedSampleType: string = 'Blood';
  selectedCollectionStatus: string = 'Collected';
  selectedResultStatus: string = 'Pending';
  selectedCollectionDate: DateTime | null = null;
  selectedCollectionTime: HourMinute | null = null;
  selectedResultDate: DateTime | null = null;

  private _sampleBox: BoxImpl<Sample> | undefined;
  private readonly _initialization = new RetryableOnce(() => this._initialize());
  private _selectionEvents: StreamSubscription | undefined;

  constructor() {
    super(labDepartment);
    makeObservable(this, {
      isInitialized: observable,
      labOrders: observable.ref,
      samples: observable.ref,
      labOrdersByPatient: observable.ref,
      samplesByLabOrder: observable.ref,
      selectedPatient: observable.ref,
      selectedLabOrder: observable.ref,
      selectedSample: observable.ref,
      selectedSampleType: observable,
      selectedCollectionStatus: observable,
      selectedResultStatus: observable,
      selectedCollectionDate: observable.ref,
      selectedCollectionTime: observable.ref,
      selectedResultDate: observable.ref,
      loadAllDataToMemory: action,
      populateSampleForm: action,
      clearSampleForm: action,
      setSampleType: action,
      setCollectionStatus: action,
      setResultStatus: action,
      setCollectionDate: action,
      setCollectionTime: action,
      setResultDate: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.initZarnModule().catch((error: unknown) => console.log(`Lab orders could not be opened: ${String(error)}`));
    // A patient saved or deleted anywhere (an edit from the patient view) shows in the selection at once.
    this._selectionEvents = this.onPatientChange(() => {
      const mrn = this.selectedPatient?.mrn;
      if (mrn) void this.loadPatient(mrn);
    });
  }

  /** The one shared initialisation: every caller waits on the same run; a failed one is tried again. */
  initZarnModule(): Promise<void> {
    return this._initialization.run();
  }

  private async _initialize(): Promise<void> {
    await ensureGlobalPatientService();
    registerAdaptersIfMissing(SecureZarn.store, [new LabOrderAdapter(), new SampleAdapter()] as ClassBoundAdapter<unknown>[]);
    await this._initRecordBox();
    this._sampleBox = SecureZarn.store.isBoxOpen(SAMPLE_BOX) ? (SecureZarn.store.box(SAMPLE_BOX, Sample) as BoxImpl<Sample>) : await SecureZarn.openBox(SAMPLE_BOX, Sample);
    this.loadAllDataToMemory();
    runInAction(() => (this.isInitialized = true));
  }

  /** Patients, then lab orders, then samples, each as storage holds it now. */
  loadAllDataToMemory(): void {
    this.fetchPatients();
    this._loadLabOrders();
    this._loadSamples();
  }

  /** The reload after applied server events: everything, then each selection re-read (gone when deleted elsewhere). */
  refreshActiveSelectionsFromStorage(): void {
    const patientMrn = this.selectedPatient?.mrn;
    const orderId = this.selectedLabOrder?.serverId;
    const sampleId = this.selectedSample?.serverId;
    this.loadAllDataToMemory();
    runInAction(() => {
      if (patientMrn) this.selectedPatient = this.globalPatientService.getPatient(patientMrn) ?? null;
      if (orderId) this.selectedLabOrder = this.recordBox?.get(orderId) ?? null;
      if (sampleId) this.selectedSample = this._sampleBox?.get(sampleId) ?? null;
    });
  }

  async loadPatient(mrn: string): Promise<void> {
    const patient = this.globalPatientService.getPatient(mrn) ?? null;
    runInAction(() => (this.selectedPatient = patient));
  }

  getLabOrdersByPatient(mrn: string): LabOrder[] {
    return [...(this.labOrdersByPatient.get(mrn) ?? [])];
  }

  getSamplesByLabOrder(orderId: string): Sample[] {
    return [...(this.samplesByLabOrder.get(orderId) ?? [])];
  }

  getSampleCountForLabOrder(orderId: string): number {
    return this.samplesByLabOrder.get(orderId)?.length ?? 0;
  }

  async loadSamplesForLabOrder(): Promise<void> {
    await this.initZarnModule();
  }

  /** Selects the stored order for a view, leaving the order form as it is (an editor below the view keeps what was typed). */
  async selectLabOrder(id: string): Promise<LabOrder | null> {
    if (!this.recordBox) await this.initZarnModule();
    const order = this.recordBox?.get(id) ?? null;
    runInAction(() => (this.selectedLabOrder = order));
    return order;
  }

  async loadLabOrder(id: string): Promise<void> {
    const order = await this.selectLabOrder(id);
    runInAction(() => {
      if (order) {
        this.titleController.setText(order.title);
        this.numberController.setText(order.number);
        this.orderingPhysicianController.setText(order.orderingPhysician);
        this._orderFormOpenedOn = { id: order.serverId, texts: this._orderFormTexts() };
      } else this.clearLabOrderForm();
    });
  }

  clearLabOrderForm(): void {
    this.titleController.clear();
    this.numberController.clear();
    this.orderingPhysicianController.clear();
    this._orderFormOpenedOn = null;
  }

  private _orderFormTexts(): LabOrderTexts {
    return { title: this.titleController.text.trim(), number: this.numberController.text.trim(), orderingPhysician: this.orderingPhysicianController.text.trim() };
  }

  /**
   * The order the form describes; an edit keeps its id, creation time and
   * samples, and of an order the form was loaded from takes only the texts
   * the user changed over the order as stored now, so a change that arrived
   * meanwhile stays. Nothing is stored.
   */
  buildLabOrderFromForm(patientId: string, editingServerId: string | null = null): LabOrder {
    const previous = editingServerId !== null && this.recordBox?.isOpen ? (this.recordBox.get(editingServerId) ?? null) : null;
    const texts = previous ? this._orderEdit(previous).values : this._orderFormTexts();
    const now = ClinicalClock.now();
    return new LabOrder({
      serverId: editingServerId ?? crypto.randomUUID(),
      patientId,
      ...texts,
      createdAt: previous?.createdAt ?? now,
      sampleIds: [...(previous?.sampleIds ?? [])],
      updatedAt: now,
    });
  }

  /** The texts the user changed since the form was loaded from `previous`, over it as stored now; the whole form when it was not. */
  private _orderEdit(previous: LabOrder): FormEdit<LabOrderTexts> {
    const opened = this._orderFormOpenedOn;
    return editOverStored(opened?.id === previous.serverId ? opened.texts : null, this._orderFormTexts(), { title: previous.title, number: previous.number, orderingPhysician: previous.orderingPhysician });
  }

  /** Stores the order the form describes and selects it; the form is kept, for a caller that may still fail after it. An edit that changes nothing writes nothing. */
  async storeLabOrderFromForm(patientId: string, editingServerId: string | null = null): Promise<LabOrder> {
    await this.initZarnModule();
    const previous = editingServerId !== null ? this.recordBox!.get(editingServerId) : undefined;
    if (previous && this._orderEdit(previous).changed.length === 0) {
      runInAction(() => (this.selectedLabOrder = previous));
      return previous;
    }
    const order = this.buildLabOrderFromForm(patientId, editingServerId);
    await this.recordBox!.put(order.serverId, order);
    this._loadLabOrders();
    runInAction(() => (this.selectedLabOrder = order));
    return order;
  }

  async saveCurrentLabOrderForm(patientId: string, { editingServerId = null }: { editingServerId?: string | null } = {}): Promise<void> {
    await this.storeLabOrderFromForm(patientId, editingServerId);
    this.clearLabOrderForm();
  }

  /** Deletes the order's samples one after another, then the order. */
  async deleteLabOrder(id: string): Promise<void> {
    await this.initZarnModule();
    const box = this.recordBox;
    if (!box?.isOpen) return;
    for (const sample of this.getSamplesByLabOrder(id)) await this.deleteSample(sample.serverId);
    await box.delete(id);
    this._loadLabOrders();
    if (this.selectedLabOrder?.serverId === id) runInAction(() => (this.selectedLabOrder = null));
  }

  /** Deletes every order of the patient with their samples, then the shared patient for every department. */
  override async deletePatient(mrn: string): Promise<void> {
    for (const order of this.getLabOrdersByPatient(mrn)) await this.deleteLabOrder(order.serverId);
    await super.deletePatient(mrn);
    this.fetchPatients();
    if (this.selectedPatient?.mrn === mrn) runInAction(() => (this.selectedPatient = null));
  }

  /** Selects the stored sample for a view, leaving the sample form as it is. */
  async selectSample(id: string): Promise<Sample | null> {
    if (!this._sampleBox) await this.initZarnModule();
    const sample = this._sampleBox?.get(id) ?? null;
    runInAction(() => (this.selectedSample = sample));
    return sample;
  }

  async loadSample(id: string): Promise<void> {
    const sample = await this.selectSample(id);
    if (sample) this.populateSampleForm(sample);
    else this.clearSampleForm();
  }

  populateSampleForm(sample: Sample): void {
    this.collectorController.setText(sample.collector);
    this.sampleNotesController.setText(sample.notes ?? '');
    this.resultSummaryController.setText(sample.resultSummary ?? '');
    this.reviewedByController.setText(sample.reviewedBy ?? '');
    this.selectedSampleType = sample.sampleType;
    this.selectedCollectionStatus = sample.collectionStatus;
    this.selectedResultStatus = sample.resultStatus ?? 'Pending';
    this.selectedCollectionDate = sample.collectionDate;
    this.selectedCollectionTime = { hour: sample.collectionDate.hour, minute: sample.collectionDate.minute };
    this.selectedResultDate = sample.resultedAt;
    this._sampleFormOpenedOn = { id: sample.serverId, values: this._sampleFormValues(ClinicalClock.now()) };
  }

  clearSampleForm(): void {
    for (const field of [this.collectorController, this.sampleNotesController, this.resultSummaryController, this.reviewedByController]) field.clear();
    this.selectedSampleType = 'Blood';
    this.selectedCollectionStatus = 'Collected';
    this.selectedResultStatus = 'Pending';
    this.selectedCollectionDate = null;
    this.selectedCollectionTime = null;
    this.selectedResultDate = null;
    this._sampleFormOpenedOn = null;
  }

  setSampleType(value: string): void {
    this.selectedSampleType = value;
  }

  setCollectionStatus(value: string): void {
    this.selectedCollectionStatus = value;
  }

  setResultStatus(value: string): void {
    this.selectedResultStatus = value;
  }

  setCollectionDate(value: DateTime | null): void {
    this.selectedCollectionDate = value;
  }

  setCollectionTime(value: HourMinute | null): void {
    this.selectedCollectionTime = value;
  }

  setResultDate(value: DateTime | null): void {
    this.selectedResultDate = value;
  }

  /**
   * The sample the form describes. The collection day and time are joined
   * (seconds 0); a result status is kept only when some result is entered,
   * so "Pending" alone stores none. Of a stored sample the form was loaded
   * from it takes only what the user changed over the sample as stored now,
   * so a result or a correction that arrived meanwhile stays, and the
   * collection and the result are each stamped only when the user changed
   * them. Nothing is stored.
   */
  buildSampleFromForm(labOrderId: string, { serverId = null }: { serverId?: string | null } = {}): Sample {
    const previous = serverId !== null && this._sampleBox?.isOpen ? (this._sampleBox.get(serverId) ?? null) : null;
    const now = ClinicalClock.now();
    const values = previous ? this._sampleEdit(previous, now).values : this._sampleFormValues(now);
    const hasResultInput = values.resultSummary !== null || values.reviewedBy !== null || values.resultedAt !== null || values.resultStatus !== 'Pending';
    const edited = new Sample({
      serverId: serverId ?? crypto.randomUUID(),
      labOrderId,
      ...values,
      createdAt: previous?.createdAt ?? now,
      resultStatus: hasResultInput ? values.resultStatus : null,
      updatedAt: saveTimeAfter(previous?.updatedAt, now),
    });
    if (!previous) return edited;
    // A part the user's changes leave as stored keeps its stamp; one they changed is stamped after it.
    return new Sample({ ...edited, ...(sectionsSavedOver(SAMPLE_BOX, { loaded: previous, edited, stored: previous, now }) as Partial<Sample>) });
  }

  /** What the sample form holds now, as a sample's members; a status is the one the form shows. */
  private _sampleFormValues(now: DateTime): SampleFormValues {
    const day = this.selectedCollectionDate ?? now;
    const time = this.selectedCollectionTime ?? { hour: now.hour, minute: now.minute };
    return {
      sampleType: this.selectedSampleType,
      collector: this.collectorController.text.trim(),
      collectionDate: DateTime.local(day.year, day.month, day.day, time.hour, time.minute),
      collectionStatus: this.selectedCollectionStatus,
      notes: trimmedOrNull(this.sampleNotesController.text),
      resultSummary: trimmedOrNull(this.resultSummaryController.text),
      resultStatus: this.selectedResultStatus,
      resultedAt: this.selectedResultDate,
      reviewedBy: trimmedOrNull(this.reviewedByController.text),
    };
  }

  /** Stores the sample the form describes, links it to its order, then clears the form and selects the sample. */
  /** What the user changed on the sample form since it was loaded from `previous`, over it as stored now; the whole form when it was not. */
  private _sampleEdit(previous: Sample, now: DateTime): FormEdit<SampleFormValues> {
    const opened = this._sampleFormOpenedOn;
    return editOverStored(opened?.id === previous.serverId ? opened.values : null, this._sampleFormValues(now), sampleFormValuesOf(previous));
  }

  /** Stores the sample form; an edit that changes nothing writes nothing. */
  async saveCurrentSampleForm(labOrderId: string, { editingServerId = null }: { editingServerId?: string | null } = {}): Promise<void> {
    await this.initZarnModule();
    const previous = editingServerId !== null && this._sampleBox?.isOpen ? this._sampleBox.get(editingServerId) : undefined;
    const sample = previous && this._sampleEdit(previous, ClinicalClock.now()).changed.length === 0 ? previous : this.buildSampleFromForm(labOrderId, { serverId: editingServerId });
    if (sample !== previous) await this._storeSample(sample);
    this.clearSampleForm();
    runInAction(() => (this.selectedSample = sample));
  }

  /** Stores a new sample with these values and links it to its order; the form is not touched. */
  async createSample(values: SampleValues): Promise<Sample> {
    await this.initZarnModule();
    const now = ClinicalClock.now();
    const sample = new Sample({ ...values, serverId: crypto.randomUUID(), createdAt: now, updatedAt: now });
    await this._storeSample(sample);
    runInAction(() => (this.selectedSample = sample));
    return sample;
  }

  /** Deletes the sample; its order keeps the id in its list. */
  async deleteSample(id: string): Promise<void> {
    await this.initZarnModule();
    const box = this._sampleBox;
    if (!box?.isOpen) return;
    await box.delete(id);
    this._loadSamples();
    if (this.selectedSample?.serverId === id) runInAction(() => (this.selectedSample = null));
  }

  override onClose(): void {
    this._selectionEvents?.cancel();
    super.onClose();
    this.clearLabOrderForm();
    this.clearSampleForm();
  }

  private async _storeSample(sample: Sample): Promise<void> {
    await this._sampleBox!.put(sample.serverId, sample);
    const order = this.recordBox?.get(sample.labOrderId);
    if (order) {
      const sampleIds = order.sampleIds.includes(sample.serverId) ? [...order.sampleIds] : [...order.sampleIds, sample.serverId];
      await this.recordBox!.put(order.serverId, new LabOrder({ ...order, sampleIds, updatedAt: ClinicalClock.now() }));
    }
    this._loadSamples();
    this._loadLabOrders();
  }

  private _loadLabOrders(): void {
    const orders = byCreation(this.recordBox?.values ?? []);
    runInAction(() => {
      this.labOrdersByPatient = groupBy(orders, (order) => order.patientId);
      this.labOrders = orders;
    });
  }

  private _loadSamples(): void {
    const samples = byCreation(this._sampleBox?.values ?? []);
    runInAction(() => {
      this.samplesByLabOrder = groupBy(samples, (sample) => sample.labOrderId);
      this.samples = samples;
    });
  }
}

export const labOrdersKit: DepartmentKit<LabOrder, LabOrdersController> = { controller: LabOrdersController, create: () => new LabOrdersController() };
