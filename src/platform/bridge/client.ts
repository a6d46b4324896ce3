import type { HostPortName, HostPorts } from '../index';
import { BridgeFormatError, decodeFrame, encodeFrame } from './codec';
import { decodeError } from './errors';
import { BRIDGE_PROTOCOL, tokenProtocol, type CallMessage, type HostMessage } from './protocol';
import { HOST_PORT_NAMES, PORT_METHODS, isRefKind, methodSpec, refSpec, type MethodSpec, type RefKind } from './schema';

/** The part of the browser's WebSocket the bridge uses (the `ws` client has it too). */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export interface ConnectOptions {
  /** Opens the socket; the browser's WebSocket by default. */
  readonly createSocket?: (url: string, protocols: string[]) => BridgeSocket;
}

/** The connection to the host is gone: calls in flight and later calls fail with this. */
export class BridgeClosedError extends Error {
  override readonly name = 'BridgeClosedError';
}

type CallTarget = { readonly port: HostPortName } | { readonly ref: number };

export interface BridgeConnection {
  /** Calls `method` on a port or a remote reference; the reply's value, decoded. */
  call(target: CallTarget, method: string, args: readonly unknown[]): Promise<unknown>;
  readonly isOpen: boolean;
  /** Resolves when the connection has ended, for whatever reason. */
  readonly closed: Promise<void>;
  close(): void;
}

const OPEN = 1;

/**
 * Opens the bridge to the host. The token goes as a second subprotocol so
 * that the host can refuse the upgrade before any call runs.
 */
export function connectBridge(url: string, token: string, options: ConnectOptions = {}): Promise<BridgeConnection> {
  const createSocket =
    options.createSocket ?? ((target: string, protocols: string[]) => new WebSocket(target, protocols) as unknown as BridgeSocket);
  return new Promise((resolve, reject) => {
    const socket = createSocket(url, [BRIDGE_PROTOCOL, tokenProtocol(token)]);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => resolve(new Connection(socket));
    socket.onerror = () => undefined;
    socket.onclose = () => reject(new BridgeClosedError('The device host refused the connection'));
  });
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly callbacks: number[];
}

class Connection implements BridgeConnection {
  private _nextCallId = 1;
  private _nextCallbackId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _callbacks = new Map<number, (...args: unknown[]) => void>();
  /** Callback ids registered by the call that returned each remote reference. */
  private readonly _refCallbacks = new Map<number, number[]>();
  private _open = true;
  private _markClosed!: () => void;
  readonly closed = new Promise<void>((resolve) => (this._markClosed = resolve));

  constructor(private readonly _socket: BridgeSocket) {
    _socket.onmessage = (event) => this._receive(event.data);
    _socket.onclose = () => this._end();
    _socket.onerror = () => undefined;
  }

  get isOpen(): boolean {
    return this._open;
  }

  close(): void {
    this._socket.close(1000, 'closed by the page');
    this._end();
  }

  call(target: CallTarget, method: string, args: readonly unknown[]): Promise<unknown> {
    if (!this._open || this._socket.readyState !== OPEN) {
      return Promise.reject(new BridgeClosedError('The connection to the device host is closed'));
    }
    const id = this._nextCallId++;
    const callbacks: number[] = [];
    const message: CallMessage = { t: 'call', id, ...target, method, args };
    let frame: Uint8Array;
    try {
      frame = encodeFrame(message, {
        fn: (listener) => {
          const callbackId = this._nextCallbackId++;
          this._callbacks.set(callbackId, listener as (...args: unknown[]) => void);
          callbacks.push(callbackId);
          return { $cb: callbackId };
        },
      });
    } catch (error) {
      for (const callbackId of callbacks) this._callbacks.delete(callbackId);
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject, callbacks });
      this._socket.send(frame);
    });
  }

  /** Forgets the callbacks of a reference once it has been disposed. */
  releaseRef(ref: number): void {
    for (const callbackId of this._refCallbacks.get(ref) ?? []) this._callbacks.delete(callbackId);
    this._refCallbacks.delete(ref);
  }

  private _receive(data: unknown): void {
    let message: HostMessage;
    try {
      if (!(data instanceof ArrayBuffer)) throw new BridgeFormatError('Expected a binary frame');
      message = decodeFrame(new Uint8Array(data), { ref: (id, kind, props) => this._refProxy(id, kind, props) }) as HostMessage;
    } catch (error) {
      console.error('❌ Bridge: unreadable message from the host:', (error as Error).message);
      this.close();
      return;
    }
    if (message.t === 'event') {
      this._deliver(message.cb, message.args);
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (message.t === 'result') {
      const ref = refIdOf(message.value);
      if (ref !== undefined && pending.callbacks.length > 0) this._refCallbacks.set(ref, pending.callbacks);
      pending.resolve(message.value);
    } else {
      for (const callbackId of pending.callbacks) this._callbacks.delete(callbackId);
      pending.reject(decodeError(message.error));
    }
  }

  private _deliver(callbackId: number, args: readonly unknown[]): void {
    const callback = this._callbacks.get(callbackId);
    if (!callback) return;
    try {
      callback(...args);
    } catch (error) {
      console.error('⚠️ Event listener failed:', error);
    }
  }

  private _refProxy(id: number, kind: unknown, props: Record<string, unknown>): object {
    if (!isRefKind(kind)) throw new BridgeFormatError('Unknown reference kind');
    return createRefProxy(this, id, kind, props);
  }

  private _end(): void {
    if (!this._open) return;
    this._open = false;
    const error = new BridgeClosedError('The connection to the device host was lost');
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    this._callbacks.clear();
    this._refCallbacks.clear();
    this._markClosed();
  }
}

const REF_ID = Symbol('bridge ref id');

function refIdOf(value: unknown): number | undefined {
  return typeof value === 'object' && value !== null ? ((value as Record<symbol, unknown>)[REF_ID] as number | undefined) : undefined;
}

/** A host object held by reference: its listed properties, and its methods as calls. */
function createRefProxy(connection: Connection, id: number, kind: RefKind, props: Record<string, unknown>): object {
  const spec = refSpec(kind);
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy(Object.freeze({ ...props }), {
    get(target, property) {
      if (property === REF_ID) return id;
      if (typeof property !== 'string') return undefined;
      if (Object.hasOwn(target, property)) return target[property];
      if (!methodSpec(spec.methods, property)) return undefined;
      let method = methods.get(property);
      if (!method) {
        method = async (...args: unknown[]) => {
          // The host releases everything a connection held when it ends.
          if (property === spec.dispose && !connection.isOpen) return undefined;
          const result = await connection.call({ ref: id }, property, args);
          if (property === spec.dispose) connection.releaseRef(id);
          return result;
        };
        methods.set(property, method);
      }
      return method;
    },
  });
}

/**
 * The host's ports as seen from the page: each port is a proxy whose
 * listed methods become calls over the connection.
 */
export function createBridgedPorts(connection: BridgeConnection): HostPorts {
  const ports: Partial<Record<HostPortName, unknown>> = {};
  for (const name of HOST_PORT_NAMES) ports[name] = createPortProxy(connection, name);
  return ports as HostPorts;
}

function createPortProxy(connection: BridgeConnection, port: HostPortName): object {
  const table = PORT_METHODS[port];
  const methods = new Map<string, unknown>();
  return new Proxy(
    {},
    {
      get(_target, property) {
        const spec = methodSpec(table, property);
        if (!spec) return undefined;
        const name = property as string;
        let method = methods.get(name);
        if (!method) {
          method = spec.sync
            ? (...args: unknown[]) => pendingRef(spec, connection.call({ port }, name, args))
            : (...args: unknown[]) => connection.call({ port }, name, args);
          methods.set(name, method);
        }
        return method;
      },
    },
  );
}

/**
 * Stands in at once for a reference a synchronous method (subscribe)
 * returns; each method waits for the real reference. When the call failed,
 * disposing is a no-op and other methods fail with the call's error.
 */
function pendingRef(spec: MethodSpec, result: Promise<unknown>): object {
  const kind = spec.returns;
  if (!kind) throw new Error('A synchronous bridged method must return a reference');
  const refKind = refSpec(kind);
  const settled = result.then(
    (ref) => ({ ref: ref as Record<string, (...args: unknown[]) => Promise<unknown>> }),
    (error: unknown) => {
      console.error('⚠️ Bridge: a subscription could not be set up:', (error as Error).message);
      return { error };
    },
  );
  return new Proxy(
    {},
    {
      get(_target, property) {
        if (!methodSpec(refKind.methods, property)) return undefined;
        const name = property as string;
        return async (...args: unknown[]) => {
          const outcome = await settled;
          if ('ref' in outcome) return outcome.ref[name](...args);
          if (name === refKind.dispose) return undefined;
          throw outcome.error;
        };
      },
    },
  );
}
