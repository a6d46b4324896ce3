import { useCallback, useLayoutEffect, useRef, type ChangeEvent, type SyntheticEvent } from 'react';
import type { TextEditingController, TextEditingValue, TextInputFormatter } from './text_editing_controller';

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface TextFieldBinding {
  value: string;
  onChange: (event: ChangeEvent<FieldElement>) => void;
  onSelect: (event: SyntheticEvent<FieldElement>) => void;
  inputRef: (element: FieldElement | null) => void;
}

export interface TextFieldBindingOptions {
  readonly formatters?: readonly TextInputFormatter[];
  /** Told the new text after every edit that changed it. */
  readonly onChanged?: (text: string) => void;
}

function readValue(element: FieldElement): TextEditingValue {
  return {
    text: element.value,
    selection: { start: element.selectionStart ?? -1, end: element.selectionEnd ?? -1 },
  };
}

/**
 * Binds an input element (an MUI text field's `value`, `onChange`,
 * `onSelect` and `inputRef`) to a controller: edits flow into the controller
 * through the formatters, and a selection set by code is put on the element.
 * Call it inside an `observer` component.
 */
export function useTextFieldBinding(controller: TextEditingController, options: TextFieldBindingOptions = {}): TextFieldBinding {
  const element = useRef<FieldElement | null>(null);
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const onChange = useCallback(
    (event: ChangeEvent<FieldElement>) => {
      const before = controller.value;
      let next = readValue(event.target);
      for (const format of optionsRef.current.formatters ?? []) next = format(before, next);
      controller.value = next;
      if (next.text !== before.text) optionsRef.current.onChanged?.(next.text);
    },
    [controller],
  );

  const onSelect = useCallback(
    (event: SyntheticEvent<FieldElement>) => {
      const { selection } = readValue(event.currentTarget);
      const current = controller.selection;
      if (selection.start !== current.start || selection.end !== current.end) controller.setSelection(selection);
    },
    [controller],
  );

  const inputRef = useCallback((node: FieldElement | null) => {
    element.current = node;
  }, []);

  const { text, selection } = controller;
  useLayoutEffect(() => {
    const node = element.current;
    if (!node || node.ownerDocument.activeElement !== node || !controller.selectionIsValid) return;
    const start = Math.min(selection.start, node.value.length);
    const end = Math.min(selection.end, node.value.length);
    if (node.selectionStart !== start || node.selectionEnd !== end) node.setSelectionRange(start, end);
  }, [controller, text, selection]);

  return { value: text, onChange, onSelect, inputRef };
}
