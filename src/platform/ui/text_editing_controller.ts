import { makeAutoObservable } from 'mobx';

/** A selection in UTF-16 offsets; -1/-1 means there is none. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export const noSelection: TextSelection = { start: -1, end: -1 };

export function collapsedAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

/**
 * Changes an edit before it reaches the controller (filtering, limits).
 * Receives the value before the edit and the value the edit produced.
 */
export type TextInputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

/**
 * The text and selection of one text field, owned by a screen or controller
 * and bound to the field; the field rebuilds when either changes.
 */
export class TextEditingController {
  text: string;
  selection: TextSelection = noSelection;

  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get value(): TextEditingValue {
    return { text: this.text, selection: this.selection };
  }

  set value(value: TextEditingValue) {
    this.text = value.text;
    this.selection = value.selection;
  }

  /** Replaces the text; the selection is dropped, as for any programmatic text. */
  setText(text: string): void {
    this.text = text;
    this.selection = noSelection;
  }

  setSelection(selection: TextSelection): void {
    this.selection = selection;
  }

  clear(): void {
    this.setText('');
  }

  get selectionIsValid(): boolean {
    return this.selection.start >= 0 && this.selection.end >= this.selection.start;
  }
}
