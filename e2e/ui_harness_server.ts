/*
 * Builds the UI harness into a temporary folder and serves those files over HTTP for browser
 * tests. buildUiHarness can be used alone, and its caller then owns the folder it returns.
 * startUiHarness builds, listens on a free port and hands back the address with a close that stops
 * the server and deletes the folder.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { PROJECT_ROOT } from './support/host';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface UiHarness {
  readonly url: string;
  close(): Promise<void>;
}

const HARNESS_ROOT = path.join(PROJECT_ROOT, 'e2e', 'ui-harness');

/**
 * Builds the harness pages with Vite into a new temporary folder: index.html
 * over in-memory ports, device.html over a host's bridge.
 */
export async function buildUiHarness(): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-ui-harness-'));
  // The output folder lies outside the Vite root, where Vite empties a folder only when told to,
  // so emptyOutDir is stated. configFile: false keeps the build to the options given here.
  await build({
    root: HARNESS_ROOT,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: { index: path.join(HARNESS_ROOT, 'index.html'), device: path.join(HARNESS_ROOT, 'device.html') } },
    },
  });
  return outDir;
}

/** Builds the UI harness page with Vite and serves it on the loopback address. */
export async function startUiHarness(): Promise<UiHarness> {
  const outDir = await buildUiHarness();
  const server: Server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    // join resolves any ".." before the check below, and the separator in the checked prefix keeps
    // out a sibling folder whose name merely begins with outDir's.
    const file = path.join(outDir, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(outDir + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // address() is read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      // The folder is deleted only after the server has closed, so a request still in progress can
      // read its file.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
