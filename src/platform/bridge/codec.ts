/**
 * The bridge's wire format: one binary WebSocket frame per message.
 *
 *   u32 (big-endian) header length | UTF-8 JSON header | byte blobs
 *
 * The header is {"m": message, "b": [blob lengths]}. Values inside the
 * message are JSON with a few tagged objects, each a single "$" key:
 *   {"$b": i}    the i-th byte blob, a Uint8Array
 *   {"$n": "…"}  a bigint          {"$f": "NaN"}  a non-finite number
 *   {"$u": 1}    undefined          {"$o": {...}}  a plain object whose own keys start with "$"
 *   {"$cb": id}  a callback         {"$r": id, "k": kind, "p": props}  a remote reference
 *
 * Bytes travel raw behind the header rather than as base64 inside JSON: box
 * files and database pages are read and written whole, and base64 would add
 * a third to every such frame plus an encode and decode pass on each side.
 */

export type Tagged = Record<string, unknown>;

export interface EncodeHooks {
  /** Turns a function into its tagged form, or throws when functions cannot cross. */
  readonly fn?: (value: (...args: never[]) => unknown) => Tagged;
  /** Tags a value of the caller's own (a remote reference marker), or undefined. */
  readonly special?: (value: object, encode: (value: unknown) => unknown) => Tagged | undefined;
}

export interface DecodeHooks {
  readonly callback?: (id: number) => unknown;
  readonly ref?: (id: number, kind: unknown, props: Record<string, unknown>) => unknown;
}

export class BridgeFormatError extends Error {
  override readonly name = 'BridgeFormatError';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeFrame(message: unknown, hooks: EncodeHooks = {}): Uint8Array {
  const blobs: Uint8Array[] = [];
  const encode = (value: unknown): unknown => encodeValue(value, blobs, hooks, encode);
  const header = encoder.encode(JSON.stringify({ m: encode(message), b: blobs.map((blob) => blob.byteLength) }));
  const total = 4 + header.byteLength + blobs.reduce((sum, blob) => sum + blob.byteLength, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, header.byteLength);
  frame.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const blob of blobs) {
    frame.set(blob, offset);
    offset += blob.byteLength;
  }
  return frame;
}

export function decodeFrame(frame: Uint8Array, hooks: DecodeHooks = {}): unknown {
  if (frame.byteLength < 4) throw new BridgeFormatError('Frame too short');
  const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (4 + headerLength > frame.byteLength) throw new BridgeFormatError('Frame header overruns the frame');
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength)));
  } catch {
    throw new BridgeFormatError('Frame header is not JSON');
  }
  if (!isPlainObject(header) || !Array.isArray(header.b)) throw new BridgeFormatError('Frame header is malformed');
  const blobs: Uint8Array[] = [];
  let offset = 4 + headerLength;
  for (const length of header.b) {
    if (!Number.isSafeInteger(length) || length < 0 || offset + length > frame.byteLength) {
      throw new BridgeFormatError('Frame blob lengths do not match the frame');
    }
    // A copy the receiver owns, a plain Uint8Array even when the frame is a Node Buffer.
    blobs.push(new Uint8Array(frame.subarray(offset, offset + length)));
    offset += length;
  }
  if (offset !== frame.byteLength) throw new BridgeFormatError('Frame has trailing bytes');
  return decodeValue(header.m, blobs, hooks);
}

function encodeValue(value: unknown, blobs: Uint8Array[], hooks: EncodeHooks, encode: (value: unknown) => unknown): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : { $f: String(value) };
    case 'bigint':
      return { $n: value.toString() };
    case 'undefined':
      return { $u: 1 };
    case 'function':
      if (!hooks.fn) throw new BridgeFormatError('A function cannot cross the bridge here');
      return hooks.fn(value as (...args: never[]) => unknown);
    case 'symbol':
      throw new BridgeFormatError('A symbol cannot cross the bridge');
  }
  if (value === null) return null;
  const object = value as object;
  const special = hooks.special?.(object, encode);
  if (special) return special;
  if (object instanceof Uint8Array) {
    blobs.push(object);
    return { $b: blobs.length - 1 };
  }
  if (Array.isArray(object)) return object.map(encode);
  if (!isPlainObject(object)) {
    throw new BridgeFormatError(`A ${object.constructor?.name ?? 'value'} cannot cross the bridge`);
  }
  const out: Record<string, unknown> = {};
  let needsEscape = false;
  for (const [key, item] of Object.entries(object)) {
    if (item === undefined) continue;
    if (key.startsWith('$')) needsEscape = true;
    defineEntry(out, key, encode(item));
  }
  return needsEscape ? { $o: out } : out;
}

function decodeValue(value: unknown, blobs: readonly Uint8Array[], hooks: DecodeHooks): unknown {
  if (value === null || typeof value !== 'object') return value;
  const decode = (item: unknown) => decodeValue(item, blobs, hooks);
  if (Array.isArray(value)) return value.map(decode);
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object);
  const tag = keys.find((key) => key.startsWith('$'));
  if (tag === undefined) return decodeEntries(object, decode);
  if (tag === '$o' && keys.length === 1 && isPlainObject(object.$o)) return decodeEntries(object.$o, decode);
  if (tag === '$b' && keys.length === 1) {
    const blob = blobs[object.$b as number];
    if (!Number.isInteger(object.$b) || !blob) throw new BridgeFormatError('Unknown blob');
    return blob;
  }
  if (tag === '$n' && keys.length === 1 && typeof object.$n === 'string' && /^-?\d+$/.test(object.$n)) {
    return BigInt(object.$n);
  }
  if (tag === '$f' && keys.length === 1 && ['NaN', 'Infinity', '-Infinity'].includes(object.$f as string)) {
    return Number(object.$f);
  }
  if (tag === '$u' && keys.length === 1) return undefined;
  if (tag === '$cb' && keys.length === 1 && hooks.callback && Number.isSafeInteger(object.$cb)) {
    return hooks.callback(object.$cb as number);
  }
  if (tag === '$r' && hooks.ref && Number.isSafeInteger(object.$r) && isPlainObject(object.p)) {
    return hooks.ref(object.$r as number, object.k, decodeEntries(object.p, decode));
  }
  throw new BridgeFormatError(`Unexpected tagged value ${tag}`);
}

function decodeEntries(object: Record<string, unknown>, decode: (value: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(object)) defineEntry(out, key, decode(item));
  return out;
}

/** Sets an own property even for a key like "__proto__", which plain assignment would not. */
function defineEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
