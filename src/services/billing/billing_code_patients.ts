import type { EmergencyCodeLog } from '../../Models/Emergency_Module/emergency_code_log';
import { foldedPatientKey, patientRecordKey } from '../../helper/patient_key';

/**
 * Where a word of the typed text ends: blanks and the punctuation staff put
 * around an MRN ("MRN: 123,", "(123)", "123?"), also as phone keyboards type
 * it (curly quotes, full-width colon). Hyphens, dots, slashes and underscores
 * stay, since MRNs carry them.
 */
const WORD_BREAK = /[\s,;:()[\]{}<>"'#!?\u2018\u2019\u201C\u201D\u00AB\u00BB\uFF0C\uFF1A\uFF1B]+/u;

/** Words that with the number after them make a place ("Bay 5", "ER-Bay 5", "beds 3-4"), which is never a patient's MRN. */
const PLACE_WORDS = new Set(['bay', 'bed', 'room', 'rm', 'ward', 'unit', 'floor', 'level', 'cubicle', 'stretcher', 'trolley', 'chair', 'station']);

/** "MRN", also before a list of them ("MRNs 5, 12"), dotted ("M.R.N."; its last dot ends the word), or glued to its number ("MRN12345"). */
const isMrnLabel = (word: string) => /^(mrns?|m\.r\.n)$/iu.test(word) || gluedNumber(word) !== undefined;
/** The number a label is glued to ("MRN12345" gives "12345"); undefined for any other word. */
const gluedNumber = (word: string): string | undefined => /^mrn(\d\S*)$/iu.exec(word)?.[1];
/** A label where it stands: an MRN label, or "MR" with its "#" ("MR# 12345"; "Mr" alone is a title). */
const isLabelAt = (words: readonly Word[], at: number) => isMrnLabel(words[at].text) || (/^mr$/iu.test(words[at].text) && (words[at + 1]?.before.includes('#') ?? false));
const isPlaceWord = (word: string) => {
  const last = word.toLowerCase().split(/[-_/.]/u).at(-1) ?? '';
  return PLACE_WORDS.has(last) || (last.endsWith('s') && PLACE_WORDS.has(last.slice(0, -1)));
};
/** A bare number: in a text it is as often a date, a time or a room as an MRN, so it names a patient only as an MRN. */
const isNumber = (word: string) => /^\d+$/u.test(word);
/** Words that join the items of a list ("MRN 5 / 12", "MRN 5 & 12"). */
const LIST_JOINERS = new Set(['/', '&', '+', 'and']);
/** Words that open a new phrase after an item ("MRN 5, 12 at 10:30", "MRN 5, 12 - Bay 3"). */
const PHRASE_OPENERS = new Set(['at', 'in', 'on', '-', '\u2013', '\u2014']);

/**
 * Whether the word after a later item of a list leaves that item whole: the
 * end, a comma, semicolon or bracket, a joiner, or a new phrase. A word
 * joined to it by a blank alone goes on with the number ("12 Dec", "45 yo",
 * "3 floor", "10:30am"), which is then no MRN.
 */
function endsItem(next: Word | undefined): boolean {
  if (next === undefined || /[,;(]/u.test(next.before)) return true;
  if (next.before.includes(':')) return false;
  const word = next.text.toLowerCase();
  return LIST_JOINERS.has(word) || PHRASE_OPENERS.has(word) || isMrnLabel(word);
}

/** A text's words, each with the break that stands before it ("" for the first). */
interface Word {
  readonly text: string;
  readonly before: string;
}

function wordsOf(text: string): Word[] {
  const parts = text.split(new RegExp(`(${WORD_BREAK.source})`, 'u'));
  const words: Word[] = [];
  let before = '';
  for (let at = 0; at < parts.length; at++) {
    if (at % 2 === 1) {
      before += parts[at];
      continue;
    }
    const word = parts[at].replace(/\.+$/u, '');
    if (word === '') continue;
    words.push({ text: word, before });
    before = '';
  }
  return words;
}

/**
 * The MRNs a label introduces, each with its spellings: the word after it
 * (or the number glued to it), then every further item of
 * its list ("MRN 5, 12", "MRN: 5 / 12") while it carries a digit, is no
 * place or label, and is not the start of a phrase ("12 Dec", "10:30",
 * "45 yo").
 */
function labelledList(words: readonly Word[], label: number): string[][] {
  const list: string[][] = [];
  const glued = gluedNumber(words[label].text);
  let at = label + 1;
  // A glued label names the patient of the whole word where one is registered under it, else the patient of its number.
  if (glued !== undefined) list.push([words[label].text, glued]);
  else {
    const first = words[label + 1];
    if (first === undefined || isMrnLabel(first.text)) return [];
    list.push([first.text]);
    at = label + 2;
  }
  while (at < words.length) {
    const joiner = LIST_JOINERS.has(words[at].text.toLowerCase());
    const itemAt = joiner ? at + 1 : at;
    const item = words[itemAt];
    if (item === undefined || !(joiner || /[,;]/u.test(item.before))) break;
    if (!/\d/u.test(item.text) || isMrnLabel(item.text) || isPlaceWord(item.text)) break;
    if (!endsItem(words[itemAt + 1])) break;
    list.push([item.text]);
    at = itemAt + 1;
  }
  return list;
}

/**
 * The words of a code's typed patient text that can name a patient, each
 * a whole word (with the spellings it may stand for, the first that names a
 * registered patient counting). Where the text labels an MRN ("MRN: 5, Bay 5"), only the
 * labelled lists count, since the text says which patient it was recorded
 * for. Otherwise every word does except a place (its word and its number)
 * and a bare number, unless the number is the whole text, as the code was
 * logged for that patient.
 */
function patientWords(patientInfo: string | null | undefined): string[][] {
  const text = (patientInfo ?? '').trim();
  const words = wordsOf(text);
  const labels = words.map((_word, at) => isLabelAt(words, at));
  if (labels.includes(true)) return words.flatMap((_word, at) => (labels[at] ? labelledList(words, at) : []));
  if (isNumber(text)) return [[text]];
  return words
    .filter((word, at) => !isNumber(word.text) && !isPlaceWord(word.text) && (at === 0 || !isPlaceWord(words[at - 1].text)))
    .map((word) => [word.text]);
}

const caseless = (key: string) => key.toUpperCase();

/**
 * Which registered patient a typed word names: the MRN as stored, else in
 * any letter case, else by its folded key (MRN-1001, mrn_1001). A word that
 * two registered patients can claim at the first level it meets names
 * neither, so a code never lands on a patient it may not be about.
 */
class RegisteredMrns {
  private readonly _exact = new Set<string>();
  private readonly _caseless = new Map<string, Set<string>>();
  private readonly _folded = new Map<string, Set<string>>();

  /** `registered` null (the registry could not be read): only a word that is the MRN as stored names a patient. */
  constructor(registered: readonly string[] | null, alsoKnown: Iterable<string>) {
    const loose = registered !== null;
    for (const mrn of [...(registered ?? []), ...alsoKnown]) {
      const key = patientRecordKey(mrn);
      if (key === '') continue;
      this._exact.add(key);
      if (!loose) continue;
      this._caseless.set(caseless(key), (this._caseless.get(caseless(key)) ?? new Set()).add(key));
      this._folded.set(foldedPatientKey(key), (this._folded.get(foldedPatientKey(key)) ?? new Set()).add(key));
    }
  }

  patientOf(word: string): string | undefined {
    if (this._exact.has(word)) return word;
    const claims = this._caseless.get(caseless(word)) ?? this._folded.get(foldedPatientKey(word));
    return claims?.size === 1 ? [...claims][0] : undefined;
  }
}

function namedPatients(log: EmergencyCodeLog, mrns: RegisteredMrns): Set<string> {
  const named = new Set<string>();
  for (const spellings of patientWords(log.patientInfo)) {
    const mrn = spellings.map((word) => mrns.patientOf(word)).find((found) => found !== undefined);
    if (mrn !== undefined) named.add(mrn);
  }
  return named;
}

/**
 * The codes recorded for one patient, in the order given. `registeredMrns`
 * are every registered patient's, for telling spellings apart; null when the
 * registry could not be read.
 */
export function codesOfPatient(codes: readonly EmergencyCodeLog[], mrn: string, registeredMrns: readonly string[] | null): EmergencyCodeLog[] {
  const mrns = new RegisteredMrns(registeredMrns, [mrn]);
  const own = patientRecordKey(mrn);
  return codes.filter((log) => namedPatients(log, mrns).has(own));
}

/**
 * Which codes go on which patient's part of a report. A code that names
 * patients of the report belongs to those patients alone; one that names
 * none of them (a typed name, a visitor, a patient with no part in it,
 * nobody) belongs to the report itself and is never printed inside a
 * patient's part.
 */
export interface EmergencyCodesByPatient {
  /** Codes of each patient of the report, under the patient's MRN as stored. */
  readonly byMrn: ReadonlyMap<string, readonly EmergencyCodeLog[]>;
  /** Codes that name no patient of the report, in the order given. */
  readonly unassigned: readonly EmergencyCodeLog[];
}

export function assignEmergencyCodes(codes: readonly EmergencyCodeLog[], reportMrns: Iterable<string>, registeredMrns: readonly string[] | null): EmergencyCodesByPatient {
  const inReport = new Set([...reportMrns].map(patientRecordKey).filter((key) => key !== ''));
  const mrns = new RegisteredMrns(registeredMrns, inReport);
  const byMrn = new Map<string, EmergencyCodeLog[]>();
  const unassigned: EmergencyCodeLog[] = [];
  for (const log of codes) {
    const named = [...namedPatients(log, mrns)].filter((mrn) => inReport.has(mrn));
    if (named.length === 0) unassigned.push(log);
    for (const mrn of named) byMrn.set(mrn, [...(byMrn.get(mrn) ?? []), log]);
  }
  return { byMrn, unassigned };
}

export function codesFor(assigned: EmergencyCodesByPatient, mrn: string): readonly EmergencyCodeLog[] {
  return assigned.byMrn.get(patientRecordKey(mrn)) ?? [];
}
