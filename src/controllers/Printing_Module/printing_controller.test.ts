/*
 * Drives a PrintingController against a device store started for each case, with two stored
 * patients and a print service that records jobs and sends nothing to a printer. The setup and the
 * cases share the module-level messages, jobs and answer: console.debug lines give the shown
 * errors and successes, jobs gives what was sent, and answer decides how a print ends. Cases that
 * need templates wait for the controller's zarnReady, while the patient cases skip it to observe
 * the list before its first load. Several cases write to the template box behind the controller's
 * back, as another device would, then check how a save merges the two sides. Teardown closes the
 * boxes before ending the device process and restores every spy.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { PrintingPageMetrics } from '../../helper/printing_field_layout';
import { fieldArea } from '../../helper/printing_field_placement';
import { FormFieldModel, withFieldIds } from '../../Models/Printing_Module/form_field_model';
import { FormTemplateModel } from '../../Models/Printing_Module/form_template_model';
import { setAppAssets } from '../../platform/app_assets';
import { platform } from '../../platform';
import { registry } from '../../registry';
import { GLOBAL_PATIENTS_BOX, GlobalPatientService } from '../../services/global_patient_service';
import type { IndigenusPrintService, PrintJobRequest, PrintJobResult } from '../../services/indigenous_print_service';
import { PdfService } from '../../services/pdf_service';
import { EphemeralPatientDemographicsService } from '../../services/security/ephemeral_patient_demographics_service';
import { patientDemographics } from '../../services/security/patient_demographics';
import { SecureZarn } from '../../services/security/secure_zarn';
import { endDeviceProcess, startDeviceStore } from '../../test-support/device_store';
import { storedPatient } from '../../test-support/printing_fixture';
import { DateTime } from '../../utils/date_time';
import { INITIAL_PATIENT_LOAD_DELAY_MS, PrintingController, TEMPLATES_BOX } from './printing_controller';

const env = useTestPlatform();
/**
 * Three levels up from src/controllers/Printing_Module is the project root, against which the
 * asset reader resolves its relative paths.
 */
const projectRoot = path.resolve(import.meta.dirname, '../../..');
let messages: string[];
let jobs: PrintJobRequest[];
/**
 * Read afresh on every print, so a case can assign a new answer after the controller has been
 * built.
 */
let answer: (job: PrintJobRequest) => Promise<PrintJobResult>;

/**
 * The comma expression records the job before asking for the answer, so a job counts as sent even
 * while its answer is still pending. Only print is provided, hence the cast through unknown.
 */
const printService = { print: (job: PrintJobRequest) => (jobs.push(job), answer(job)) } as unknown as IndigenusPrintService;

beforeEach(async () => {
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  messages = [];
  // Debug lines are kept while the other levels are silenced, because errors() and the legacy
  // background count search them. The void drops the length that push returns.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void messages.push(String(line)));
  jobs = [];
  answer = async () => ({ success: true, state: 'unknown' as never, jobId: 1 });
  // Assets are read from the project's own files on disk, so PDF building gets real content
  // without an app bundle.
  setAppAssets({ read: async (url) => new Uint8Array(await readFile(path.join(projectRoot, url))) });
  // The store must run before the patient service is initialised and the two patients are saved
  // into it.
  await startDeviceStore(env.directories.documents);
  const patients = await registry.putAsync(() => new GlobalPatientService().init());
  // QV-1 is a day older than QV-2, which makes newest first come out as QV-2, QV-1. Only room 30
  // contains "30", so a search for that text leaves QV-2 alone.
  await patients.savePatient(storedPatient({ mrn: 'QV-1', room: '12', createdAt: DateTime.local(2025, 1, 1) }));
  await patients.savePatient(storedPatient({ mrn: 'QV-2', room: '30', createdAt: DateTime.local(2025, 1, 2) }));
});
afterEach(async () => {
  // A case may end without the template box ever having opened, as when openBox is made to reject;
  // the optional call lets teardown pass over a missing box.
  for (const name of [GLOBAL_PATIENTS_BOX, TEMPLATES_BOX]) await SecureZarn.store.getBoxWithoutCheckInternal(name)?.close();
  setAppAssets(undefined);
  await endDeviceProcess();
  // Without this a frozen Date.now or the rejecting PdfService prototype would carry over into the
  // next case.
  vi.restoreAllMocks();
});

/**
 * Waiting for zarnReady means the template box has been opened before a case saves or reads
 * templates.
 */
async function started(): Promise<PrintingController> {
  const controller = registry.put(new PrintingController({ printService }));
  await controller.zarnReady;
  return controller;
}

/**
 * No id is given, so these fields look like ones stored without ids, which the merge cases depend
 * on. The key doubles as the label.
 */
const field = (fieldKey: string, x = 10, y = 10, shape: Partial<Pick<FormFieldModel, 'fontSize' | 'width' | 'multiline'>> = {}) =>
  new FormFieldModel({ fieldKey, label: fieldKey, x, y, fontSize: 11, width: 200, multiline: false, ...shape });
/**
 * Strips the prefix so that expectations name only the text shown to the user; debug lines without
 * that prefix are ignored.
 */
const errors = () => messages.filter((line) => line.startsWith('[Error Occurred!]')).map((line) => line.replace('[Error Occurred!] ', ''));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('PrintingController patients', () => {
  it('lists nobody for the first moment, then every patient newest first, and filters by the search text', async () => {
    const startedAt = Date.now();
    const controller = registry.put(new PrintingController({ printService }));
    expect(controller.patients).toEqual([]);
    await vi.waitFor(() => expect(controller.patients.map((p) => p.mrn)).toEqual(['QV-2', 'QV-1']));
    // The slack of 5 ms tolerates a timer and the clock rounding differently; a list filled at
    // once would still fail.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(INITIAL_PATIENT_LOAD_DELAY_MS - 5);
    controller.filterPatients('30');
    expect(controller.patients.map((p) => p.mrn)).toEqual(['QV-2']);
    controller.searchController.setText('30');
    // Room 301 also contains "30", so the new patient must pass the search. No further
    // filterPatients call follows: the list has to refresh on the save itself and apply the text
    // in the search field.
    await registry.find(GlobalPatientService).savePatient(storedPatient({ mrn: 'QV-3', room: '301' }));
    expect(controller.patients.map((p) => p.mrn)).toEqual(['QV-3', 'QV-2']);
  });

  it('keeps a search typed before the first load', async () => {
    const controller = registry.put(new PrintingController({ printService }));
    controller.searchController.setText('30');
    controller.filterPatients('30');
    // Waits past the delayed first load. If that load ignored the earlier search, QV-1 would
    // appear here as well.
    await sleep(INITIAL_PATIENT_LOAD_DELAY_MS + 50);
    expect(controller.patients.map((p) => p.mrn)).toEqual(['QV-2']);
  });
});

describe('PrintingController templates', () => {
  it('stores a blank name as "Untitled Template" and keeps id and creation time when a stored template is saved again', async () => {
    const controller = await started();
    controller.startNewTemplate();
    controller.addField(field('room'));
    await controller.saveTemplate();
    const [first] = controller.templates;
    // The id is thirteen digits, a hyphen and 36 hexadecimal or hyphen characters, the length of a
    // written UUID.
    expect([first.name, first.fields.length, /^\d{13}-[0-9a-f-]{36}$/.test(first.id)]).toEqual(['Untitled Template', 1, true]);

    controller.editExistingTemplate(first);
    controller.templateNameController.setText('  Admission  ');
    // Lets the clock move on, since isAfter is strict and two saves in the same millisecond would
    // have equal update times.
    await sleep(2);
    await controller.saveTemplate();
    expect(controller.templates).toHaveLength(1);
    const [second] = controller.templates;
    expect([second.id, second.name, second.createdAt.equals(first.createdAt), second.updatedAt.isAfter(first.updatedAt)]).toEqual([first.id, 'Admission', true, true]);
  });

  it('an edit writes what the user changed over the template as stored now', async () => {
    const controller = await started();
    controller.startNewTemplate();
    controller.templateNameController.setText('Wristband');
    controller.addField(field('room', 10, 20));
    await controller.saveTemplate();
    const opened = controller.templates[0]!;
    controller.editExistingTemplate(opened);
    // Another device renames the template and adds a field while it is open here.
    const box = SecureZarn.store.box(TEMPLATES_BOX, FormTemplateModel);
    // Written straight to the box, so the editor still holds the name and the single field it
    // opened with. The save therefore has three versions to reconcile: opened, edited and stored.
    await box.put(opened.id, new FormTemplateModel({ ...opened, name: 'Wristband (adult)', fields: [...opened.fields, field('dob', 5, 5)] }));
    controller.templateDescriptionController.setText('Printed at admission');
    await controller.saveTemplate();
    const stored = box.get(opened.id)!;
    // The name was untouched here, so the stored rename wins; the description was changed here, so
    // it is written; the field added elsewhere survives beside the original one.
    expect([stored.name, stored.description, stored.fields.map((f) => f.fieldKey)]).toEqual(['Wristband (adult)', 'Printed at admission', ['room', 'dob']]);
  });

  it('gives fields stored without ids the ids every tablet derives alike, keeps each through its changes, and writes the edit by id over the fields as stored now', async () => {
    const controller = await started();
    const box = SecureZarn.store.box(TEMPLATES_BOX, FormTemplateModel);
    const made = DateTime.utc(2026, 1, 1);
    // The fixed update time acts as a marker: a save that wrote anything would replace it, which
    // the unchanged save below relies on.
    const stored = new FormTemplateModel({ id: 'T-1', name: 'Wristband', description: '', fields: [field('room', 10, 20), field('dob', 30, 40), field('age', 50, 60)], backgroundImagePath: null, createdAt: made, updatedAt: made, isLandscape: false });
    await box.put('T-1', stored);
    controller.editExistingTemplate(stored);
    // Derived a second time, independently of the editor. Equality with the editor's ids shows
    // that the same stored fields give the same ids wherever they are computed.
    const derived = withFieldIds(stored.fields).map((item) => item.id);
    expect(controller.editorFields.map((item) => item.id)).toEqual(derived);
    expect(new Set(derived).size).toBe(3);
    // Opened and saved unchanged, it writes nothing: the ids alone are no edit.
    await controller.saveTemplate();
    // The ids are still null in the box, so those the editor derived on opening stayed in memory.
    expect([box.get('T-1')!.updatedAt.equals(made), box.get('T-1')!.fields.map((item) => item.id)]).toEqual([true, [null, null, null]]);

    // A colleague's copy restyles the date of birth and adds a bed field while the editor is open here.
    const theirs = withFieldIds(stored.fields).map((item) => (item.fieldKey === 'dob' ? new FormFieldModel({ ...item.copyWith(), fontSize: 16 }) : item));
    // Index 3 is the added bed field, the only one given an explicit id; the other three carry the
    // derived ids, so both sides can be matched by id.
    await box.put('T-1', new FormTemplateModel({ ...stored, fields: [...theirs, field('bed', 70, 80)].map((item, index) => (index === 3 ? new FormFieldModel({ ...item.copyWith(), id: 'f-bed' }) : item)) }));
    controller.updateFieldPosition(0, 100, 200);
    // The replacement has no id of its own and another key, yet it must keep the id derived for
    // the field it replaces; otherwise the save would see a removal and an addition.
    controller.updateField(2, field('gender', 50, 60));
    await controller.saveTemplate();
    const shown = () => box.get('T-1')!.fields.map((item) => [item.id, item.fieldKey, item.x, item.fontSize]);
    // Each row joins both sides: room takes the move made here, dob keeps size 16 from the
    // colleague, age becomes gender under its old id, and bed is kept although this editor never
    // held it.
    expect(shown()).toEqual([
      [derived[0], 'room', 100, 11],
      [derived[1], 'dob', 30, 16],
      [derived[2], 'gender', 50, 11],
      ['f-bed', 'bed', 70, 11],
    ]);

    // A field removed here is recorded, so that a copy made before does not bring it back.
    controller.editExistingTemplate(box.get('T-1')!);
    // The editor was reopened on the merged template, so index 3 is the bed field.
    controller.removeField(3);
    await controller.saveTemplate();
    expect([shown().map(([id]) => id), box.get('T-1')!.removedFieldIds]).toEqual([derived, ['f-bed']]);
  });

  // The stored field an earlier version changed meanwhile derives another id than the one opened here: its key, or
  // of two fields of one key the one stored alike by none, pairs them, and the move made here is written over the restyle.
  it.each([
    ['a field', 'dob'],
    ['one of two fields of one key', 'room'],
  ])('keeps a move made here on %s an earlier version restyled while the editor was open, and a second tap writes nothing', async (_, second) => {
    const controller = await started();
    const box = SecureZarn.store.box(TEMPLATES_BOX, FormTemplateModel);
    const made = DateTime.utc(2026, 1, 1);
    const stored = new FormTemplateModel({ id: 'T-1', name: 'Wristband', description: '', fields: [field('room', 10, 20), field(second, 30, 40)], backgroundImagePath: null, createdAt: made, updatedAt: made, isLandscape: false });
    await box.put('T-1', stored);
    controller.editExistingTemplate(stored);
    // Only the font size of the first field differs from what was opened, 16 instead of 11.
    // Neither field carries an id, so ids cannot pair it directly with the one being moved here.
    await box.put('T-1', new FormTemplateModel({ ...stored, fields: [field('room', 10, 20, { fontSize: 16 }), field(second, 30, 40)] }));
    controller.updateFieldPosition(0, 100, 200);
    await controller.saveTemplate();
    // The first field ends with x 100 from this editor and size 16 from the store; a save that
    // overwrote the whole field would have put the size back to 11.
    expect(box.get('T-1')!.fields.map((item) => [item.fieldKey, item.x, item.fontSize])).toEqual([
      ['room', 100, 16],
      [second, 30, 11],
    ]);
    // Tapped again, the save finds all the editor changed stored already.
    const put = vi.spyOn(controller.templateBox!, 'put');
    await controller.saveTemplate();
    expect(put).not.toHaveBeenCalled();
  });

  it('keeps two templates made in one millisecond apart', async () => {
    const controller = await started();
    // With the clock frozen both templates get the same time, so their ids must differ in some
    // other part, or the second save would replace the first in the box.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    for (const name of ['Wristband', 'Chart label']) {
      controller.startNewTemplate();
      controller.templateNameController.setText(name);
      await controller.saveTemplate();
    }
    // Sorted because the two share a creation time and their order in the list is not what is
    // checked.
    expect(controller.templates.map((template) => template.name).sort()).toEqual(['Chart label', 'Wristband']);
  });

  it('edits copies: moving a field and leaving without saving leaves the stored template as it was', async () => {
    const controller = await started();
    controller.startNewTemplate();
    controller.addField(field('room', 10, 20));
    await controller.saveTemplate();
    controller.editExistingTemplate(controller.templates[0]);
    controller.updateFieldPosition(0, 300.25, 400.5);
    expect([controller.editorFields[0].x, controller.editorFields[0].y]).toEqual([300.25, 400.5]);
    // Read from the box itself, since the controller's own list could hide a change that leaked
    // into storage.
    const [stored] = [...SecureZarn.store.box(TEMPLATES_BOX, FormTemplateModel).values];
    expect([stored.fields[0].x, stored.fields[0].y]).toEqual([10, 20]);
  });

  // Each row gives the index selected before and after removing index 1: 3 moves down to 2 to stay
  // on field d, 1 loses its selection because that field is gone, and 0 is unaffected.
  it.each([
    ['field 3 selected', 3, 2],
    ['field 1 selected', 1, undefined],
    ['field 0 selected', 0, 0],
  ])('removing field 1 with %s leaves %s selected', async (_, selected, after) => {
    const controller = await started();
    controller.startNewTemplate();
    for (const key of ['a', 'b', 'c', 'd']) controller.addField(field(key));
    controller.selectEditorField(selected);
    controller.removeField(1);
    expect(controller.selectedFieldIndex).toBe(after);
    expect(controller.editorFields.map((f) => f.fieldKey)).toEqual(['a', 'c', 'd']);
  });

  it('places each new field where it covers no other, on the draft’s page', async () => {
    const controller = await started();
    controller.startNewTemplate();
    // Every new field arrives at the sheet's one starting spot; a wide one, a wrapping one and one too big for the column follow.
    const arriving = [field('a', 50, 50), field('b', 50, 50), field('c', 50, 50, { width: 300, fontSize: 20 }), field('d', 50, 50, { multiline: true }), field('e', 50, 50)];
    for (const next of arriving) controller.addField(next);
    const areas = controller.editorFields.map(fieldArea);
    for (const [i, a] of areas.entries()) {
      // Two rectangles overlap only when they overlap on both axes. The comparisons are strict, so
      // areas that merely touch at an edge pass.
      for (const b of areas.slice(i + 1)) expect(a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height).toBe(false);
      expect(a.y + a.height).toBeLessThanOrEqual(PrintingPageMetrics.portrait.height);
    }
    // The first field has nothing to avoid and so keeps the spot it asked for; only later arrivals
    // are moved.
    expect([controller.editorFields[0].x, controller.editorFields[0].y]).toEqual([50, 50]);
    // A field asked for a clear spot stays there.
    controller.addField(field('f', 400, 600));
    expect([controller.editorFields[5].x, controller.editorFields[5].y]).toEqual([400, 600]);
  });

  it('aligns a picked picture on the page the screens hand in; its path becomes the background, a page left by Back changes nothing', async () => {
    const picture = new Uint8Array([1, 2, 3]);
    const aligned: [Uint8Array, boolean][] = [];
    let answerPath: string | undefined = '/docs/normalized_backgrounds/bg.png';
    // Reads answerPath when called, so the case can switch from a returned path to undefined,
    // which stands for leaving the page by Back.
    const alignBackground = async (bytes: Uint8Array, isLandscape: boolean) => (aligned.push([bytes, isLandscape]), answerPath);
    const controller = registry.put(new PrintingController({ printService, pickPicture: async () => picture, alignBackground }));
    await controller.zarnReady;
    controller.startNewTemplate();
    // A single toggle makes the draft landscape, which is why both recorded calls carry true.
    controller.toggleOrientation();
    await controller.pickBackgroundImage();
    answerPath = undefined;
    await controller.pickBackgroundImage();
    expect(aligned).toEqual([
      [picture, true],
      [picture, true],
    ]);
    expect(controller.editorBackgroundPath).toBe('/docs/normalized_backgrounds/bg.png');
  });

  it('ignores field indices out of range', async () => {
    const controller = await started();
    controller.startNewTemplate();
    controller.addField(field('a'));
    // With one field in the draft, -1 lies just below the valid range and 1 just above it.
    for (const index of [-1, 1]) {
      controller.updateField(index, field('z'));
      controller.updateFieldPosition(index, 1, 1);
      controller.removeField(index);
    }
    expect(controller.editorFields.map((f) => [f.fieldKey, f.x])).toEqual([['a', 10]]);
  });

  it('raises from save and says why the list is missing when the box cannot be opened', async () => {
    // Must be in place before the controller is made, because opening the box starts without any
    // call from the case.
    vi.spyOn(SecureZarn, 'openBox').mockRejectedValue(new Error('box unreadable'));
    const controller = registry.put(new PrintingController({ printService }));
    await expect(controller.saveTemplate()).rejects.toThrow('box unreadable');
    expect(controller.templatesError).toBe('box unreadable');
  });

  it('warns once per legacy background path, never for normalised or inline ones', async () => {
    const controller = await started();
    const warnings = () => messages.filter((line) => line.startsWith('Legacy background detected')).length;
    const at = DateTime.now();
    // The path also serves as the id, so reopening the same path is reopening the same template.
    const withBackground = (backgroundImagePath: string) =>
      new FormTemplateModel({ id: backgroundImagePath, name: 't', description: '', fields: [], backgroundImagePath, createdAt: at, updatedAt: at, isLandscape: false });
    controller.editExistingTemplate(withBackground('/docs/normalized_backgrounds/bg_1_portrait.png'));
    controller.editExistingTemplate(withBackground('data:image/png;base64,AAAA'));
    controller.editExistingTemplate(withBackground('/old/form.png'));
    controller.editExistingTemplate(withBackground('/old/form.png'));
    // Gives a delayed or repeated warning time to arrive before the count is taken.
    await sleep(20);
    expect(warnings()).toBe(1);
  });
});

describe('PrintingController preview, export and print', () => {
  // Selects no patient, so that the first preview case can check what happens without one.
  async function withTemplate(): Promise<PrintingController> {
    const controller = await started();
    controller.startNewTemplate();
    controller.addField(field('patient_name'));
    controller.templateNameController.setText('Form');
    await controller.saveTemplate();
    return controller;
  }

  /** "Form" (the patient's name) and "Second form" (the MRN), with a patient chosen. */
  async function withTwoTemplatesAndPatient(): Promise<PrintingController> {
    const controller = await withTemplate();
    controller.startNewTemplate();
    controller.addField(field('mrn'));
    controller.templateNameController.setText('Second form');
    await controller.saveTemplate();
    controller.selectPatient(registry.find(GlobalPatientService).getPatient('QV-1')!);
    return controller;
  }

  it('builds nothing without a patient, and keeps one preview file at a time, none after closing', async () => {
    const controller = await withTemplate();
    await controller.selectTemplate(controller.templates[0]);
    expect(controller.previewPdfPath).toBeUndefined();
    await controller.generateEditorPreview();
    // Exactly one message: choosing a template without a patient stays silent, while asking for
    // the editor preview reports it.
    expect(errors()).toEqual(['Please select a patient first.']);

    controller.selectPatient(registry.find(GlobalPatientService).getPatient('QV-1')!);
    await controller.selectTemplate(controller.templates[0]);
    const first = controller.previewPdfPath!;
    // Preview file names depend on the millisecond, so the pause gives the second preview a name
    // of its own.
    await sleep(2);
    await controller.selectTemplate(controller.templates[0]);
    const second = controller.previewPdfPath!;
    expect(second).not.toBe(first);
    expect([await platform().files.exists(first), await platform().files.exists(second)]).toEqual([false, true]);
    await registry.delete(PrintingController);
    // Removing the controller does not wait for its preview file to be deleted, so the check needs
    // a moment.
    await sleep(10);
    expect(await platform().files.exists(second)).toBe(false);
  });

  it('keeps the preview file when the next preview of the same millisecond took its name', async () => {
    const controller = await withTemplate();
    controller.selectPatient(registry.find(GlobalPatientService).getPatient('QV-1')!);
    // Both previews now get the same file name. Deleting the previous preview's file after the
    // second was written would delete the one being shown.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    await controller.selectTemplate(controller.templates[0]);
    await controller.selectTemplate(controller.templates[0]);
    expect(await platform().files.exists(controller.previewPdfPath!)).toBe(true);
  });

  it('shows the preview of the template chosen last when the earlier choice\'s preview ends after it', async () => {
    const controller = await withTwoTemplatesAndPatient();
    const [first, second] = controller.templates;
    // Bound before the spy is installed; taken afterwards it would be the mock itself and call
    // itself without end.
    const build = controller.pdfService.generatePatientFormPdf.bind(controller.pdfService);
    let releaseFirst!: () => void;
    // Holds back the first template's PDF until released. The executor runs at once, so
    // releaseFirst is assigned before anything can call it.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    vi.spyOn(controller.pdfService, 'generatePatientFormPdf').mockImplementation(async (calibration, patient, template) => {
      if (template.id === first!.id) await firstHeld;
      return build(calibration, patient, template);
    });
    const cached = vi.spyOn(controller.pdfService, 'cachePreviewPdf');

    const firstChoice = controller.selectTemplate(first!);
    await controller.selectTemplate(second!);
    const shown = controller.previewPdfBytes;
    releaseFirst();
    await firstChoice;

    expect(controller.selectedTemplate?.id).toBe(second!.id);
    expect(shown).toBeDefined();
    // Compared by identity, so the late result may not replace the bytes even with equal content,
    // and its ending must leave the busy flag off.
    expect([controller.previewPdfBytes === shown, controller.isGeneratingPreview]).toEqual([true, false]);
    // The dropped preview leaves no file behind; the one shown stays.
    const files = await Promise.all(cached.mock.results.map(async (result) => platform().files.exists(await (result.value as Promise<string>))));
    // Results stand in call order: the second template's preview was cached first and stays, the
    // held one was cached later and its file removed again.
    expect(files).toEqual([true, false]);
  });

  it('prints without the background, with the cached demographics, and ignores a second tap while sending', async () => {
    const controller = await withTemplate();
    const demographics = registry.put(new EphemeralPatientDemographicsService());
    const patient = registry.find(GlobalPatientService).getPatient('QV-1')!;
    controller.selectPatient(patient);
    const built = vi.spyOn(controller.pdfService, 'generatePatientFormPdf');
    // With resolve giving nothing, the name on the job can only come from the cache entry set
    // below.
    vi.spyOn(demographics, 'resolve').mockResolvedValue(undefined);

    let release!: () => void;
    answer = () => new Promise((resolve) => (release = () => resolve({ success: true, state: 'unknown' as never, jobId: 3 })));
    // Bracket access reaches the private cache, which TypeScript would refuse with a dot.
    demographics['_cache'].set('QV-1', patientDemographics({ mrn: 'QV-1', firstName: 'Ada', lastName: 'Lind', dob: null, sex: 'Female' }));
    const printing = controller.printDocument();
    // The first print is still under way, so this call returns without a job; awaiting it here
    // would hang if it waited for the printer's answer.
    await controller.printDocument();
    // release is assigned only when the print service is called, so it cannot be used before the
    // job has been recorded.
    await vi.waitFor(() => expect(jobs).toHaveLength(1));
    release();
    await printing;
    expect(jobs).toHaveLength(1);
    expect(jobs[0]).toMatchObject({ jobName: 'Patient Form - Ada Lind', patientId: 'QV-1', patientName: 'Ada Lind', templateName: 'Form' });
    expect(built.mock.calls[0]![3]).toEqual({ includeBackground: false });
    expect(messages).toContain('[Success] Sending document to printer.');

    demographics.purgeAll();
    answer = async () => ({ success: false, state: 'unknown' as never, message: 'Printer offline' });
    await controller.printDocument();
    // After the purge no name is left, so the job title ends right after the hyphen and its space
    // instead of showing an old name.
    expect(jobs[1]).toMatchObject({ jobName: 'Patient Form - ', patientName: '' });
    expect(errors()).toContain('Print failed: Printer offline');
    // A failed print must clear the flag too, or later taps would be ignored as if still sending.
    expect(controller.isPrinting).toBe(false);
  });

  it.each([
    ['a stored template opened in the editor and changed, then previewed', 'editor'],
    ['the second of two template cards tapped at once', 'cards'],
  ] as const)('prints the form the preview shows: %s', async (_, path) => {
    const controller = await withTwoTemplatesAndPatient();
    const first = controller.templates.find((template) => template.name === 'Form');
    const second = controller.templates.find((template) => template.name === 'Second form');
    if (path === 'editor') {
      controller.editExistingTemplate(first!);
      // The added field is never saved, so printing the stored template would give patient_name
      // alone.
      controller.addField(field('room_bed', 10, 40));
      await controller.generateEditorPreview();
    } else {
      // Deliberately not awaited, so the second card is tapped while the first choice is still
      // being handled.
      const choice = controller.selectTemplate(first!);
      await controller.selectTemplate(second!);
      await choice;
    }
    // Installed after the previews are done, so the calls it records come from printing; the third
    // argument of the last one is the template used.
    const built = vi.spyOn(controller.pdfService, 'generatePatientFormPdf');
    await controller.printDocument();
    const printed = built.mock.calls.at(-1)![2];
    expect(printed.fields.map((f) => f.fieldKey)).toEqual(path === 'editor' ? ['patient_name', 'room_bed'] : ['mrn']);
    expect(jobs).toHaveLength(1);
  });

  it('reports a PDF that cannot be made, and shares the preview under a file name of safe characters', async () => {
    const shared: string[] = [];
    const controller = registry.put(new PrintingController({ printService, sharePdf: async (_, name) => void shared.push(name) }));
    await controller.zarnReady;
    // The run of slashes and dots becomes a single underscore and the space another, giving
    // QV_1_x. This patient is selected without being stored.
    controller.selectPatient(storedPatient({ mrn: 'QV/../1 x' }));
    await controller.exportDocument();
    expect(shared).toEqual(['QV_1_x_patient_form.pdf']);

    // Mocked on the prototype, so it reaches the service instance the controller already holds.
    vi.spyOn(PdfService.prototype, 'generatePatientFormPdf').mockRejectedValue(new Error('no font'));
    await controller.printDocument();
    expect(errors()).toContain('Unable to prepare the document: no font');
  });
});
