import type { HostPortName } from '../index';
import type { EncodedError } from './errors';

/** The WebSocket path of the bridge on the host. */
export const BRIDGE_PATH = '/bridge';
/** The subprotocol the host answers with. */
export const BRIDGE_PROTOCOL = 'quorvane-bridge';
/** The page presents its token as a second subprotocol: this prefix + the token. */
export const TOKEN_PROTOCOL_PREFIX = 'quorvane.token.';

/** A call on a port, or on a remote reference a previous call returned. */
export interface CallMessage {
  readonly t: 'call';
  readonly id: number;
  readonly port?: HostPortName;
  readonly ref?: number;
  readonly method: string;
  readonly args: readonly unknown[];
}

export type ClientMessage = CallMessage;

export type HostMessage =
  | { readonly t: 'result'; readonly id: number; readonly value: unknown }
  | { readonly t: 'error'; readonly id: number; readonly error: EncodedError }
  /** The host invokes a callback the page passed as an argument. */
  | { readonly t: 'event'; readonly cb: number; readonly args: readonly unknown[] };

export function tokenProtocol(token: string): string {
  return TOKEN_PROTOCOL_PREFIX + token;
}
