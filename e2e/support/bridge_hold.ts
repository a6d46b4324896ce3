import type { Page, WebSocketRoute } from 'playwright-core';
import { decodeFrame } from '../../src/platform/bridge/codec';
import { BRIDGE_PATH, type CallMessage, type HostMessage } from '../../src/platform/bridge/protocol';

/**
 * A test-only hold on the bridge between a tab and its host: once armed, the
 * tab's next write to a file whose path matches waits, unsent, until the
 * test releases it (later calls on that file wait behind it). So the test can act while the tab is inside a step that
 * ends with that write (such as recording revisions at the end of an apply).
 */
export class BridgeFileHold {
  private _armed = false;
  private _held: (() => void) | undefined;
  private _engaged: Promise<void> = Promise.resolve();
  private _onEngaged: (() => void) | undefined;

  private constructor(private readonly _path: RegExp) {}

  /** Routes the page's bridge through the hold; before the page opens its host. */
  static async install(page: Page, path: RegExp): Promise<BridgeFileHold> {
    const hold = new BridgeFileHold(path);
    await page.routeWebSocket((url) => url.pathname === BRIDGE_PATH, (route) => hold._route(route));
    return hold;
  }

  /** Holds the next matching write; resolves once it is held. */
  arm(): Promise<void> {
    this._armed = true;
    this._engaged = new Promise((resolve) => (this._onEngaged = resolve));
    return this._engaged;
  }

  release(): void {
    const send = this._held;
    this._held = undefined;
    send?.();
  }

  private _route(route: WebSocketRoute): void {
    const host = route.connectToServer();
    // Calls that open a matching file, then the handles they gave.
    const opening = new Set<number>();
    const handles = new Set<number>();
    // While a write is held, later calls on the same file wait behind it; every other call goes on.
    let waiting: (string | Buffer)[] = [];
    let heldRef: number | undefined;
    route.onMessage((frame) => {
      const call = decoded(frame) as CallMessage | undefined;
      if (this._held && call?.t === 'call' && call.ref !== undefined && call.ref === heldRef) {
        waiting.push(frame);
        return;
      }
      if (!this._held && this._shouldHold(call, opening, handles)) {
        heldRef = call!.ref;
        this._held = () => {
          host.send(frame);
          for (const next of waiting) host.send(next);
          waiting = [];
          heldRef = undefined;
        };
        this._armed = false;
        this._onEngaged?.();
        return;
      }
      host.send(frame);
    });
    host.onMessage((frame) => {
      const message = decoded(frame) as HostMessage | undefined;
      if (message?.t === 'result' && opening.delete(message.id)) {
        const ref = (message.value as { $r?: unknown } | null)?.$r;
        if (typeof ref === 'number') handles.add(ref);
      }
      route.send(frame);
    });
  }

  private _shouldHold(call: CallMessage | undefined, opening: Set<number>, handles: Set<number>): boolean {
    if (call?.t !== 'call') return false;
    const names = call.args.some((arg) => typeof arg === 'string' && this._path.test(arg));
    if (call.method === 'open' && names) opening.add(call.id);
    if (!this._armed) return false;
    const writesHandle = call.ref !== undefined && handles.has(call.ref) && call.method === 'write';
    const writesPath = names && ['appendFile', 'writeFile'].includes(call.method);
    return writesHandle || writesPath;
  }
}

/** The message of a bridge frame, its remote references left in their tagged form. */
function decoded(frame: string | Buffer): unknown {
  if (typeof frame === 'string') return undefined;
  try {
    return decodeFrame(new Uint8Array(frame), { ref: (id) => ({ $r: id }), callback: (id) => ({ $cb: id }) });
  } catch {
    return undefined;
  }
}
