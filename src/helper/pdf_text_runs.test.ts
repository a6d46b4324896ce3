import { describe, expect, it } from 'vitest';
import { PDF_FALLBACK_FONT_FAMILY } from './pdf_styles';
import { textRuns } from './pdf_text_runs';

const fallback = (text: string) => ({ text, font: PDF_FALLBACK_FONT_FAMILY });

describe('the runs of a text', () => {
  it.each<[string, string, object[], boolean]>([
    ['Latin in the primary font, line breaks included', 'Dose: 5 mg\n“PRN” – café', [{ text: 'Dose: 5 mg\n“PRN” – café' }], false],
    ['a Polish letter and an arrow in the fallback', 'płuc → x', [{ text: 'p' }, fallback('ł'), { text: 'uc ' }, fallback('→'), { text: ' x' }], false],
    ['a combining accent kept with its base', 'e\u0301 ɛ\u0301', [{ text: 'e\u0301 ' }, fallback('ɛ\u0301')], false],
    ['a character no font draws, as its code', 'a中b', [{ text: 'a[U+4E2D]b' }], true],
  ])('%s', (_case, text, runs, undrawable) => {
    expect(textRuns(text)).toEqual({ runs, undrawable });
  });
});
