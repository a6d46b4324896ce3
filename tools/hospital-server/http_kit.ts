import type { IncomingHttpHeaders } from 'node:http';

/** One parsed request, as the endpoint handlers see it. */
export interface RequestContext {
  readonly method: string;
  /** The path exactly as sent (still percent-encoded), without the query. */
  readonly rawPath: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly bodyText: string;
  /** The parsed JSON body; undefined when the body is empty or a form. */
  readonly body: unknown;
  /** The fields of a multipart form body; undefined for any other body. */
  readonly form?: ReadonlyMap<string, string | Blob>;
  /** Captures of the route pattern. */
  readonly params: readonly string[];
}

export interface Reply {
  readonly status: number;
  readonly body: unknown;
}

export type Handler = (context: RequestContext) => Promise<Reply> | Reply;

export interface Route {
  readonly method: string;
  readonly path: string | RegExp;
  /** The name fault injection and logs use for this endpoint. */
  readonly name: string;
  readonly handler: Handler;
}

/** A refusal with an HTTP status; its message goes to the client as "error". */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }
}

export function ok(body: Record<string, unknown>): Reply {
  return { status: 200, body: { ok: true, ...body } };
}

export function failureReply(failure: HttpFailure): Reply {
  return { status: failure.status, body: { ok: false, error: failure.message, ...failure.extra } };
}

export function header(context: RequestContext, name: string): string {
  const value = context.headers[name];
  return (Array.isArray(value) ? value[0] : value ?? '').trim();
}

export function matchRoute(routes: readonly Route[], method: string, path: string): { route: Route; params: string[] } | undefined {
  for (const route of routes) {
    if (route.method !== method) continue;
    if (typeof route.path === 'string') {
      if (route.path === path) return { route, params: [] };
    } else {
      const match = route.path.exec(path);
      if (match) return { route, params: match.slice(1) };
    }
  }
  return undefined;
}

export function jsonObject(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new HttpFailure(400, `${what} must be a JSON object.`);
  return value as Record<string, unknown>;
}

export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpFailure(400, `"${key}" must be text.`);
  return value;
}
