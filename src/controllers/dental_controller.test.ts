/*
 * Drives `DentalController` through both stages of its form: charting planned and completed teeth
 * in memory, then storing the chart and the form's fields as one `DentalRecord`. The charting
 * cases need no record box; most of the record cases open it first through `started`. Charts are
 * compared as ordered lists, because the order of the teeth decides the order of the procedure
 * summary. The sync cases put a changed record into the box between opening the form and
 * finalizing it, and expect the stored result to hold the changes of both sides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DentalRecord } from '../Models/Dental_Module/dental_record';
import { registry } from '../registry';
import { SecureZarn } from '../services/security/secure_zarn';
import { useDepartmentStore } from '../test-support/department_fixture';
import { DateTime } from '../utils/date_time';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { DENTAL_PROCEDURE_MISSING, DENTAL_TEETH_MISSING, DentalController } from './dental_controller';
import { FormRefused } from '../department_kit/record_form_state';
import { readToothChart } from '../departments/Dental_Module/tooth_states';

useDepartmentStore();
// The snack bar spies sit on static methods shared by the cases; without restoring them, calls
// from one case would count in the next, and one case expects zero calls.
afterEach(() => vi.restoreAllMocks());

/**
 * This text contains ", " itself, the same separator that joins a procedure summary, so a summary
 * cannot be split back into its procedures.
 */
const filling = 'D2391 - Composite Filling, 1 Surface';
const prophylaxis = 'D1110 - Prophylaxis - Adult';
const occlusal = 'O - Occlusal';

/**
 * Awaits the box before the form is set up, so that callers can use `recordBox!` at once.
 */
async function started(): Promise<DentalController> {
  const controller = registry.put(new DentalController());
  await controller._initRecordBox();
  controller.initNewRecordForm();
  return controller;
}

/**
 * Turns the chart into an array so that `toEqual` checks the order of the teeth as well as their
 * states.
 */
function chart(controller: DentalController): Record<string, unknown>[] {
  return [...controller.toothStates].map(([tooth, state]) => ({ tooth, ...state }));
}

/** Plans the procedure on the teeth, tapped in order; multiple mode for several. */
function plan(controller: DentalController, teeth: number[], procedure: string, extra: { surface?: string; note?: string } = {}): void {
  // The mode comes before the taps, because switching it drops the selection; in single mode each
  // tap would replace the one before.
  controller.setMultiSelect(teeth.length > 1);
  for (const tooth of teeth) controller.tapTooth(tooth);
  controller.setProcedure(procedure);
  controller.setSurface(extra.surface ?? null);
  controller.notesController.setText(extra.note ?? '');
  controller.saveProcedure();
}

describe('charting teeth', () => {
  it('plans the chosen procedure on the target teeth in tap order, then clears the entry', () => {
    const success = vi.spyOn(CustomSnackBar, 'successSnackBar');
    const controller = registry.put(new DentalController());
    controller.initNewRecordForm();
    plan(controller, [3], filling, { note: '  deep caries ' });
    expect(success).toHaveBeenLastCalledWith('Procedure saved for Tooth #3.');
    // Tooth 3 is tapped last although it is already charted with a note, so the check covers both
    // its place and the loss of "deep caries".
    plan(controller, [5, 2, 9, 3], prophylaxis, { surface: occlusal });
    expect(success).toHaveBeenLastCalledWith('Procedure saved for 4 teeth.');

    // Tooth 3 was replaced whole and kept its first place.
    expect(chart(controller)).toEqual([
      { tooth: 3, status: 'Planned', note: '', procedure: prophylaxis, surface: occlusal },
      { tooth: 5, status: 'Planned', note: '', procedure: prophylaxis, surface: occlusal },
      { tooth: 2, status: 'Planned', note: '', procedure: prophylaxis, surface: occlusal },
      { tooth: 9, status: 'Planned', note: '', procedure: prophylaxis, surface: occlusal },
    ]);
    // The selection mode is not part of the entry: it is still multiple after the four-tooth plan.
    expect([controller.selectedTeeth, controller.selectedProcedure, controller.selectedSurface, controller.notesController.text, controller.isMultiSelect]).toEqual([[], null, null, '', true]);
  });

  it.each<[string, (controller: DentalController) => void]>([
    ['no procedure chosen', (controller) => controller.tapTooth(4)],
    ['no tooth selected', (controller) => controller.setProcedure(filling)],
  ])('plans nothing and says nothing with %s', (_case, prepare) => {
    const success = vi.spyOn(CustomSnackBar, 'successSnackBar');
    const controller = registry.put(new DentalController());
    controller.initNewRecordForm();
    prepare(controller);
    // An empty result, not an exception, tells the caller that nothing was planned.
    expect(controller.saveProcedure()).toEqual([]);
    expect([controller.toothStates.size, success.mock.calls.length]).toEqual([0, 0]);
  });

  it('marks teeth complete keeping what a planned tooth had, filling an uncharted one from the form', () => {
    const controller = registry.put(new DentalController());
    controller.initNewRecordForm();
    plan(controller, [14], filling, { surface: occlusal, note: 'mesial' });
    controller.setMultiSelect(true);
    controller.tapTooth(14);
    controller.tapTooth(20);
    // The field now holds a note while tooth 14 has its own: 14 must keep "mesial", and only tooth
    // 20 takes "sealed", trimmed. Tooth 20 gets no procedure or surface because saving the plan
    // for 14 cleared both fields.
    controller.notesController.setText(' sealed ');
    controller.markSelectedTeethComplete();
    expect(chart(controller)).toEqual([
      { tooth: 14, status: 'Completed', note: 'mesial', procedure: filling, surface: occlusal },
      { tooth: 20, status: 'Completed', note: 'sealed', procedure: null, surface: null },
    ]);
    // The fields stay for the next tooth; the selection goes.
    expect([controller.notesController.text, controller.selectedTeeth]).toEqual([' sealed ', []]);
  });

  // Unlike `saveProcedure`, which stays silent without a selection, marking complete tells the
  // user what is missing.
  it('refuses to mark complete with nothing selected', () => {
    const error = vi.spyOn(CustomSnackBar, 'errorSnackBar');
    const controller = registry.put(new DentalController());
    controller.initNewRecordForm();
    controller.markSelectedTeethComplete();
    expect(error).toHaveBeenCalledWith('Please select tooth/teeth first.');
    expect(controller.toothStates.size).toBe(0);
  });

  it('selects one tooth in single mode, toggles in multiple mode, and a mode switch starts afresh', () => {
    const controller = registry.put(new DentalController());
    controller.initNewRecordForm();
    controller.tapTooth(3);
    controller.tapTooth(5);
    expect(controller.targetTeeth).toEqual([5]);
    controller.setMultiSelect(true);
    expect(controller.targetTeeth).toEqual([]);
    // The second tap on 2 takes it out again, leaving 5 and 9. Had the mode switch kept tooth 5,
    // the first tap here would have removed it and only 9 would be left.
    for (const tooth of [5, 2, 9, 2]) controller.tapTooth(tooth);
    expect(controller.targetTeeth).toEqual([5, 9]);
    expect([controller.isToothSelected(9), controller.isToothSelected(2)]).toEqual([true, false]);
  });
});

describe('a dental record', () => {
  it('stores the chart as one record and reads it back into the form', async () => {
    const controller = await started();
    plan(controller, [3, 14], filling, { note: 'fill both' });
    plan(controller, [8], prophylaxis);
    // Chart order 3, 14, 8: the summary takes procedures at first appearance; empty notes are left out.
    const saved = await controller.finalizeAssessment('MRN-1', null);
    expect(saved).toMatchObject({ patientId: 'MRN-1', selectedProcedure: `${filling}, ${prophylaxis}`, selectedSurface: '', notes: 'fill both' });
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Comparing objects says nothing about order, and JavaScript lists whole-number keys ascending
    // (3, 8, 14). The chart order 3, 14, 8 is therefore checked separately after loading.
    expect(JSON.parse(saved.toothStatesJson)).toEqual({
      3: { status: 'Planned', note: 'fill both', procedure: filling, surface: null },
      14: { status: 'Planned', note: 'fill both', procedure: filling, surface: null },
      8: { status: 'Planned', note: '', procedure: prophylaxis, surface: null },
    });
    expect(controller.records.map((record) => record.id)).toEqual([saved.id]);

    // The box is closed and opened again so that the record comes from the reopened box and not
    // from the object just saved.
    await controller.recordBox!.close();
    const stored = (await SecureZarn.openBox('dental_records', DentalRecord)).get(saved.id)!;
    controller.initNewRecordForm();
    controller.loadExistingRecord(stored);
    expect(chart(controller).map((state) => state.tooth)).toEqual([3, 14, 8]);
    // A joined summary is no option of the dropdown, nor the joined notes the record's own: the form shows neither, and an untouched edit stores them again.
    expect([controller.selectedProcedure, controller.notesController.text]).toEqual([null, '']);
    // Passing the stored record makes this an edit: id and date stay, and the summary and chart
    // text come out unchanged.
    const edited = await controller.finalizeAssessment('MRN-1', stored);
    expect([edited.id, edited.date.isAtSameMomentAs(stored.date), edited.selectedProcedure, edited.toothStatesJson]).toEqual([stored.id, true, stored.selectedProcedure, stored.toothStatesJson]);
  });

  // Teeth 3 and 14 charted with their own notes: the record's procedure and notes are the chart's joined.
  const at = DateTime.local(2025, 2, 3);
  // The notes "a; b" are the two teeth's notes joined, and the procedure is their two procedures
  // joined, so neither counts as typed by the user. `changes` is spread last to override fields.
  // Each call builds a new record with the same id, so putting one under "r1" replaces the stored
  // record without touching the one the form opened.
  const twoTeeth = (changes: Partial<Record<'notes' | 'selectedSurface' | 'toothStatesJson', string>> = {}) =>
    new DentalRecord({
      id: 'r1',
      patientId: 'MRN-1',
      date: at,
      notes: 'a; b',
      selectedProcedure: `${filling}, ${prophylaxis}`,
      selectedSurface: '',
      toothStatesJson: JSON.stringify({ 3: { status: 'Planned', note: 'a', procedure: filling, surface: null }, 14: { status: 'Planned', note: 'b', procedure: prophylaxis, surface: null } }),
      updatedAt: at,
      ...changes,
    });

  it('edits a record without taking its joined notes or procedure summary onto a tooth charted next', async () => {
    const controller = await started();
    const stored = twoTeeth();
    await controller.addRecord(stored);
    controller.loadExistingRecord(stored);
    // The screen's save first plans the selected teeth with the dropdown's procedure: there is none.
    controller.tapTooth(9);
    // Tooth 9 is selected, but the dropdown stayed empty on loading, so nothing is planned; a
    // summary shown there would have been charted on 9.
    expect(controller.saveProcedure({ announce: false })).toEqual([]);
    // Planning a single tooth replaces the selection, so 9 never enters the chart. Tooth 5 adds an
    // empty note and a procedure already listed, which is why the joined notes and the summary
    // stay as they were.
    plan(controller, [5], filling);
    const edited = await controller.finalizeAssessment('MRN-1', stored);
    expect([edited.notes, edited.selectedProcedure]).toEqual(['a; b', `${filling}, ${prophylaxis}`]);
    expect(chart(controller).map(({ tooth, note }) => [tooth, note])).toEqual([[3, 'a'], [14, 'b'], [5, '']]);
  });

  // In the first row the form's chart is untouched, so the arrived text must be stored exactly,
  // even though it lacks tooth 14. In the second row the form changes tooth 14 while only the
  // surface arrives; the text match covers just that tooth's status and note, in this key order.
  it.each<[string, Parameters<typeof twoTeeth>[0], (controller: DentalController) => void, Partial<DentalRecord>]>([
    ['the notes and chart, the user the procedure', { notes: 'recall in 6 months', toothStatesJson: '{"3":{"status":"Completed"}}' }, (c) => c.setProcedure(prophylaxis), { notes: 'recall in 6 months', toothStatesJson: '{"3":{"status":"Completed"}}', selectedProcedure: prophylaxis }],
    [
      'the surface, the user the chart',
      { selectedSurface: occlusal },
      (c) => {
        c.tapTooth(14);
        c.markSelectedTeethComplete();
      },
      { selectedSurface: occlusal, notes: 'a; b', toothStatesJson: expect.stringContaining('"14":{"status":"Completed","note":"b"') as string },
    ],
  ])('keeps what a sync changed while the form was open (it changed %s)', async (_case, arrived, edit, expected) => {
    const controller = await started();
    const opened = twoTeeth();
    await controller.addRecord(opened);
    controller.loadExistingRecord(opened);
    // Three versions now differ: the record as opened, the one in the box and the form. Comparing
    // the form with `opened` shows what the user changed; the rest has to come from the box.
    await controller.recordBox!.put('r1', twoTeeth(arrived));
    edit(controller);
    await controller.finalizeAssessment('MRN-1', opened);
    expect(controller.recordBox!.get('r1')).toMatchObject(expected);
  });

  // Both tablets chart the same record before the sync meets the open form: each keeps the teeth it changed.
  const tooth = (status: string, note: string | null, procedure: string | null) => ({ status, note, procedure, surface: null });
  it.each<[string, Record<number, ReturnType<typeof tooth>>, (controller: DentalController) => void, [number, string | null, string | null][]]>([
    [
      'a tooth planned here and another planned there',
      { 3: tooth('Planned', 'a', filling), 14: tooth('Planned', 'b', prophylaxis), 20: tooth('Planned', null, filling) },
      (c) => plan(c, [5], prophylaxis, { note: 'c' }),
      [[3, 'Planned', 'a'], [14, 'Planned', 'b'], [20, 'Planned', null], [5, 'Planned', 'c']],
    ],
    [
      'a tooth completed here and another completed there',
      { 3: tooth('Completed', 'a', filling), 14: tooth('Planned', 'b', prophylaxis) },
      (c) => {
        // The form still has tooth 3 as planned, but it did not change that tooth, so the
        // completed state that arrived must win.
        c.tapTooth(14);
        c.markSelectedTeethComplete();
      },
      [[3, 'Completed', 'a'], [14, 'Completed', 'b']],
    ],
    [
      'the chart cleared here and a tooth planned there',
      { 3: tooth('Planned', 'a', filling), 14: tooth('Planned', 'b', prophylaxis), 20: tooth('Planned', null, filling) },
      (c) => {
        // Clearing removes 3 and 14, the teeth this form had opened. Tooth 20 arrived later and
        // was never in the form, so it survives, followed by the newly planned 7.
        c.clearToothSelection();
        plan(c, [7], filling);
      },
      [[20, 'Planned', null], [7, 'Planned', '']],
    ],
  ])('keeps the teeth each tablet charted (%s)', async (_case, arrived, edit, expected) => {
    const controller = await started();
    const opened = twoTeeth();
    await controller.addRecord(opened);
    controller.loadExistingRecord(opened);
    await controller.recordBox!.put('r1', twoTeeth({ toothStatesJson: JSON.stringify(arrived) }));
    edit(controller);
    await controller.finalizeAssessment('MRN-1', opened);
    const stored = readToothChart(controller.recordBox!.get('r1')!.toothStatesJson).states;
    // The order is checked too: teeth from the arrived chart come first, then those added in the
    // form.
    expect([...stored].map(([number, { status, note }]) => [number, status, note])).toEqual(expected);
  });

  it('stores the form\'s own procedure, surface and note as typed over the chart\'s', async () => {
    const controller = await started();
    plan(controller, [3], filling, { note: 'chart note' });
    // Saving the plan emptied the fields, so what is set from here on belongs to the record itself
    // and takes precedence over the summary. Its note is stored with its spaces, while a tooth's
    // note is trimmed.
    controller.setProcedure(prophylaxis);
    controller.setSurface(occlusal);
    controller.notesController.setText(' visit note ');
    const saved = await controller.finalizeAssessment('MRN-1', null);
    expect([saved.selectedProcedure, saved.selectedSurface, saved.notes]).toEqual([prophylaxis, occlusal, ' visit note ']);
  });

  // A missing procedure is reported when neither the dropdown nor the chart has one, even if there
  // is a note. The message about teeth appears only once a procedure is chosen. In the cleared
  // case, planning has emptied the dropdown and clearing has emptied the chart, so both sources
  // are gone.
  it.each<[string, (controller: DentalController) => void, string]>([
    ['nothing entered', () => undefined, DENTAL_PROCEDURE_MISSING],
    ['a cleared chart', (controller) => { plan(controller, [3, 4], filling); controller.clearToothSelection(); }, DENTAL_PROCEDURE_MISSING],
    ['a procedure on no tooth', (controller) => controller.setProcedure(filling), DENTAL_TEETH_MISSING],
    ['only a note', (controller) => controller.notesController.setText('sensitive'), DENTAL_PROCEDURE_MISSING],
  ])('with %s is refused and nothing is stored', async (_case, enter, message) => {
    const controller = await started();
    enter(controller);
    await expect(controller.finalizeAssessment('MRN-1', null)).rejects.toThrow(new FormRefused(message));
    expect(controller.recordBox!.length).toBe(0);
  });

  it('reports a failed write to the caller and keeps the chart', async () => {
    const controller = await started();
    plan(controller, [3], filling);
    vi.spyOn(controller.recordBox!, 'put').mockRejectedValue(new Error('disk full'));
    await expect(controller.finalizeAssessment('MRN-1', null)).rejects.toThrow('disk full');
    // The chart stays so that the user can save again without charting anew, and the list does not
    // show a record that was never stored.
    expect([controller.toothStates.size, controller.records.length]).toEqual([1, 0]);
  });

  it('opens an unreadable chart empty and leaves the stored text alone', () => {
    const controller = registry.put(new DentalController());
    const at = DateTime.local(2025, 1, 2);
    // The chart text is cut off in the middle, so it cannot be parsed. The notes still appear in
    // the form, and opening must not replace the damaged text with an empty chart.
    const record = new DentalRecord({ id: 'r', patientId: 'MRN-1', date: at, notes: 'n', selectedProcedure: '', selectedSurface: '', toothStatesJson: '{"3":', updatedAt: at });
    controller.loadExistingRecord(record);
    expect([controller.toothStates.size, controller.notesController.text, record.toothStatesJson]).toEqual([0, 'n', '{"3":']);
  });
});
