/*
 * Pins down how tooth charts are stored, read back, coloured and changed by the demo. Two
 * fixtures, one planned and one completed tooth, run through the encoder, both readers, the colour
 * lookup and the demo's logging function. The tables set a strict reader, which refuses a whole
 * text over one bad tooth, beside a tolerant one, which keeps the good teeth and raises a flag.
 */
import { describe, expect, it } from 'vitest';
import { logDemoProcedure } from '../Dental_Demo_Module/procedure_logging_screen';
import { DentalDummyData } from '../Dental_Demo_Module/dummy_data';
import { encodeToothStates, readToothChart, readToothStates, toothLook, type ToothState } from '../../departments/Dental_Module/tooth_states';

const planned: ToothState = { status: 'Planned', note: '', procedure: 'D2391 - Composite Filling, 1 Surface', surface: null };
/**
 * The quotes in the note make the encoder prove its escaping, and each fixture leaves a different
 * member null.
 */
const done: ToothState = { status: 'Completed', note: 'ok "quoted"', procedure: null, surface: 'B - Buccal' };

describe('the stored chart text', () => {
  it('is compact JSON in chart order, even for numbers an object would sort first', () => {
    // Tooth 14 goes in before 3 on purpose: a plain JavaScript object lists integer keys in
    // ascending order and would write 3 first.
    const text = encodeToothStates(new Map([[14, done], [3, planned]]));
    expect(text).toBe('{"14":{"status":"Completed","note":"ok \\"quoted\\"","procedure":null,"surface":"B - Buccal"},"3":{"status":"Planned","note":"","procedure":"D2391 - Composite Filling, 1 Surface","surface":null}}');
    expect([...readToothStates(text)!]).toEqual([[14, done], [3, planned]]);
    expect(encodeToothStates(new Map())).toBe('');
  });

  // An empty list and null are different outcomes: no teeth charted against text that cannot be
  // read. The nested case puts braces and quotes inside a note and expects 9 before 2, so a reader
  // must neither end a tooth inside a string nor take its order from a parsed object.
  it.each<[string, string, number[] | null]>([
    ['empty text', '', []],
    ['empty object', '{}', []],
    ['one tooth with only a status', '{"7":{"status":"Completed"}}', [7]],
    ['a nested object before the next tooth', '{"9":{"status":"Planned","note":"{\\"x\\",1}"},"2":{}}', [9, 2]],
    ['not JSON', '{"3":', null],
    ['a JSON array', '[{"status":"Planned"}]', null],
    ['a key that is no number', '{"x":{"status":"Planned"}}', null],
    ['a tooth that is no object', '{"3":"Planned"}', null],
    ['one bad tooth among good ones', '{"3":{},"4":5}', null],
  ])('reads %s', (_case, text, teeth) => {
    const read = readToothStates(text);
    expect(read === null ? null : [...read.keys()]).toEqual(teeth);
  });

  // The same kind of bad input as above, but here tooth 4 is dropped while 3 and 8 survive, and
  // the flag records that something was lost. Empty text does not raise it.
  it.each<[string, string, number[], boolean]>([
    ['empty text', '', [], false],
    ['not JSON', '{"3":', [], true],
    ['a JSON array', '[{"status":"Planned"}]', [], true],
    ['one bad tooth among good ones', '{"3":{},"4":5,"8":{"status":"Completed"}}', [3, 8], true],
    ['a key that is no number', '{"x":{"status":"Planned"},"5":{}}', [5], true],
  ])('for an edit, keeps the readable teeth of %s', (_case, text, teeth, unreadable) => {
    const chart = readToothChart(text);
    expect([[...chart.states.keys()], chart.unreadable]).toEqual([teeth, unreadable]);
  });

  it('reads missing members as none', () => {
    expect(readToothStates('{"7":{"status":"Completed"}}')!.get(7)).toEqual({ status: 'Completed', note: null, procedure: null, surface: null });
  });
});

// Selection wins over status, and a tooth without a state differs from one with an unlisted status
// by its border alone.
describe('tooth colours', () => {
  it.each<[string, boolean, ToothState | undefined, { fill: string; border: string }]>([
    ['selected over a status', true, done, { fill: '#5096D4', border: 'transparent' }],
    ['planned', false, planned, { fill: 'rgba(255, 195, 63, 0.8)', border: 'transparent' }],
    ['in progress, as planned', false, { ...planned, status: 'In-progress' }, { fill: 'rgba(255, 195, 63, 0.8)', border: 'transparent' }],
    ['completed', false, done, { fill: 'rgba(26, 178, 51, 0.8)', border: 'transparent' }],
    ['another status', false, { ...planned, status: 'Watch' }, { fill: 'card', border: 'transparent' }],
    ['healthy', false, undefined, { fill: 'card', border: '#EEEEEE' }],
  ])('%s', (_case, selected, state, look) => {
    expect(toothLook(selected, state, 'card')).toEqual(look);
  });
});

describe('the demo chart', () => {
  it('checks the procedure before the tooth, replaces a tooth whole, and never touches its seeds', () => {
    const seeds = DentalDummyData.initialToothState;
    // Both choices are missing here, so the message shows which check comes first.
    expect(logDemoProcedure(seeds, { procedure: null, tooth: null, surface: null, note: '' })).toEqual({ error: 'Please select a procedure.' });
    expect(logDemoProcedure(seeds, { procedure: planned.procedure, tooth: null, surface: null, note: '' })).toEqual({ error: 'Please select a tooth from the chart.' });
    const outcome = logDemoProcedure(seeds, { procedure: planned.procedure, tooth: 14, surface: null, note: ' x ' });
    // Tooth 14 is already seeded, so this equality shows that nothing of the old entry is merged
    // in, and that the note is trimmed. An error outcome would make the expression false and fail
    // the test.
    expect('states' in outcome && outcome.states.get(14)).toEqual({ ...planned, note: 'x' });
    expect(seeds.get(14)?.status).toBe('Completed');
    // The key list would look the same after a write to tooth 14; the status check above covers
    // that case.
    expect([...seeds.keys()]).toEqual([3, 8, 14, 30]);
  });
});
