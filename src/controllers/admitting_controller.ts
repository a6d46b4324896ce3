import { makeAutoObservable, observable, runInAction } from 'mobx';
import { PatientFormRefused, PatientFormState, parseDateOfBirth, savePatientForm } from '../department_kit/patient_form_state';
import { formatFormDate } from '../helper/form_dates';
import { LongTask } from '../helper/long_task';
import { labelPrintPayload, patientLabelFields, patientLabelText } from '../helper/patient_label';
import { AdmittingConsentFormModel, AdmittingConsentFormModelAdapter } from '../Models/Admitting_Module/admitting_consent_form_model';
import { CaseManagementNote } from '../Models/Case_Management_Module/case_management_note';
import { GlobalPatient } from '../Models/Global/global_patient';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../Models/record';
import { fieldValuesEqual } from '../Models/record/record_schema';
import { ChannelCallError, platform, USB_PRINTER_CHANNEL, type Subscription } from '../platform';
import { pickFile, TextEditingController, type Lifecycle, type PickedFile } from '../platform/ui';
import { registry } from '../registry';
import { ClinicalClock } from '../services/clinical_clock';
import type { GlobalPatientService, PatientFields } from '../services/global_patient_service';
import type { DateTime } from '../utils/date_time';
import { EphemeralPatientDemographicsService } from '../services/security/ephemeral_patient_demographics_service';
import { SecureZarn } from '../services/security/secure_zarn';
import type { BoxImpl, StreamSubscription } from '../zarn';
import { sessionStaffName } from './Case_Management_Module/case_management_controller';
import { ensureGlobalPatientService, reloadRegisteredPatients } from './Inpatient_Module/patient_registry';
import { errorMessage } from '../utils/error_message';
import { saveTimeAfter } from '../services/realtime_sync/save_time';
import { importHl7File, type ImportOutcome } from './hl7_patient_import';

export const CONSENT_BOX = 'admitting_consent_form_box';

/** A form the controller refuses to save, with the message the user is shown. */
export class AdmissionRefused extends PatientFormRefused {}

export type { ImportOutcome } from './hl7_patient_import';

/** The result of a label print: sent, held until the device grants USB access, or failed with the device's reason. */
export type LabelPrintOutcome = 'sent' | 'pending' | { readonly failed: string };

/**
 * The admitting desk: every registered patient with its search, the
 * add/edit form, the patient opened in the patient view, its consent and
 * its label printing. Patients are read and written only through the
 * patient registry; the only box of its own is the consent box.
 */
export class AdmittingController implements Lifecycle {
  private _globalPatientService: GlobalPatientService | undefined;
  allPatients: GlobalPatient[] = [];
  /** Why the list could not be read; shown in place of the list. */
  patientsError: string | null = null;
  readonly searchController = new TextEditingController();
  /** The add/edit form; it outlives the form screen. */
  form = new PatientFormState(null, true);
  selectedMrn = '';
  selectedPatient: GlobalPatient | undefined = undefined;
  /** Moves whenever the selected patient or its consent changes, so views that read them redraw. */
  selectedPatientRevision = 0;
  consentBox: BoxImpl<AdmittingConsentFormModel> | undefined = undefined;
  usbDevices: string[] = [];
  selectedPrinter: string | undefined = undefined;
  readonly pendingPermissionDevices = observable.map<string, boolean>();
  /** True from the import's picker to its message: the button is off meanwhile. */
  importing = false;
  /** The import under way, with how far it is, for the screen to show and cancel. */
  readonly importTask = new LongTask();
  private _opening: Promise<void> | undefined;
  private _usbCallbacks: Subscription | undefined;
  private _patientEvents: StreamSubscription | undefined;
  private _consentEvents: StreamSubscription | undefined;

  constructor() {
    makeAutoObservable<AdmittingController, '_globalPatientService' | '_opening' | '_usbCallbacks' | '_patientEvents' | '_consentEvents'>(
      this,
      {
        searchController: false,
        importTask: false,
        form: observable.ref,
        selectedPatient: observable.ref,
        consentBox: false,
        _globalPatientService: false,
        _opening: false,
        _usbCallbacks: false,
        _patientEvents: false,
        _consentEvents: false,
      },
      { autoBind: true },
    );
  }

  /** The listed patients the search text matches (room, room label or MRN: the store holds no names). */
  get filteredPatients(): GlobalPatient[] {
    const query = this.searchController.text.trim();
    if (query === '') return this.allPatients;
    return this.allPatients.filter((patient) => patient.matchesSearchQuery(query));
  }

  get patientService(): GlobalPatientService {
    if (!this._globalPatientService) throw new Error('The admitting desk is not ready yet.');
    return this._globalPatientService;
  }

  /** Starts the registry, the consent box and the printer callbacks; any number of calls share one start. */
  initZarnModule(): Promise<void> {
    this.setupUsbPermissionListener();
    if (this._globalPatientService && this.consentBox?.isOpen) {
      this.refreshPatientsFromStorage();
      return Promise.resolve();
    }
    this._opening ??= this._open().finally(() => (this._opening = undefined));
    return this._opening;
  }

  private async _open(): Promise<void> {
    const service = await ensureGlobalPatientService();
    this._globalPatientService = service;
    // An import writes patient after patient: the list is read once it ends, not at every write.
    this._patientEvents ??= service.watchWrittenKeys(() => this.importTask.isRunning || this.refreshPatientsFromStorage());
    this.refreshPatientsFromStorage();
    registerAdaptersIfMissing(SecureZarn.store, [new AdmittingConsentFormModelAdapter()] as ClassBoundAdapter<unknown>[]);
    const box = SecureZarn.store.isBoxOpen(CONSENT_BOX)
      ? (SecureZarn.store.box(CONSENT_BOX, AdmittingConsentFormModel) as BoxImpl<AdmittingConsentFormModel>)
      : await SecureZarn.openBox(CONSENT_BOX, AdmittingConsentFormModel);
    this.consentBox = box;
    this._consentEvents ??= box.watch().listen(() => this.notifySelectedPatientListeners());
    this.notifySelectedPatientListeners();
  }

  onClose(): void {
    void this._usbCallbacks?.cancel();
    this._usbCallbacks = undefined;
    this._patientEvents?.cancel();
    this._consentEvents?.cancel();
    this.form.administrative.dispose();
  }

  /** Reloads every patient, newest first; a storage failure is kept for the list to show. */
  refreshPatientsFromStorage(): void {
    reloadRegisteredPatients(this, this._globalPatientService);
    if (this.selectedMrn !== '') this.loadSelectedPatient();
  }

  notifySelectedPatientListeners(): void {
    this.selectedPatientRevision++;
  }

  /** An empty form for a new patient, admitted now by the clinical clock. */
  clearFormControllers(): void {
    this.form.administrative.dispose();
    const form = new PatientFormState(null, true);
    form.admittedAt = ClinicalClock.now();
    this.form = form;
  }

  /** The patient as stored now, else the given copy. */
  storedPatient(patient: GlobalPatient): GlobalPatient {
    return this._globalPatientService?.getPatient(patient.mrn) ?? patient;
  }

  /** The form filled from a registered patient; names, date of birth and sex come from memory when it holds them. */
  populateControllersFromPatient(patient: GlobalPatient): void {
    this.form.administrative.dispose();
    const form = new PatientFormState(patient, true);
    form.fill(demographicsService()?.get(patient.mrn));
    this.form = form;
  }

  /**
   * Registers the form's new patient (refused when its MRN is registered
   * already), or applies the form's edit to the patient as stored now. An
   * empty date of birth is unknown; one after today is refused. Errors of
   * the registry reach the caller, and the form keeps its values.
   */
  async saveNewPatient(weight: string): Promise<void> {
    const now = ClinicalClock.now();
    const form = this.form;
    const dob = parseDateOfBirth(form.dateOfBirth.text);
    if (dob !== null && dayNumber(dob) > dayNumber(now)) throw new AdmissionRefused('Date of birth cannot be in the future');
    if (form.editing) {
      const { fields, demographics } = form.edit(weight, now);
      await this.patientService.updatePatient(form.editing.mrn, {
        demographics,
        fields: (stored) => ({ ...form.overStored(fields, stored), ...roomTransfer(stored, fields.room, now) }),
      });
    } else {
      await savePatientForm(this.patientService, form, weight, { now, prepare: (patient) => (patient.currentLocation = 'Ward') });
    }
    this.refreshPatientsFromStorage();
    this.notifySelectedPatientListeners();
  }

  /** Deletes the patient from the registry; its consent record stays. */
  async deletePatient(mrn: string): Promise<void> {
    await this.patientService.deletePatient(mrn);
    this.refreshPatientsFromStorage();
    this.notifySelectedPatientListeners();
  }

  /**
   * Imports one HL7 v2 file the user picks (see `importHl7File`), one import
   * at a time: a call while one runs, from its picker on, does nothing. The
   * list is read again once the import ends, however it ends.
   */
  async importHL7Files(pick: () => Promise<PickedFile | undefined> = pickFile): Promise<ImportOutcome | undefined> {
    if (this.importing) return undefined;
    this.importing = true;
    try {
      const file = await pick();
      if (!file) return undefined;
      return await importHl7File(file, this.patientService, this.importTask);
    } catch (error) {
      return { error: `Error importing HL7: ${errorMessage(error)}` };
    } finally {
      this.refreshPatientsFromStorage();
      runInAction(() => (this.importing = false));
    }
  }

  /** The patient of `selectedMrn`, or none. */
  loadSelectedPatient(): void {
    const patient = this.selectedMrn === '' ? undefined : this._globalPatientService?.getPatient(this.selectedMrn);
    this.selectedPatient = patient;
    this.notifySelectedPatientListeners();
  }

  selectPatient(mrn: string): void {
    this.selectedMrn = mrn;
    this.loadSelectedPatient();
  }

  /**
   * Stores the patient's signed consent under its MRN, replacing an earlier
   * one; waits for the write. The signing time is that of the signature: the
   * stored signature saved again keeps it, and a save that changes nothing
   * writes nothing.
   */
  async saveConsentSignature(mrn: string, signatureBytes: Uint8Array, acknowledged: boolean, dateOfBirth: string, patientName: string): Promise<void> {
    if (!this.consentBox?.isOpen) await this.initZarnModule();
    const box = this.consentBox;
    if (!box) throw new Error('The consent box is not open.');
    const stored = box.get(mrn);
    const sameSignature = stored !== undefined && fieldValuesEqual(stored.signatureBytes, signatureBytes);
    if (sameSignature && stored.acknowledged === acknowledged) return;
    const now = ClinicalClock.now();
    const timestamp = sameSignature ? stored.timestamp : now;
    await box.put(mrn, new AdmittingConsentFormModel({ patientMrn: mrn, signatureBytes, timestamp, patientName, dateOfBirth, acknowledged, updatedAt: saveTimeAfter(stored?.updatedAt, now) }));
  }

  loadConsentSignatureRecord(mrn: string): AdmittingConsentFormModel | undefined {
    return this.consentBox?.isOpen ? this.consentBox.get(mrn) : undefined;
  }

  /** Follows the device's answers to USB access requests; a later call replaces the earlier listener. */
  setupUsbPermissionListener(): void {
    void this._usbCallbacks?.cancel();
    this._usbCallbacks = platform().channels.subscribe(USB_PRINTER_CHANNEL, ({ method, args }) => {
      if (method === 'usb_permission_result') void this._onPermissionResult(args);
    });
  }

  private async _onPermissionResult(args: unknown): Promise<void> {
    try {
      const map = (args ?? {}) as { device?: unknown; granted?: unknown };
      const device = map.device === undefined || map.device === null ? '' : String(map.device);
      if (device === '') return;
      const name = this.usbDevices.find((listed) => listed.includes(device));
      if (name === undefined) return;
      runInAction(() => {
        this.pendingPermissionDevices.delete(name);
        if (map.granted === true) this.selectedPrinter = name;
      });
      await this.scanUsbDevices();
    } catch (error) {
      console.log(`setupUsbPermissionListener error: ${errorMessage(error)}`);
    }
  }

  /** Asks the device for its USB printers; a failure keeps the list as it was. */
  async scanUsbDevices(): Promise<void> {
    try {
      const answer = await platform().channels.invoke(USB_PRINTER_CHANNEL, 'listDevices');
      const names = Array.isArray(answer) ? answer.map((entry) => String(entry)) : [];
      runInAction(() => (this.usbDevices = names));
    } catch (error) {
      console.log(`scanUsbDevices error: ${errorMessage(error)}`);
    }
  }

  /** Sends one framed label; true only when the device says it went to the printer. */
  async printText(text: string, device?: string): Promise<boolean> {
    return (await this._sendLabel(text, device)) === 'sent';
  }

  /**
   * A false answer means the device asked the user for USB access; a failure
   * (printer detached, not writable, an answer that is no yes or no) is a
   * failure, never a permission request that could not end in a print.
   */
  private async _sendLabel(text: string, device?: string): Promise<LabelPrintOutcome> {
    try {
      const answer = await platform().channels.invoke(USB_PRINTER_CHANNEL, 'print', { data: labelPrintPayload(text), ...(device === undefined ? {} : { device }) });
      if (typeof answer !== 'boolean') throw new Error(`the printer answered ${String(answer)}`);
      return answer ? 'sent' : 'pending';
    } catch (error) {
      if (error instanceof ChannelCallError) console.log(`PlatformException in printText: ${error.message}`);
      else console.log(`Error in printText: ${errorMessage(error)}`);
      return { failed: errorMessage(error) };
    }
  }

  /** The selected patient's label text, its names, date of birth and sex from the demographics in memory. */
  labelTextForSelectedPatient(): string {
    const patient = this.selectedPatient;
    return patientLabelText(patientLabelFields(patient, patient ? demographicsService()?.get(patient.mrn) : undefined, patient?.roomNo ?? ''));
  }

  /**
   * Prints a label on the named printer. The sheet that offers the printers
   * takes the label text when it opens: opening it empties the demographics
   * memory, as every screen change does.
   */
  async printLabelTo(name: string, labelText: string = this.labelTextForSelectedPatient()): Promise<LabelPrintOutcome> {
    this.selectedPrinter = name;
    const outcome = await this._sendLabel(labelText, name);
    runInAction(() => {
      if (outcome === 'sent') this.pendingPermissionDevices.delete(name);
      else if (outcome === 'pending') this.pendingPermissionDevices.set(name, true);
    });
    return outcome;
  }
}

function demographicsService(): EphemeralPatientDemographicsService | undefined {
  return registry.isRegistered(EphemeralPatientDemographicsService) ? registry.find(EphemeralPatientDemographicsService) : undefined;
}

/** A change of room adds a room-transfer note to the patient's case management, after the notes as stored. */
function roomTransfer(stored: GlobalPatient, room: string | undefined, now: DateTime): PatientFields {
  if (room === undefined || room === stored.room) return {};
  const note = new CaseManagementNote({
    id: crypto.randomUUID(),
    note: `moved ${stored.room} to ${room}`,
    date: formatFormDate(now),
    timestamp: now,
    updatedAt: now,
    addedBy: sessionStaffName() ?? 'Staff',
    location: 'Room Transfer',
    isDispositionPlan: false,
    isDeleted: false,
    deletedAt: null,
    editLogs: [],
  });
  return { caseManagementNotes: [...(stored.caseManagementNotes ?? []), note] };
}

/** A calendar day as one comparable number, in the value's own zone. */
function dayNumber(value: { readonly year: number; readonly month: number; readonly day: number }): number {
  return value.year * 10_000 + value.month * 100 + value.day;
}

/** The shared admitting controller, registered by the first screen that needs it. */
export function admittingController(): AdmittingController {
  return registry.findOrPut(AdmittingController, () => new AdmittingController());
}
