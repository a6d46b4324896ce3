/*
 * Turns a request URL into a file below one root folder and streams it back. The method is checked
 * first, then the URL is decoded and screened as text, and only then is the file system asked for
 * the real path. Malformed URLs end in 400, while paths that are missing, outside the root or not
 * regular files share one 404. Other failures end in 500, or in a dropped connection once the
 * headers are out.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/**
 * Lower-cases the extension before the lookup, so LOGO.PNG gives image/png; table keys must
 * therefore be lower case. An unlisted extension gives application/octet-stream.
 */
export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves the built bundle from `webRoot`: files only (no directory
 * listings), never a path outside the root (".." or a symbolic link out),
 * and index.html for "/" alone; anything else missing is a 404.
 */
export function createStaticHandler(webRoot: string): (request: IncomingMessage, response: ServerResponse) => void {
  // Resolved once and shared by the requests. fileWithin compares real paths, so a root that is
  // itself reached through a link must be resolved too.
  const rootPromise = realpath(webRoot);
  return (request, response) => {
    void serve(request, response).catch(() => send(response, 500, 'Internal Server Error'));
  };

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return send(response, 405, 'Method Not Allowed');
    }
    const relative = relativePathOf(request.url ?? '');
    if (relative === undefined) return send(response, 400, 'Bad Request');
    const root = await rootPromise;
    const file = await fileWithin(root, relative);
    if (!file) return send(response, 404, 'Not Found');
    response.writeHead(200, {
      'Content-Type': contentTypeOf(file.path),
      'Content-Length': file.size,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // The 200 and the length are already sent when a read fails, so dropping the connection is
    // what tells the client that the body is incomplete.
    createReadStream(file.path)
      .on('error', () => response.destroy())
      .pipe(response);
  }
}

/** The request path as a relative path inside the root, or undefined when it is malformed. */
function relativePathOf(url: string): string | undefined {
  let pathname: string;
  try {
    // Parsing drops the query and resolves visible dot segments. Decoding comes afterwards, so %2f
    // can still bring in new slashes; bad escapes throw here.
    pathname = decodeURIComponent(new URL(url, 'http://host.invalid').pathname);
  } catch {
    return undefined;
  }
  if (pathname === '/') return 'index.html';
  if (pathname.includes('\0') || pathname.includes('\\')) return undefined;
  const segments = pathname.split('/').slice(1);
  // Catches dot segments that decoding has revealed: /assets%2f..%2fx splits into assets, .. and
  // x.
  if (segments.some((segment) => segment === '..' || segment === '.')) return undefined;
  return segments.join('/');
}

async function fileWithin(root: string, relative: string): Promise<{ path: string; size: number } | undefined> {
  try {
    const real = await realpath(path.join(root, relative));
    // The separator matters: with the root /srv/web, the path /srv/web-old/a begins with the
    // root's text but not with /srv/web/.
    if (!real.startsWith(root + path.sep)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

function send(response: ServerResponse, status: number, text: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  response.end(text);
}
