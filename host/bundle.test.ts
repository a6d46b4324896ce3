/*
 * Checks when a web bundle counts as outdated, using a small project tree on disk, and which kind
 * of bundle the environment selects. The first test is one sequence: each expectation builds on
 * the files and timestamps left by the steps before it, so their order matters.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUNDLE_KIND_FILE, bundleIsStale, wantedBundleKind } from './bundle';

let base: string | undefined;
afterEach(async () => {
  // The path is not cleared after removal, so this can run again for a directory already gone;
  // force lets that pass.
  if (base) await rm(base, { recursive: true, force: true });
});

describe('the bundle', () => {
  it('is stale when missing or older than a source, fresh otherwise', async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quorvane-bundle-'));
    const project = path.join(base, 'project');
    const web = path.join(project, 'dist', 'web');
    await mkdir(path.join(project, 'src', 'deep'), { recursive: true });
    await writeFile(path.join(project, 'index.html'), '');
    await writeFile(path.join(project, 'src', 'deep', 'a.ts'), '');
    expect(await bundleIsStale(project, web)).toBe(true);

    await mkdir(web, { recursive: true });
    await writeFile(path.join(web, 'index.html'), '');
    await writeFile(path.join(web, BUNDLE_KIND_FILE), 'production\n');
    const past = new Date(Date.now() - 60_000);
    // Directories count as sources through their own modification time, and creating files has
    // just updated it, so they are moved back a minute as well. The absent vite.config.ts counts
    // as time 0.
    for (const file of ['index.html', 'src/deep/a.ts', 'src/deep', 'src']) await utimes(path.join(project, file), past, past);
    expect(await bundleIsStale(project, web)).toBe(false);

    // A fresh bundle of the other kind (one built under NODE_ENV=test), or of no known kind, is rebuilt.
    expect(await bundleIsStale(project, web, 'development')).toBe(true);
    await writeFile(path.join(web, BUNDLE_KIND_FILE), 'development\n');
    expect(await bundleIsStale(project, web)).toBe(true);
    expect(await bundleIsStale(project, web, 'development')).toBe(false);
    await rm(path.join(web, BUNDLE_KIND_FILE));
    expect(await bundleIsStale(project, web, 'development')).toBe(true);

    // The matching kind is restored so that only the rewritten source, now newer than index.html,
    // can make the bundle stale.
    await writeFile(path.join(web, BUNDLE_KIND_FILE), 'production\n');
    await writeFile(path.join(project, 'src', 'deep', 'a.ts'), 'changed');
    expect(await bundleIsStale(project, web)).toBe(true);
  });

  it('is built for production unless the development kind is asked for', () => {
    expect([{}, { NODE_ENV: 'test' }, { NODE_ENV: 'development' }, { QUORVANE_BUNDLE: 'development' }].map(wantedBundleKind)).toEqual([
      'production',
      'production',
      'production',
      'development',
    ]);
  });
});
