import { Box } from '@mui/material';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import Quill from 'quill';
import 'quill/dist/quill.core.css';
import { useEffect, useRef } from 'react';
import { usePalette } from '../common/theme/use_palette';
import type { RichTextDocument } from '../helper/rich_text_document';

export interface RichTextEditorProps {
  readonly document: RichTextDocument;
  readonly placeholder: string;
  readonly minHeight?: number;
  readonly maxHeight?: number;
  /** Accessible name of the editing area. */
  readonly label: string;
}

/**
 * The rich-text editor of the note forms, without a toolbar (the keyboard's
 * bold and italic shortcuts format). It mirrors the controller's document:
 * what the user types goes into it, and a change made there (dictation, a
 * loaded note) replaces what the editor shows. Text is inserted as text,
 * never as HTML.
 */
export const RichTextEditor = observer(function RichTextEditor({ document, placeholder, minHeight = 120, maxHeight = 300, label }: RichTextEditorProps) {
  const palette = usePalette();
  const host = useRef<HTMLDivElement | null>(null);
  const quillRef = useRef<Quill | null>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const quill = new Quill(element, { theme: undefined, placeholder, formats: ['bold', 'italic', 'underline', 'list'], modules: { toolbar: false } });
    quillRef.current = quill;
    quill.root.setAttribute('aria-label', label);
    quill.root.setAttribute('role', 'textbox');
    quill.root.setAttribute('aria-multiline', 'true');
    quill.root.setAttribute('autocapitalize', 'sentences');
    quill.setContents(document.delta, 'silent');
    const onText = () => {
      const range = quill.getSelection();
      document.updateFromEditor(quill.getContents().ops, range ? { start: range.index, end: range.index + range.length } : null);
    };
    const onSelection = (range: { index: number; length: number } | null) => {
      if (range) document.updateSelection({ start: range.index, end: range.index + range.length });
    };
    quill.on('text-change', onText);
    quill.on('selection-change', onSelection);
    // A change made by the controller (dictation, a loaded or cleared note) replaces the editor's content.
    const dispose = reaction(
      () => document.revision,
      () => {
        quill.setContents(document.delta, 'silent');
        const { start, end } = document.selection;
        if (start >= 0 && quill.hasFocus()) quill.setSelection(start, Math.max(end - start, 0), 'silent');
      },
    );
    return () => {
      dispose();
      quill.off('text-change', onText);
      quill.off('selection-change', onSelection);
      quillRef.current = null;
      element.innerHTML = '';
    };
  }, [document, placeholder, label]);

  return (
    <Box
      sx={{
        border: `1px solid ${palette.borderColor}`,
        borderRadius: '8px',
        bgcolor: palette.surfaceColor,
        '& .ql-container': { fontFamily: 'inherit', fontSize: 14, border: 'none' },
        '& .ql-editor': { minHeight, maxHeight, overflowY: 'auto', color: palette.textColor, p: 1.5 },
        '& .ql-editor.ql-blank::before': { color: palette.greyColor, fontStyle: 'normal', left: 12, right: 12 },
      }}
    >
      <div ref={host} />
    </Box>
  );
});
