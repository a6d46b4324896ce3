// Writes the code points each embedded PDF font family draws, which the
// document writer needs to pick a font per character without parsing fonts:
//   npm run pdf-font-coverage
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkitModule from 'fontkit';
import { PDF_FALLBACK_FONT_FILES, PDF_FONT_FILES } from '../../src/helper/pdf_styles';

// The node build of the font reader opens files; the types this project resolves are the browser build's.
const fontkit = fontkitModule as unknown as { openSync(file: string): { characterSet: number[] } };
const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const COVERAGE_FILE = path.join(root, 'src', 'helper', 'pdf_font_coverage.ts');

export const fontDirectories = {
  inter: path.join(path.dirname(require.resolve('@fontsource/inter/package.json')), 'files'),
  fallback: path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf'),
};

/** Code points every face of the family draws (a character must look the same in bold). */
function familyCodePoints(directory: string, files: Readonly<Record<string, string>>): number[] {
  let common: Set<number> | undefined;
  for (const file of new Set(Object.values(files))) {
    const font = fontkit.openSync(path.join(directory, file));
    const points = new Set(font.characterSet);
    common = common === undefined ? points : new Set([...common].filter((point) => points.has(point)));
  }
  return [...(common ?? [])].sort((a, b) => a - b);
}

/** Sorted code points as inclusive [first, last] ranges. */
function ranges(points: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const point of points) {
    const last = out[out.length - 1];
    if (last && last[1] === point - 1) last[1] = point;
    else out.push([point, point]);
  }
  return out;
}

export function coverageSource(): string {
  const family = (name: string, points: number[]) => `  ${name}: [${ranges(points).map(([a, b]) => (a === b ? `${a}` : `[${a}, ${b}]`)).join(', ')}],\n`;
  return (
    '// Written by scripts/fonts/pdf_font_coverage.ts from the embedded font files; do not edit.\n' +
    '/** The code points each PDF font family draws: single points and inclusive ranges. */\n' +
    'export const PDF_FONT_COVERAGE: Readonly<Record<\'primary\' | \'fallback\', readonly (number | readonly [number, number])[]>> = {\n' +
    family('primary', familyCodePoints(fontDirectories.inter, PDF_FONT_FILES)) +
    family('fallback', familyCodePoints(fontDirectories.fallback, PDF_FALLBACK_FONT_FILES)) +
    '};\n'
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(COVERAGE_FILE, coverageSource());
  console.log(`✅ ${path.relative(root, COVERAGE_FILE)}`);
}
