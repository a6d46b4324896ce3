/*
 * Turns the binary frames of one page into method calls on the host and sends results, errors and
 * callback events back as frames. A call names either a port or the number of an object that an
 * earlier call returned, and the schema decides which methods may run. Objects the schema marks as
 * references stay here in a map, while the page receives only a number and a few property values.
 * Ending the session stops all replies first and then disposes whatever is left in the map.
 */
import type { HostPorts } from '../../src/platform/index';
import { BridgeFormatError, decodeFrame, encodeFrame, type EncodeHooks } from '../../src/platform/bridge/codec';
import { encodeError, encodeErrorPlainly } from '../../src/platform/bridge/errors';
import type { HostMessage } from '../../src/platform/bridge/protocol';
import {
  PORT_METHODS,
  isHostPortName,
  methodSpec,
  refSpec,
  type MethodSpec,
  type RefKind,
} from '../../src/platform/bridge/schema';

type Callable = Record<string, unknown>;

/**
 * The kind selects the schema entry that lists the object's callable methods, the properties sent
 * to the page and the name of its dispose method.
 */
interface HeldRef {
  readonly kind: RefKind;
  readonly object: Callable;
}

/** A host object on its way to the page as a reference. */
class RefMarker {
  constructor(
    readonly id: number,
    readonly kind: RefKind,
    readonly object: Callable,
  ) {}
}

/**
 * Thrown before any host method has run. It goes back as an error reply to that one call, and the
 * connection stays open.
 */
class CallRefused extends Error {}

/**
 * One page connection: runs its calls against the host ports and holds
 * what those calls opened (file handles, databases, subscriptions) until
 * the page disposes them or the connection ends.
 */
export class BridgeSession {
  /**
   * A Map keeps insertion order, which end() relies on to release the newest object first.
   */
  private readonly _refs = new Map<number, HeldRef>();
  /**
   * Numbers are not reused within a session, so a stale one finds nothing instead of reaching a
   * newer object.
   */
  private _nextRefId = 1;
  private _ended = false;

  constructor(
    private readonly _ports: HostPorts,
    private readonly _send: (frame: Uint8Array) => void,
    /** Called when the page sent something that is not a bridge message. */
    private readonly _onProtocolError: (reason: string) => void,
  ) {}

  get openRefCount(): number {
    return this._refs.size;
  }

  /**
   * The server does not wait for one call before passing on the next, so calls can overlap and
   * finish in any order. The page matches replies by id.
   */
  async handle(frame: Uint8Array): Promise<void> {
    if (this._ended) return;
    let message: Record<string, unknown>;
    const callbacks = (id: number) => this._callback(id);
    try {
      message = decodeFrame(frame, { callback: callbacks }) as Record<string, unknown>;
    } catch (error) {
      this._onProtocolError(error instanceof BridgeFormatError ? error.message : 'unreadable frame');
      return;
    }
    const id = message?.t === 'call' ? message.id : undefined;
    // Without a usable id there is no call to answer, so this counts as a protocol error instead
    // of an error reply. Values such as 1.5 or NaN are turned away too.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      this._onProtocolError('not a call');
      return;
    }
    try {
      const value = await this._call(message);
      this._reply({ t: 'result', id, value });
    } catch (error) {
      this._replyError(id, error);
    }
  }

  /** Releases everything the connection opened, newest first. */
  async end(): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    // The list is copied before the map is cleared. References 1, 2 and 3 are released as 3, 2, 1,
    // each finishing before the next starts.
    const held = [...this._refs.values()].reverse();
    this._refs.clear();
    for (const ref of held) await disposeQuietly(ref);
  }

  private async _call(message: Record<string, unknown>): Promise<unknown> {
    const { method, args } = message;
    if (!Array.isArray(args)) throw new CallRefused('Call arguments must be a list');
    const { target, spec, held, heldId } = this._resolve(message);
    const fn = target[method as string];
    if (typeof fn !== 'function') throw new CallRefused(`${String(method)} is not available`);
    const result = await (fn as (...a: unknown[]) => unknown).apply(target, args);
    // The entry goes only after dispose has succeeded. If dispose throws, the object stays held,
    // so the page can try again or end() will release it.
    if (held && heldId !== undefined && method === refSpec(held.kind).dispose) this._refs.delete(heldId);
    if (!spec.returns) return result;
    return this._hold(spec.returns, result as Callable);
  }

  /**
   * Exactly one of port and ref must be given. The method name is checked against the schema
   * before anything on the target is looked up.
   */
  private _resolve(message: Record<string, unknown>): { target: Callable; spec: MethodSpec; held?: HeldRef; heldId?: number } {
    const { port, ref, method } = message;
    if (port !== undefined && ref === undefined) {
      if (!isHostPortName(port)) throw new CallRefused(`Unknown port ${String(port)}`);
      const spec = methodSpec(PORT_METHODS[port], method);
      if (!spec) throw new CallRefused(`${port} has no method ${String(method)}`);
      return { target: this._ports[port] as unknown as Callable, spec };
    }
    if (ref !== undefined && port === undefined && typeof ref === 'number') {
      const held = this._refs.get(ref);
      if (!held) throw new CallRefused('The object is closed or unknown');
      const spec = methodSpec(refSpec(held.kind).methods, method);
      if (!spec) throw new CallRefused(`${held.kind} has no method ${String(method)}`);
      return { target: held.object, spec, held, heldId: ref };
    }
    throw new CallRefused('A call names either a port or a reference');
  }

  private async _hold(kind: RefKind, object: Callable): Promise<RefMarker | undefined> {
    // end() may have emptied the map while the call was awaited, and an object added now would
    // never be released.
    if (this._ended) {
      // The page went away while the call ran: nobody can dispose it now.
      await disposeQuietly({ kind, object });
      return undefined;
    }
    const id = this._nextRefId++;
    this._refs.set(id, { kind, object });
    return new RefMarker(id, kind, object);
  }

  /**
   * Stands in for a function the page passed as an argument: each invocation sends an event
   * carrying the page's callback id, and after the session has ended it does nothing.
   */
  private _callback(id: number): (...args: unknown[]) => void {
    return (...args: unknown[]) => this._reply({ t: 'event', cb: id, args });
  }

  private _reply(message: HostMessage): void {
    if (this._ended) return;
    let frame: Uint8Array;
    try {
      frame = encodeFrame(message, refHooks);
    } catch (error) {
      // An event has no call waiting for it, so an encoding failure can only be logged. A result
      // that cannot be encoded becomes an error reply, so the page's call still gets an answer.
      if (message.t === 'event') {
        console.error('⚠️ Bridge: an event could not be sent:', (error as Error).message);
        return;
      }
      this._replyError(message.id, error);
      return;
    }
    this._send(frame);
  }

  private _replyError(id: number, error: unknown): void {
    if (this._ended) return;
    try {
      this._send(encodeFrame({ t: 'error', id, error: encodeError(error) }));
    } catch {
      // Reached when the fuller form of the error could not be encoded or sent, for instance
      // because of a value it carries.
      this._send(encodeFrame({ t: 'error', id, error: encodeErrorPlainly(error) }));
    }
  }
}

const refHooks: EncodeHooks = {
  special(value, encode) {
    if (!(value instanceof RefMarker)) return undefined;
    const props: Record<string, unknown> = {};
    // The properties are read once, while the frame is built, so the page gets a snapshot that
    // does not follow later changes.
    for (const prop of refSpec(value.kind).props) props[prop] = encode(value.object[prop]);
    return { $r: value.id, k: value.kind, p: props };
  },
};

/**
 * A failed release is logged and not rethrown, so end() carries on with the remaining objects.
 */
async function disposeQuietly(ref: HeldRef): Promise<void> {
  const dispose = ref.object[refSpec(ref.kind).dispose];
  try {
    if (typeof dispose === 'function') await (dispose as () => unknown).call(ref.object);
  } catch (error) {
    console.error(`⚠️ Bridge: a ${ref.kind} could not be released:`, (error as Error).message);
  }
}
