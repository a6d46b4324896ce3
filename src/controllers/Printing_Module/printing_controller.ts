import { editOverStored, sameValue } from '../../helper/changed_fields';
import { clockOrderedId } from '../../helper/record_ids';
import { clearFieldPosition } from '../../helper/printing_field_placement';
import { PrintingPageMetrics } from '../../helper/printing_field_layout';
import { makeObservable, observable, runInAction } from 'mobx';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { CalibrationModel } from '../../Models/Printing_Module/calibration_model';
import { FormFieldModel, FormFieldModelAdapter, withFieldIds } from '../../Models/Printing_Module/form_field_model';
import { FormTemplateModel, FormTemplateModelAdapter } from '../../Models/Printing_Module/form_template_model';
import { PrinterModel } from '../../Models/Printing_Module/printer_model';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import { platform } from '../../platform';
import { documentOutput } from '../../platform/document_output';
import { TextEditingController, type Lifecycle } from '../../platform/ui';
import { registry } from '../../registry';
import { GlobalPatientService } from '../../services/global_patient_service';
import { IndigenusPrintService } from '../../services/indigenous_print_service';
import { PdfService } from '../../services/pdf_service';
import { EphemeralPatientDemographicsService } from '../../services/security/ephemeral_patient_demographics_service';
import { SecureZarn } from '../../services/security/secure_zarn';
import { TemplateBackgroundHelper } from '../../helper/template_background_helper';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl, StreamSubscription } from '../../zarn';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { showFloatingMessage } from '../../widgets/floating_message';
import { errorMessage } from '../../utils/error_message';

export const TEMPLATES_BOX = 'templates';
export const NORMALIZED_BACKGROUNDS_FOLDER = 'normalized_backgrounds';

export const PRINTING_MESSAGES = {
  selectPatient: 'Please select a patient first.',
  noPrinter: 'No printer is configured.',
  previewFailed: 'Unable to generate print preview: ',
  exportUnavailable: 'Unable to prepare the PDF for export.',
  prepareFailed: 'Unable to prepare the document: ',
  printFailed: 'Print failed: ',
  notSent: 'Unable to send the document to the printer.',
  sending: 'Sending document to printer.',
  legacyBackground: 'Legacy background detected. Re-importing it will improve alignment accuracy.',
} as const;

/** The patient list fills this long after the controller starts. */
export const INITIAL_PATIENT_LOAD_DELAY_MS = 200;

/** What the controller reaches of the device; tests replace the pieces. */
export interface PrintingControllerDependencies {
  readonly patientService?: GlobalPatientService;
  readonly pdfService?: PdfService;
  readonly printService?: IndigenusPrintService;
  /** One picture from the gallery, as bytes; nothing when the user cancels. */
  readonly pickPicture?: () => Promise<Uint8Array | undefined>;
  /**
   * Lets the user align a picked picture on the A4 page; the stored
   * background's path, or nothing. The printing screens hand in the page
   * that does it; without one no background can be set.
   */
  readonly alignBackground?: (bytes: Uint8Array, isLandscape: boolean) => Promise<string | undefined>;
  readonly sharePdf?: (bytes: Uint8Array, fileName: string) => Promise<void>;
}

/** A background is one of ours when it is inline picture data or lies in the normalized backgrounds folder. */
export function isNormalizedBackgroundPath(path: string | null | undefined): boolean {
  if (!path) return false;
  return TemplateBackgroundHelper.isInlineImageData(path) || path.includes(`/${NORMALIZED_BACKGROUNDS_FOLDER}/`) || path.endsWith(`/${NORMALIZED_BACKGROUNDS_FOLDER}`);
}

/** Letters, digits, "_" and "-" kept; every other run becomes one "_". */
export function safeFileNamePart(text: string): string {
  return text.trim().replace(/[^A-Za-z0-9_-]+/g, '_');
}

function identityCalibration(): CalibrationModel {
  return new CalibrationModel({ xOffset: 0, yOffset: 0, scale: 1, updatedAt: DateTime.now() });
}

/**
 * The state of form printing: the patient list and selection, the stored
 * templates (box "templates"), the editor's draft, the preview PDF and its
 * file, and printing through the hospital server.
 */
export class PrintingController implements Lifecycle {
  readonly searchController = new TextEditingController();
  readonly templateNameController = new TextEditingController();
  readonly templateDescriptionController = new TextEditingController();

  patients: GlobalPatient[] = [];
  /** How many patients the device holds, whatever the search: an empty result then means no match. */
  patientsOnDevice = 0;
  /** Why the patient list could not be read; shown instead of an empty list. */
  patientsError: string | undefined = undefined;
  selectedPatient: GlobalPatient | undefined = undefined;
  templates: FormTemplateModel[] = [];
  /** Why the stored templates could not be read; shown instead of an empty list. */
  templatesError: string | undefined = undefined;
  selectedTemplate: FormTemplateModel | undefined = undefined;

  editorFields: FormFieldModel[] = [];
  editorBackgroundPath: string | undefined = undefined;
  editorIsLandscape = false;
  selectedFieldIndex: number | undefined = undefined;
  showRealValues = false;

  previewPdfBytes: Uint8Array | undefined = undefined;
  previewPdfPath: string | undefined = undefined;
  /** The template the preview shown was built from: Print sends that form, edits not yet saved included. */
  private _previewedTemplate: FormTemplateModel | undefined = undefined;
  isGeneratingPreview = false;
  isPrinting = false;
  printer: PrinterModel | undefined = undefined;

  templateBox: BoxImpl<FormTemplateModel> | undefined;
  private _zarnReady: Promise<void> | undefined;
  private readonly _warnedLegacyBackgrounds = new Set<string>();
  private _patientWatch: StreamSubscription | undefined;
  private _initialLoad: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  /** Counts the previews asked for; a preview that ends after a later one was asked for is dropped. */
  private _previewRun = 0;

  readonly pdfService: PdfService;
  readonly printService: IndigenusPrintService;
  private readonly _patientService: () => GlobalPatientService;
  private readonly _deps: PrintingControllerDependencies;

  constructor(deps: PrintingControllerDependencies = {}) {
    this._deps = deps;
    const given = deps.patientService;
    this._patientService = () => given ?? registry.find(GlobalPatientService);
    this.pdfService = deps.pdfService ?? new PdfService();
    this.printService = deps.printService ?? new IndigenusPrintService();
    makeObservable<PrintingController>(this, {
      patients: observable.ref,
      patientsOnDevice: observable,
      patientsError: observable,
      templatesError: observable,
      selectedPatient: observable.ref,
      templates: observable.ref,
      selectedTemplate: observable.ref,
      editorFields: observable.ref,
      editorBackgroundPath: observable,
      editorIsLandscape: observable,
      selectedFieldIndex: observable,
      showRealValues: observable,
      previewPdfBytes: observable.ref,
      previewPdfPath: observable,
      isGeneratingPreview: observable,
      isPrinting: observable,
      printer: observable.ref,
    });
  }

  /** The box opening, awaited by `saveTemplate`; tests await it too. */
  get zarnReady(): Promise<void> {
    return this._zarnReady ?? Promise.resolve();
  }

  onInit(): void {
    this._zarnReady = this._initZarn();
    // The list stays empty until the first load; a failed box opening surfaces in `saveTemplate`.
    this._zarnReady.catch((error: unknown) => {
      console.error(`❌ Print templates could not be opened: ${errorMessage(error)}`);
      runInAction(() => (this.templatesError = errorMessage(error)));
    });
    this._initialLoad = setTimeout(() => {
      this._initialLoad = undefined;
      // A search typed before this first load stands.
      this.filterPatients(this.searchController.text);
    }, INITIAL_PATIENT_LOAD_DELAY_MS);
    try {
      this._patientWatch = this._patientService().watchWrittenKeys(() => this.filterPatients(this.searchController.text));
    } catch (error) {
      console.error(`❌ Printing cannot follow patient changes: ${String(error)}`);
    }
    runInAction(() => (this.printer = PrinterModel.realtimeDefault));
  }

  onClose(): void {
    this._closed = true;
    if (this._initialLoad !== undefined) clearTimeout(this._initialLoad);
    this._patientWatch?.cancel();
    void this._deletePreviewFile(this.previewPdfPath);
    for (const text of [this.searchController, this.templateNameController, this.templateDescriptionController]) text.clear();
  }

  private async _initZarn(): Promise<void> {
    registerAdaptersIfMissing(SecureZarn.store, [new FormFieldModelAdapter(), new FormTemplateModelAdapter()] as ClassBoundAdapter<unknown>[]);
    const box = await SecureZarn.openBox(TEMPLATES_BOX, FormTemplateModel);
    this.templateBox = box;
    this._loadTemplates();
  }

  private _loadTemplates(): void {
    const box = this.templateBox;
    if (!box) return;
    const values = [...box.values];
    runInAction(() => (this.templates = values));
  }

  filterPatients(query: string): void {
    let all: GlobalPatient[];
    try {
      all = this._patientService().getAllPatients();
    } catch (error) {
      console.error(`❌ Printing patient list unavailable: ${errorMessage(error)}`);
      runInAction(() => (this.patientsError = errorMessage(error)));
      return;
    }
    const lowered = query.toLowerCase();
    const shown = query === '' ? all : all.filter((patient) => patient.matchesSearchQuery(lowered));
    runInAction(() => {
      this.patients = shown;
      this.patientsOnDevice = all.length;
      this.patientsError = undefined;
    });
  }

  selectPatient(patient: GlobalPatient): void {
    runInAction(() => (this.selectedPatient = patient));
  }

  async selectTemplate(template: FormTemplateModel): Promise<void> {
    runInAction(() => (this.selectedTemplate = template));
    this._maybeWarnLegacyBackground(template.backgroundImagePath);
    await this._generatePreview();
  }

  startNewTemplate(): void {
    this._previewRun++;
    const old = this.previewPdfPath;
    runInAction(() => {
      this.selectedTemplate = undefined;
      this.previewPdfBytes = undefined;
      this._previewedTemplate = undefined;
      this.previewPdfPath = undefined;
      this.isGeneratingPreview = false;
      this.editorBackgroundPath = undefined;
      this.editorFields = [];
      this.editorIsLandscape = false;
      this.showRealValues = this.selectedPatient !== undefined;
      this.selectedFieldIndex = undefined;
    });
    this.templateNameController.clear();
    this.templateDescriptionController.clear();
    void this._deletePreviewFile(old);
  }

  editExistingTemplate(template: FormTemplateModel): void {
    runInAction(() => {
      this.selectedTemplate = template;
      this.editorBackgroundPath = template.backgroundImagePath ?? undefined;
      // Copies: moving a field in the editor never touches the stored template.
      this.editorFields = withFieldIds(template.fields).map((field) => field.copyWith());
      this.editorIsLandscape = template.isLandscape;
      this.showRealValues = this.selectedPatient !== undefined;
      this.selectedFieldIndex = undefined;
    });
    this.templateNameController.setText(template.name);
    this.templateDescriptionController.setText(template.description);
    this._maybeWarnLegacyBackground(template.backgroundImagePath);
  }

  async pickBackgroundImage(): Promise<void> {
    const align = this._deps.alignBackground;
    if (!align) return console.warn('⚠️ No page to align a background on.');
    const bytes = await (this._deps.pickPicture ?? pickGalleryPicture)();
    if (!bytes) return;
    const path = await align(bytes, this.editorIsLandscape);
    if (path) runInAction(() => (this.editorBackgroundPath = path));
  }

  /** Stores the draft; raises when the box cannot be opened or written, and then stores nothing. An edit writes what the user changed; one that changes nothing writes nothing. */
  async saveTemplate(): Promise<void> {
    await this._zarnReady;
    const box = this.templateBox;
    if (!box) throw new Error('The templates box is not open.');
    const selected = this.selectedTemplate;
    const now = DateTime.now();
    const name = this.templateNameController.text.trim();
    const editor = {
      name: name === '' ? 'Untitled Template' : name,
      description: this.templateDescriptionController.text.trim(),
      fields: [...this.editorFields],
      backgroundImagePath: this.editorBackgroundPath ?? null,
      isLandscape: this.editorIsLandscape,
    };
    // An edit writes what the user changed over the template as stored now: a change that arrived meanwhile stays.
    const stored = selected ? box.get(selected.id) : undefined;
    const opened = selected && templateEdit(selected);
    // A stored field an earlier version changed meanwhile, lacking an id, is paired with the one opened here.
    const held = stored && templateEdit(stored, opened?.fields);
    const edit = held && opened ? editOverStored(opened, editor, held) : undefined;
    // An edit that changes nothing writes nothing.
    if (edit?.changed.length === 0) return;
    const written = edit && opened && held && edit.changed.includes('fields') ? { ...edit.values, fields: fieldsOverStored(opened.fields, editor.fields, held.fields) } : (edit?.values ?? editor);
    // A field removed here stays removed when another tablet's copy made before arrives.
    const kept = new Set(written.fields.map((field) => field.id));
    const removed = (opened?.fields ?? []).flatMap((field) => (field.id && !kept.has(field.id) ? [field.id] : []));
    const removedFieldIds = [...new Set([...(stored?.removedFieldIds ?? []), ...removed])];
    // Saved again over what it wrote (a second tap), the edit finds all it changed stored already.
    if (held && edit?.changed.every((member) => sameValue(written[member], held[member])) && removedFieldIds.length === (stored?.removedFieldIds?.length ?? 0)) return;
    const template = new FormTemplateModel({
      id: selected?.id ?? clockOrderedId(),
      ...written,
      removedFieldIds: removedFieldIds.length === 0 ? null : removedFieldIds,
      createdAt: stored?.createdAt ?? selected?.createdAt ?? now,
      updatedAt: now,
    });
    await box.put(template.id, template);
    this._loadTemplates();
  }

  /** Adds a field to the draft where it covers no other field. */
  addField(field: FormFieldModel): void {
    const { x, y } = clearFieldPosition(field, this.editorFields, PrintingPageMetrics.fromOrientation(this.editorIsLandscape));
    field.x = x;
    field.y = y;
    field.id ??= crypto.randomUUID();
    runInAction(() => {
      this.editorFields = [...this.editorFields, field];
      this.selectedFieldIndex = this.editorFields.length - 1;
    });
  }

  updateField(index: number, field: FormFieldModel): void {
    if (!this._inRange(index)) return;
    runInAction(() => {
      const fields = [...this.editorFields];
      // The field stays the one it was, whatever changed of it.
      field.id ??= fields[index].id;
      fields[index] = field;
      this.editorFields = fields;
      this.selectedFieldIndex = index;
    });
  }

  removeField(index: number): void {
    if (!this._inRange(index)) return;
    runInAction(() => {
      this.editorFields = this.editorFields.filter((_, i) => i !== index);
      const selected = this.selectedFieldIndex;
      if (selected === index) this.selectedFieldIndex = undefined;
      else if (selected !== undefined && selected > index) this.selectedFieldIndex = selected - 1;
    });
  }

  /** Moves the draft's own field object; the list is announced as changed. */
  updateFieldPosition(index: number, x: number, y: number): void {
    if (!this._inRange(index)) return;
    runInAction(() => {
      const field = this.editorFields[index];
      field.x = x;
      field.y = y;
      this.editorFields = [...this.editorFields];
    });
  }

  selectEditorField(index: number | undefined): void {
    runInAction(() => (this.selectedFieldIndex = index));
  }

  toggleShowRealValues(): void {
    runInAction(() => (this.showRealValues = !this.showRealValues));
  }

  toggleOrientation(): void {
    runInAction(() => (this.editorIsLandscape = !this.editorIsLandscape));
  }

  async generateEditorPreview(): Promise<void> {
    if (!this.selectedPatient) {
      this._clearPreview();
      runInAction(() => (this.isGeneratingPreview = false));
      CustomSnackBar.refusalSnackBar(PRINTING_MESSAGES.selectPatient);
      return;
    }
    await this._generatePreviewForTemplate(this._buildDraftTemplate());
  }

  async exportDocument(): Promise<void> {
    const patient = this.selectedPatient;
    if (!patient) {
      CustomSnackBar.refusalSnackBar(PRINTING_MESSAGES.selectPatient);
      return;
    }
    if (!this.previewPdfBytes) await this._generatePreviewForTemplate(this.selectedTemplate ?? this._buildDraftTemplate());
    const bytes = this.previewPdfBytes;
    if (!bytes) {
      CustomSnackBar.errorSnackBar(PRINTING_MESSAGES.exportUnavailable);
      return;
    }
    const printable = await this._printablePatient(patient);
    const stem = safeFileNamePart(printable.fullName);
    const fileName = `${stem === '' ? safeFileNamePart(patient.mrn) : stem}_patient_form.pdf`;
    try {
      await (this._deps.sharePdf ?? sharePdf)(bytes, fileName);
    } catch (error) {
      // Closing the share sheet is no failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      CustomSnackBar.errorSnackBar(`${PRINTING_MESSAGES.exportUnavailable} ${errorMessage(error)}`);
    }
  }

  async printDocument(): Promise<void> {
    if (this.isPrinting) return;
    const patient = this.selectedPatient;
    if (!patient) {
      CustomSnackBar.refusalSnackBar(PRINTING_MESSAGES.selectPatient);
      return;
    }
    const printer = this.printer;
    if (!printer) {
      CustomSnackBar.errorSnackBar(PRINTING_MESSAGES.noPrinter);
      return;
    }
    const template = this._previewedTemplate ?? this.selectedTemplate ?? this._buildDraftTemplate();
    runInAction(() => (this.isPrinting = true));
    try {
      const printable = await this._printablePatient(patient);
      const bytes = await this.pdfService.generatePatientFormPdf(identityCalibration(), printable, template, { includeBackground: false });
      const result = await this.printService.print({
        jobName: `Patient Form - ${printable.fullName}`,
        patientId: patient.mrn,
        patientName: printable.fullName,
        pdfBytes: bytes,
        printer,
        templateId: template.id,
        templateName: template.name,
      });
      if (result.success) CustomSnackBar.successSnackBar(PRINTING_MESSAGES.sending);
      else CustomSnackBar.errorSnackBar(PRINTING_MESSAGES.printFailed + (result.message ?? PRINTING_MESSAGES.notSent));
    } catch (error) {
      CustomSnackBar.errorSnackBar(PRINTING_MESSAGES.prepareFailed + errorMessage(error));
    } finally {
      runInAction(() => (this.isPrinting = false));
    }
  }

  isNormalizedBackgroundPath(path: string | null | undefined): boolean {
    return isNormalizedBackgroundPath(path);
  }

  private _inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.editorFields.length;
  }

  private _buildDraftTemplate(): FormTemplateModel {
    const now = DateTime.now();
    const name = this.templateNameController.text.trim();
    return new FormTemplateModel({
      id: 'preview',
      name: name === '' ? 'Preview' : name,
      description: '',
      fields: [...this.editorFields],
      backgroundImagePath: this.editorBackgroundPath ?? null,
      createdAt: now,
      updatedAt: now,
      isLandscape: this.editorIsLandscape,
    });
  }

  private async _generatePreview(): Promise<void> {
    const template = this.selectedTemplate;
    if (this.selectedPatient && template) {
      await this._generatePreviewForTemplate(template);
      return;
    }
    this._clearPreview();
    runInAction(() => (this.isGeneratingPreview = false));
  }

  private async _generatePreviewForTemplate(template: FormTemplateModel): Promise<void> {
    const patient = this.selectedPatient;
    if (!patient) return;
    // Two quick choices build two previews at once: only the last one asked for may fill the preview, so it shows what Print sends.
    const run = ++this._previewRun;
    const old = this.previewPdfPath;
    runInAction(() => {
      this.isGeneratingPreview = true;
      this.previewPdfBytes = undefined;
      this._previewedTemplate = undefined;
      this.previewPdfPath = undefined;
    });
    const superseded = () => run !== this._previewRun;
    try {
      const printable = await this._printablePatient(patient);
      const bytes = await this.pdfService.generatePatientFormPdf(identityCalibration(), printable, template);
      const path = await this.pdfService.cachePreviewPdf(bytes);
      if (this._closed || superseded()) {
        // Two previews within one millisecond share a file name: the one shown is never taken away.
        if (path !== this.previewPdfPath) await this._deletePreviewFile(path);
        if (old !== this.previewPdfPath) await this._deletePreviewFile(old);
        return;
      }
      runInAction(() => {
        this.previewPdfBytes = bytes;
        this.previewPdfPath = path;
        this._previewedTemplate = template;
      });
      if (old !== path) await this._deletePreviewFile(old);
    } catch (error) {
      if (old !== this.previewPdfPath) await this._deletePreviewFile(old);
      if (!superseded()) CustomSnackBar.errorSnackBar(PRINTING_MESSAGES.previewFailed + errorMessage(error));
    } finally {
      if (!superseded()) runInAction(() => (this.isGeneratingPreview = false));
    }
  }

  /**
   * The patient with the names, sex and date of birth the demographics cache
   * holds or fetches now; without them the stored blanks stay, which the form
   * prints as unknown. Nothing of them is kept here.
   */
  private async _printablePatient(patient: GlobalPatient): Promise<GlobalPatient> {
    const service = registry.isRegistered(EphemeralPatientDemographicsService) ? registry.find(EphemeralPatientDemographicsService) : undefined;
    if (!service) return patient;
    let known = service.get(patient.mrn);
    if (!known) {
      try {
        known = await service.resolve(patient.mrn);
      } catch (error) {
        console.warn(`Printing without demographics: ${errorMessage(error)}`);
      }
    }
    if (!known) return patient;
    return new GlobalPatient({ ...patient, firstName: known.firstName, lastName: known.lastName, dob: known.dob, sex: known.sex });
  }

  private _clearPreview(): void {
    this._previewRun++;
    const old = this.previewPdfPath;
    runInAction(() => {
      this.previewPdfBytes = undefined;
      this._previewedTemplate = undefined;
      this.previewPdfPath = undefined;
    });
    void this._deletePreviewFile(old);
  }

  private async _deletePreviewFile(path: string | undefined): Promise<void> {
    if (!path) return;
    try {
      await platform().files.delete(path);
    } catch {
      // A preview file that cannot be removed now is swept from the temporary folder later.
    }
  }

  private _maybeWarnLegacyBackground(path: string | null | undefined): void {
    if (!path || isNormalizedBackgroundPath(path) || this._warnedLegacyBackgrounds.has(path)) return;
    this._warnedLegacyBackgrounds.add(path);
    requestAnimationFrameOrSoon(() =>
      showFloatingMessage({ debugLine: PRINTING_MESSAGES.legacyBackground, content: PRINTING_MESSAGES.legacyBackground, backgroundColor: '#323232', durationMs: 4000 }),
    );
  }
}

function requestAnimationFrameOrSoon(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

async function pickGalleryPicture(): Promise<Uint8Array | undefined> {
  const { pickImage } = await import('../../platform/ui/image_picker');
  const path = await pickImage({ source: 'gallery' });
  if (!path) return undefined;
  try {
    return await platform().files.readFile(path);
  } finally {
    // Only the aligned background is kept; the picked copy goes at once.
    await platform().files.delete(path).catch(() => undefined);
  }
}

async function sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
  await (await documentOutput()).sharePdf(bytes, fileName);
}

type FieldMembers = ConstructorParameters<typeof FormFieldModel>[0];

type TemplateEdit = Pick<FormTemplateModel, 'name' | 'description' | 'fields' | 'backgroundImagePath' | 'isLandscape'>;

/**
 * The fields as the editor left them, applied by id to the fields as stored
 * now (`stored`): a field added, changed or removed here is, and one a
 * colleague's copy brought meanwhile stays as it arrived.
 */
function fieldsOverStored(opened: readonly FormFieldModel[], edited: readonly FormFieldModel[], stored: readonly FormFieldModel[]): FormFieldModel[] {
  const before = new Map(opened.map((field) => [field.id, field]));
  const mine = new Map(edited.map((field) => [field.id, field]));
  const held = new Set(stored.map((field) => field.id));
  const fields: FormFieldModel[] = [];
  for (const field of stored) {
    const own = mine.get(field.id);
    if (own) fields.push(fieldOverStored(before.get(field.id), own, field));
    else if (!before.has(field.id)) fields.push(field);
  }
  for (const field of edited) if (!held.has(field.id) && !before.has(field.id)) fields.push(field);
  return fields;
}

/** The members of a field the editor changed since it opened (`opened`) written over the field as stored now; the stored field itself where none was. */
function fieldOverStored(opened: FormFieldModel | undefined, edited: FormFieldModel, stored: FormFieldModel): FormFieldModel {
  if (!opened) return edited;
  const members = (field: FormFieldModel): FieldMembers => ({ ...field });
  const edit = editOverStored(members(opened), members(edited), members(stored));
  return edit.changed.length === 0 ? stored : new FormFieldModel(edit.values);
}

/** The members of a template its editor changes; its fields with the ids the editor gives them (paired with the fields of `opened` where given). */
function templateEdit({ name, description, fields, backgroundImagePath, isLandscape }: TemplateEdit, opened?: readonly FormFieldModel[]): TemplateEdit {
  return { name, description, fields: withFieldIds(fields, opened), backgroundImagePath, isLandscape };
}
