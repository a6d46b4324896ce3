import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** What the bundle is built from, relative to the project root. */
const BUNDLE_SOURCES = ['src', 'index.html', 'vite.config.ts'];

/** True when the built index.html is missing or older than any of the bundle's sources. */
export async function bundleIsStale(projectRoot: string, webRoot: string): Promise<boolean> {
  const built = await modifiedAt(path.join(webRoot, 'index.html'));
  if (built === undefined) return true;
  for (const source of BUNDLE_SOURCES) {
    if ((await newestIn(path.join(projectRoot, source))) > built) return true;
  }
  return false;
}

/** Builds the web bundle into `webRoot` when it is stale. */
export async function ensureBundle(projectRoot: string, webRoot: string, log: (line: string) => void): Promise<void> {
  if (!(await bundleIsStale(projectRoot, webRoot))) return;
  log('🚀 Building the web bundle...');
  const { build } = await import('vite');
  await build({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: webRoot, emptyOutDir: true },
  });
}

async function modifiedAt(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

async function newestIn(target: string): Promise<number> {
  let info;
  try {
    info = await stat(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(target, { withFileTypes: true })) {
    newest = Math.max(newest, await newestIn(path.join(target, entry.name)));
  }
  return newest;
}
