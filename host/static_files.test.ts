/*
 * Exercises the static file handler over real HTTP, against a temporary folder tree built once
 * before the cases run. A file beside the web root, and a symbolic link inside the root that
 * points to it, stand for content that must stay unreachable. The cases send raw requests and
 * check the status, and where it matters the type and body.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler } from './static_files';

let base: string;
let server: Server;
let port: number;

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'quorvane-static-'));
  const web = path.join(base, 'web');
  await mkdir(path.join(web, 'assets'), { recursive: true });
  await writeFile(path.join(web, 'index.html'), '<!doctype html><p>app</p>');
  await writeFile(path.join(web, 'assets', 'app-1.js'), 'console.log(1)');
  await writeFile(path.join(web, 'assets', 'font.woff2'), 'woff2');
  // Lies next to the web root, not in it; its text is the marker that the refusal cases look for
  // in the response bodies.
  await writeFile(path.join(base, 'secret.txt'), 'outside');
  await symlink(path.join(base, 'secret.txt'), path.join(web, 'assets', 'link.txt'));
  server = createServer(createStaticHandler(web));
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(base, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function get(rawPath: string, method = 'GET'): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static file server', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><p>app</p>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<!doctype html><p>app</p>'],
    ['/assets/app-1.js?v=2', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/font.woff2', 200, 'font/woff2', 'woff2'],
  ])('serves %s', async (url, status, type, body) => {
    expect(await get(url)).toEqual({ status, type, body });
  });

  // URL parsing already resolves both plain and %2e forms of "..", so /../secret.txt becomes
  // /secret.txt, which the web root lacks: 404. An encoded slash is no separator to that parser,
  // so its ".." segments survive until decoding and give 400. The link exists, but its real path
  // lies outside the root: 404.
  it.each([
    ['a missing file, without falling back to index.html', '/patients/42', 404],
    ['a directory, without a listing', '/assets/', 404],
    ['a directory without the slash', '/assets', 404],
    ['a path out of the root', '/../secret.txt', 404],
    ['an encoded path out of the root', '/%2e%2e/secret.txt', 404],
    ['an encoded slash out of the root', '/assets%2f..%2f..%2fsecret.txt', 400],
    ['a symbolic link out of the root', '/assets/link.txt', 404],
    ['a NUL byte', '/index.html%00.js', 400],
    ['malformed escapes', '/%E0%A4%A', 400],
  ])('refuses %s', async (_name, url, status) => {
    const response = await get(url);
    expect(response.status).toBe(status);
    expect(response.body).not.toContain('outside');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await get('/', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await get('/', 'POST')).status).toBe(405);
  });
});
