/** Charting of teeth in Universal numbering (1 to 32) and the stored text of a chart. */

export type ToothStatus = 'Planned' | 'In-progress' | 'Completed';

/** What is recorded for one tooth; a value that was never set is null. */
export interface ToothState {
  readonly status: string | null;
  readonly note: string | null;
  readonly procedure: string | null;
  readonly surface: string | null;
}

/** Tooth number to its state, in the order the teeth first got one. */
export type ToothStates = ReadonlyMap<number, ToothState>;

export const upperTeeth: readonly number[] = Array.from({ length: 16 }, (_, index) => index + 1);
export const lowerTeeth: readonly number[] = Array.from({ length: 16 }, (_, index) => 32 - index);

export const procedureOptions = [
  'D2391 - Composite Filling, 1 Surface',
  'D7140 - Extraction, Erupted Tooth',
  'D0220 - Intraoral - Periapical First',
  'D1110 - Prophylaxis - Adult',
  'D3330 - Root Canal - Molar',
] as const;

export const surfaceOptions = ['MO - Mesial & Occlusal', 'DO - Distal & Occlusal', 'MOD - Mesial, Occlusal, Distal', 'O - Occlusal', 'B - Buccal'] as const;

/** The chart as stored: "" for no teeth, else compact JSON keyed by tooth number, members in chart order. */
export function encodeToothStates(states: ToothStates): string {
  if (states.size === 0) return '';
  const members = [...states].map(([tooth, state]) => `${JSON.stringify(String(tooth))}:${JSON.stringify({ status: state.status, note: state.note, procedure: state.procedure, surface: state.surface })}`);
  return `{${members.join(',')}}`;
}

/** A stored chart as far as it can be read, and whether anything in it could not be. */
export interface ReadChart {
  readonly states: Map<number, ToothState>;
  readonly unreadable: boolean;
}

/**
 * Reads a stored chart, in the text's own order, keeping every tooth it can:
 * a key that is not a whole number or a tooth that is not an object is
 * passed over and counts as unreadable, as does text that is not a JSON
 * object at all.
 */
export function readToothChart(text: string): ReadChart {
  if (text === '') return { states: new Map(), unreadable: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { states: new Map(), unreadable: true };
  }
  if (!isObject(parsed)) return { states: new Map(), unreadable: true };
  const states = new Map<number, ToothState>();
  let unreadable = false;
  // Object.entries would put integer-like keys first in ascending order; the stored order is what counts.
  for (const key of memberNamesInOrder(text)) {
    const value = parsed[key];
    if (!/^\d+$/.test(key) || !isObject(value)) {
      unreadable = true;
      continue;
    }
    states.set(Number.parseInt(key, 10), {
      status: textOrNull(value.status),
      note: textOrNull(value.note),
      procedure: textOrNull(value.procedure),
      surface: textOrNull(value.surface),
    });
  }
  return { states, unreadable };
}

/** A stored chart read whole, or null when any part of it cannot be read. */
export function readToothStates(text: string): Map<number, ToothState> | null {
  const chart = readToothChart(text);
  return chart.unreadable ? null : chart.states;
}

/** A planned procedure for each target tooth, replacing what the tooth had. */
export function plannedState(procedure: string, surface: string | null, note: string): ToothState {
  return { status: 'Planned', note: note.trim(), procedure, surface };
}

/** A tooth marked complete: what it had stays; what it lacked comes from the form. */
export function completedState(current: ToothState | undefined, form: { procedure: string | null; surface: string | null; note: string }): ToothState {
  return {
    status: 'Completed',
    note: current?.note ?? form.note.trim(),
    procedure: current?.procedure ?? form.procedure,
    surface: current?.surface ?? form.surface,
  };
}

/** "Tooth #3" for one tooth, "3 teeth" for several. */
export function teethPhrase(teeth: readonly number[]): string {
  return teeth.length === 1 ? `Tooth #${teeth[0]}` : `${teeth.length} teeth`;
}

/** The distinct non-empty values of one member over the chart, first appearance first. */
export function distinctValues(states: ToothStates, member: 'procedure' | 'surface' | 'note'): string[] {
  const seen: string[] = [];
  for (const state of states.values()) {
    const value = state[member];
    if (value !== null && value !== '' && !seen.includes(value)) seen.push(value);
  }
  return seen;
}

/** What a record stores as its procedure, surface and notes: the form's, else a summary of the chart. */
export function recordSummary(states: ToothStates, form: DentalFormFields): DentalSummary {
  const or = (value: string, member: 'procedure' | 'surface' | 'note', separator: string) =>
    value === '' && states.size > 0 ? distinctValues(states, member).join(separator) : value;
  return {
    procedure: or(form.procedure ?? '', 'procedure', ', '),
    surface: or(form.surface ?? '', 'surface', ', '),
    notes: or(form.notes, 'note', '; '),
  };
}

/** The procedure, surface and notes of a record, as stored or as the form holds them. */
export interface DentalSummary {
  readonly procedure: string;
  readonly surface: string;
  readonly notes: string;
}

/** The procedure, surface and notes fields of the form; an empty dropdown is null. */
export interface DentalFormFields {
  readonly procedure: string | null;
  readonly surface: string | null;
  readonly notes: string;
}

const NOTHING_TYPED: DentalFormFields = { procedure: null, surface: null, notes: '' };

/**
 * What the form shows of a stored record: a procedure or surface only when
 * it is one the dropdown offers (a summary joined from the chart is none),
 * and the notes only when they are the record's own, not the teeth's notes
 * joined, which a tooth planned next would take as its own.
 */
export function formFieldsOf(stored: DentalSummary, states: ToothStates): DentalFormFields {
  const option = (value: string, options: readonly string[]) => (options.includes(value) ? value : null);
  const joinedNotes = recordSummary(states, NOTHING_TYPED).notes;
  return { procedure: option(stored.procedure, procedureOptions), surface: option(stored.surface, surfaceOptions), notes: stored.notes === joinedNotes ? '' : stored.notes };
}

/**
 * What an edit stores as procedure, surface and notes: a field the user
 * changed since the form opened as the form has it (a summary of the chart
 * when emptied), any other as stored now, so that a change that arrived
 * meanwhile stays; a stored summary of the chart follows a changed chart.
 */
export function editedSummary(
  stored: { readonly summary: DentalSummary; readonly states: ToothStates },
  chart: { readonly states: ToothStates; readonly changed: boolean },
  opened: DentalFormFields,
  form: DentalFormFields,
): DentalSummary {
  const typed = recordSummary(chart.states, form);
  const charted = recordSummary(chart.states, NOTHING_TYPED);
  const storedCharted = recordSummary(stored.states, NOTHING_TYPED);
  const member = (key: keyof DentalSummary) => {
    if ((form[key] ?? '') !== (opened[key] ?? '')) return typed[key];
    return chart.changed && stored.summary[key] === storedCharted[key] ? charted[key] : stored.summary[key];
  };
  return { procedure: member('procedure'), surface: member('surface'), notes: member('notes') };
}

/**
 * The chart an edit stores: the teeth the user charted, changed or took off
 * since the form opened, over the chart as stored now, so that a tooth
 * charted meanwhile on another tablet stays. Teeth new to the stored chart
 * follow its own, in the form's order.
 */
export function editedChart(stored: ToothStates, opened: ToothStates, edited: ToothStates): Map<number, ToothState> {
  const chart = new Map(stored);
  for (const tooth of opened.keys()) if (!edited.has(tooth)) chart.delete(tooth);
  for (const [tooth, state] of edited) if (!sameState(state, opened.get(tooth))) chart.set(tooth, state);
  return chart;
}

function sameState(a: ToothState, b: ToothState | undefined): boolean {
  return b !== undefined && a.status === b.status && a.note === b.note && a.procedure === b.procedure && a.surface === b.surface;
}

/** Colours of the chart: they carry the tooth's status. */
export const toothColors = {
  selected: '#5096D4',
  planned: 'rgba(255, 195, 63, 0.8)',
  completed: 'rgba(26, 178, 51, 0.8)',
  healthyBorder: '#EEEEEE',
} as const;

/** Fill and border of a tooth; `card` is the palette's card colour. */
export function toothLook(selected: boolean, state: ToothState | undefined, card: string): { fill: string; border: string } {
  if (selected) return { fill: toothColors.selected, border: 'transparent' };
  if (!state) return { fill: card, border: toothColors.healthyBorder };
  if (state.status === 'Planned' || state.status === 'In-progress') return { fill: toothColors.planned, border: 'transparent' };
  if (state.status === 'Completed') return { fill: toothColors.completed, border: 'transparent' };
  return { fill: card, border: 'transparent' };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The member names of a JSON object text's top level, in the order written (a repeated name counts once). */
function memberNamesInOrder(text: string): string[] {
  const names: string[] = [];
  let depth = 0;
  let expectName = false;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (char === '"') {
      const end = stringEnd(text, index);
      if (depth === 1 && expectName) {
        const name = JSON.parse(text.slice(index, end + 1)) as string;
        if (!names.includes(name)) names.push(name);
        expectName = false;
      }
      index = end;
    } else if (char === '{' || char === '[') {
      depth++;
      if (depth === 1) expectName = true;
    } else if (char === '}' || char === ']') {
      depth--;
    } else if (char === ',' && depth === 1) {
      expectName = true;
    }
  }
  return names;
}

function stringEnd(text: string, start: number): number {
  for (let index = start + 1; index < text.length; index++) {
    if (text[index] === '\\') index++;
    else if (text[index] === '"') return index;
  }
  return text.length - 1;
}
