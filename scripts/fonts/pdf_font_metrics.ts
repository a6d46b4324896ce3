// Writes the advance widths and line height of the embedded PDF font families,
// which printed form fields need to break their lines where the page can hold them:
//   npm run pdf-font-metrics
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkitModule from 'fontkit';
import { PDF_FALLBACK_FONT_FILES, PDF_FONT_FILES } from '../../src/helper/pdf_styles';
import { fontDirectories } from './pdf_font_coverage';

interface FontFile {
  readonly unitsPerEm: number;
  readonly ascent: number;
  readonly descent: number;
  readonly lineGap: number;
  readonly characterSet: number[];
  glyphForCodePoint(point: number): { advanceWidth: number };
  layout(text: string): { advanceWidth: number };
}
// The node build of the font reader opens files; the types this project resolves are the browser build's.
const fontkit = fontkitModule as unknown as { openSync(file: string): FontFile };
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const METRICS_FILE = path.join(root, 'src', 'helper', 'pdf_font_metrics.ts');
/** Fallback widths are kept per block of this many code points: its widest glyph stands for all. */
const BLOCK = 128;

/** Thousandths of the font size, rounded up so that a measured line is never shorter than drawn. */
const perMille = (font: FontFile, units: number) => Math.ceil((units * 1000) / font.unitsPerEm);

function widthRuns(font: FontFile): [number, number, number][] {
  const runs: [number, number, number][] = [];
  for (const point of [...font.characterSet].sort((a, b) => a - b)) {
    const width = perMille(font, font.glyphForCodePoint(point).advanceWidth);
    const last = runs[runs.length - 1];
    if (last && last[1] === point - 1 && last[2] === width) last[1] = point;
    else runs.push([point, point, width]);
  }
  return runs;
}

/** Right-to-left letters, whose joined forms the font layout picks by their neighbours. */
const JOINING = [[0x0590, 0x05ff], [0x0600, 0x06ff], [0x0750, 0x077f]] as const;
const TATWEEL = '\u0640';

/** The width of each right-to-left letter as the widest of its forms: alone, joined on either side or both. */
function joinedWidthRuns(font: FontFile): [number, number, number][] {
  const joiner = font.layout(TATWEEL).advanceWidth;
  const runs: [number, number, number][] = [];
  for (const point of [...font.characterSet].sort((a, b) => a - b)) {
    if (!JOINING.some(([first, last]) => point >= first && point <= last)) continue;
    const char = String.fromCodePoint(point);
    const forms = [font.layout(char).advanceWidth, font.layout(TATWEEL + char).advanceWidth - joiner, font.layout(char + TATWEEL).advanceWidth - joiner, font.layout(TATWEEL + char + TATWEEL).advanceWidth - 2 * joiner];
    const width = perMille(font, Math.max(font.glyphForCodePoint(point).advanceWidth, ...forms));
    const last = runs[runs.length - 1];
    if (last && last[1] === point - 1 && last[2] === width) last[1] = point;
    else runs.push([point, point, width]);
  }
  return runs;
}

function blockMaxima(font: FontFile): [number, number][] {
  const widest = new Map<number, number>();
  for (const point of font.characterSet) {
    const block = Math.floor(point / BLOCK);
    widest.set(block, Math.max(widest.get(block) ?? 0, perMille(font, font.glyphForCodePoint(point).advanceWidth)));
  }
  return [...widest].sort(([a], [b]) => a - b);
}

export function metricsSource(): string {
  const primary = fontkit.openSync(path.join(fontDirectories.inter, PDF_FONT_FILES.normal));
  const fallback = fontkit.openSync(path.join(fontDirectories.fallback, PDF_FALLBACK_FONT_FILES.normal));
  const primaryBold = fontkit.openSync(path.join(fontDirectories.inter, PDF_FONT_FILES.bold));
  const fallbackBold = fontkit.openSync(path.join(fontDirectories.fallback, PDF_FALLBACK_FONT_FILES.bold));
  const lineHeight = (font: FontFile) => perMille(font, font.ascent - font.descent + font.lineGap);
  const blocks = blockMaxima(fallback);
  const boldBlocks = blockMaxima(fallbackBold);
  return (
    '// Written by scripts/fonts/pdf_font_metrics.ts from the embedded font files; do not edit.\n' +
    '/** Widths and line heights of the regular faces (and the widths of the bold ones), in thousandths of the font size. */\n' +
    'export const PDF_FONT_METRICS = {\n' +
    `  lineHeight: ${Math.max(lineHeight(primary), lineHeight(fallback))},\n` +
    '  /** The primary family: [first, last, width] for runs of code points of one width. */\n' +
    `  primary: [${widthRuns(primary).map((run) => `[${run.join(', ')}]`).join(', ')}],\n` +
    `  /** The fallback family: [block, width] for each block of ${BLOCK} code points, its widest glyph. */\n` +
    `  fallbackBlockSize: ${BLOCK},\n` +
    `  fallback: [${blocks.map((entry) => `[${entry.join(', ')}]`).join(', ')}],\n` +
    '  /** Right-to-left letters of the fallback family: [first, last, width], the widest of their joined forms. */\n' +
    `  fallbackJoined: [${joinedWidthRuns(fallback).map((run) => `[${run.join(', ')}]`).join(', ')}],\n` +
    '  /** What a character of neither family is taken to be. */\n' +
    `  widest: ${Math.max(...blocks.map(([, width]) => width))},\n` +
    '  /** The bold faces, in the same forms. */\n' +
    `  primaryBold: [${widthRuns(primaryBold).map((run) => `[${run.join(', ')}]`).join(', ')}],\n` +
    `  fallbackBold: [${boldBlocks.map((entry) => `[${entry.join(', ')}]`).join(', ')}],\n` +
    `  fallbackJoinedBold: [${joinedWidthRuns(fallbackBold).map((run) => `[${run.join(', ')}]`).join(', ')}],\n` +
    `  widestBold: ${Math.max(...boldBlocks.map(([, width]) => width))},\n` +
    '} as const;\n'
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(METRICS_FILE, metricsSource());
  console.log(`✅ ${path.relative(root, METRICS_FILE)}`);
}
