// Writes the two guides that ship as application assets:
//   npm run guides
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { version } from '../../package.json';
import { downtimeReference } from './downtime_reference';
import { EDITION } from './edition';
import { writePdf } from './pdf_writer';
import { userGuide } from './user_guide';

/**
 * Resolved from this module's own location, two levels up to the project root, so the working
 * directory does not matter.
 */
const docs = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'common', 'assets', 'docs');

const guides = [
  { file: 'brochure.pdf', document: userGuide(`v${version}`) },
  { file: 'slideshow.pdf', document: downtimeReference(`v${version}`) },
];

await mkdir(docs, { recursive: true });
// One guide at a time: if the second fails to render, the first is already written and the second
// keeps its earlier bytes.
for (const guide of guides) {
  const bytes = await writePdf(guide.document, EDITION);
  await writeFile(path.join(docs, guide.file), bytes);
  console.log(`✅ ${guide.file}: ${bytes.length} bytes`);
}
