import { makeAutoObservable } from 'mobx';
import Delta, { type Op } from 'quill-delta';
import { collapsedAt, type TextSelection } from '../platform/ui';

/**
 * The note of a rich-text form: the editor's delta document, held by the
 * controller so that dictation, loading and saving work without the editor
 * on screen. The editor view mirrors it both ways; `revision` moves on every
 * change made here, so the view knows when to take the document over.
 */
export class RichTextDocument {
  delta: Delta = emptyDocument();
  selection: TextSelection = collapsedAt(0);
  revision = 0;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** The document as plain text, ending with its closing line break. */
  get plainText(): string {
    return this.delta.ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');
  }

  /** The delta operations as JSON text, the stored form of a note. */
  get deltaJson(): string {
    return JSON.stringify(this.delta.ops);
  }

  clear(): void {
    this.setOps([]);
  }

  setOps(ops: readonly Op[]): void {
    this.delta = normalised(new Delta([...ops]));
    this.selection = collapsedAt(0);
    this.revision++;
  }

  /**
   * Opens a stored note: its delta, else (no delta, as peers and older
   * writers send, or one that cannot be read) its plain text, so that the
   * next save keeps the words.
   */
  openStored(richDeltaJson: string | null | undefined, plainText: string | null | undefined): void {
    const ops = richDeltaJson ? decodeDeltaJson(richDeltaJson) : undefined;
    if (ops) this.setOps(ops);
    else this.setPlainText(plainText ?? '');
  }

  /** Opens plain text as a document without formatting. */
  setPlainText(text: string): void {
    this.setOps(text === '' ? [] : [{ insert: text }]);
  }

  replaceText(start: number, length: number, text: string, selectionAfter: TextSelection): void {
    this.delta = normalised(this.delta.compose(new Delta().retain(start).delete(length).insert(text)));
    this.selection = selectionAfter;
    this.revision++;
  }

  /** Takes over what the user typed in the editor view (no revision: the view already shows it). */
  updateFromEditor(ops: readonly Op[], selection: TextSelection | null): void {
    this.delta = new Delta([...ops]);
    if (selection) this.selection = selection;
  }

  updateSelection(selection: TextSelection): void {
    this.selection = selection;
  }
}

function emptyDocument(): Delta {
  return new Delta([{ insert: '\n' }]);
}

/** Every editor document ends with a line break. */
function normalised(delta: Delta): Delta {
  const text = delta.ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');
  return text.endsWith('\n') ? delta : delta.insert('\n');
}

/** Reads stored delta JSON; undefined when it is not a list of insert operations. */
export function decodeDeltaJson(json: string): Op[] | undefined {
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed) || !parsed.every((op) => op !== null && typeof op === 'object' && 'insert' in op)) return undefined;
    return parsed as Op[];
  } catch {
    return undefined;
  }
}
