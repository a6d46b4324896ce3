import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../src/platform/bridge/protocol';

export interface BridgeCredentials {
  /** The per-start token the page presents as a subprotocol. */
  readonly token: string;
  /** The host's own origin, e.g. "http://127.0.0.1:8420". */
  readonly origin: string;
}

/**
 * Whether an upgrade request may open the bridge: it must come from a page
 * of the host's own origin (another site open in the same browser would
 * carry its own Origin) and present the token of this start.
 */
export function isAuthorizedUpgrade(request: IncomingMessage, credentials: BridgeCredentials): boolean {
  if (request.headers.origin !== credentials.origin) return false;
  const protocols = offeredProtocols(request);
  if (!protocols.includes(BRIDGE_PROTOCOL)) return false;
  const presented = protocols.filter((protocol) => protocol.startsWith(TOKEN_PROTOCOL_PREFIX));
  if (presented.length !== 1) return false;
  return sameSecret(presented[0].slice(TOKEN_PROTOCOL_PREFIX.length), credentials.token);
}

export function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return [];
  return header.split(',').map((protocol) => protocol.trim()).filter((protocol) => protocol.length > 0);
}

/** Constant-time comparison; hashing first hides the length as well. */
function sameSecret(presented: string, expected: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(presented), digest(expected));
}
