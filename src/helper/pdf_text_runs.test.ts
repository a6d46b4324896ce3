/*
 * Checks how text is cut into single-font runs, then how a whole document gains a closing note
 * once some character could only be written as its code. The first suite calls the cutter
 * directly; the second goes through the document rewrite that uses it.
 */
import { describe, expect, it } from 'vitest';
import { PDF_FALLBACK_FONT_FAMILY } from './pdf_styles';
import type { Content } from 'pdfmake/interfaces';
import { textRuns } from './pdf_font_runs';
import { UNDRAWABLE_NOTE, withDrawableText } from './pdf_text_runs';

const fallback = (text: string) => ({ text, font: PDF_FALLBACK_FONT_FAMILY });

describe('the runs of a text', () => {
  // Clusters are matched whole: the joined emoji yields four codes in one run, since a single font
  // must cover all its code points. Spaces stay with the primary font, which is tried first, so
  // "uc " keeps its blank before the fallback arrow.
  it.each<[string, string, object[], boolean]>([
    ['Latin in the primary font, line breaks included', 'Dose: 5 mg\n“PRN” – café', [{ text: 'Dose: 5 mg\n“PRN” – café' }], false],
    ['a Polish letter and an arrow in the fallback', 'płuc → x', [{ text: 'p' }, fallback('ł'), { text: 'uc ' }, fallback('→'), { text: ' x' }], false],
    ['a combining accent kept with its base', 'e\u0301 ɛ\u0301', [{ text: 'e\u0301 ' }, fallback('ɛ\u0301')], false],
    ['a character no font draws, as its code of its own', 'a中b', [{ text: 'a' }, { text: '[U+4E2D]' }, { text: 'b' }], true],
    ['an emoji sequence of a joiner, as one code', '👩‍⚕️!', [{ text: '[U+1F469][U+200D][U+2695][U+FE0F]' }, { text: '!' }], true],
    ['marks of direction, never drawn', 'x\u2068محمد\u2069\u200F', [{ text: 'x' }, fallback('محمد')], false],
  ])('%s', (_case, text, runs, undrawable) => {
    expect(textRuns(text)).toEqual({ runs, undrawable });
  });
});

describe('the note on characters that cannot be drawn', () => {
  it.each<[string, Content, object]>([
    ['follows flowing text', ['肺炎'], { text: UNDRAWABLE_NOTE }],
    ['takes a page of its own after a form printed at fixed places', [{ text: '肺炎', absolutePosition: { x: 40, y: 60 } }], { text: UNDRAWABLE_NOTE, pageBreak: 'before' }],
  ])('%s', (_case, content, note) => {
    const written = withDrawableText({ content }).content as Content[];
    expect(written.at(-1)).toEqual(expect.objectContaining(note));
    // `objectContaining` tolerates extra keys, so an unwanted page break in the flowing case needs
    // its own assertion.
    if (!('pageBreak' in note)) expect(written.at(-1)).not.toHaveProperty('pageBreak');
  });
});
