import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** What the bundle is built from, relative to the project root. */
const BUNDLE_SOURCES = ['src', 'index.html', 'vite.config.ts'];

/** The kind of React build a bundle carries; the host serves the production kind unless asked otherwise. */
export type BundleKind = 'production' | 'development';

/** Written beside index.html by every build (see vite.config.ts), naming the kind it made. */
export const BUNDLE_KIND_FILE = 'bundle-kind.txt';

/** The kind `npm start` builds: production unless `QUORVANE_BUNDLE=development` asks for the other. */
export function wantedBundleKind(env: NodeJS.ProcessEnv): BundleKind {
  return env.QUORVANE_BUNDLE === 'development' ? 'development' : 'production';
}

/** True when the built index.html is missing, older than any of the bundle's sources, or of another kind. */
export async function bundleIsStale(projectRoot: string, webRoot: string, kind: BundleKind = 'production'): Promise<boolean> {
  const built = await modifiedAt(path.join(webRoot, 'index.html'));
  if (built === undefined) return true;
  if ((await builtKind(webRoot)) !== kind) return true;
  for (const source of BUNDLE_SOURCES) {
    if ((await newestIn(path.join(projectRoot, source))) > built) return true;
  }
  return false;
}

/**
 * Builds the web bundle into `webRoot` when it is stale. React picks its
 * build from NODE_ENV, so the build sets it for its own run: a host started
 * from the tests (NODE_ENV=test) must not leave the development build behind.
 */
export async function ensureBundle(projectRoot: string, webRoot: string, log: (line: string) => void, kind: BundleKind = 'production'): Promise<void> {
  if (!(await bundleIsStale(projectRoot, webRoot, kind))) return;
  log(`🚀 Building the web bundle (${kind})...`);
  const { build } = await import('vite');
  const inherited = process.env.NODE_ENV;
  process.env.NODE_ENV = kind;
  try {
    await build({
      root: projectRoot,
      configFile: path.join(projectRoot, 'vite.config.ts'),
      logLevel: 'warn',
      mode: kind,
      build: { outDir: webRoot, emptyOutDir: true },
    });
  } finally {
    if (inherited === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = inherited;
  }
}

async function builtKind(webRoot: string): Promise<string | undefined> {
  try {
    return (await readFile(path.join(webRoot, BUNDLE_KIND_FILE), 'utf8')).trim();
  } catch {
    return undefined;
  }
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
