import { syncBoxBindings } from './realtime_sync_boxes';
import { RealtimeZarnModelCodecs } from './realtime_zarn_model_codecs';

type Payload = Record<string, unknown>;

let forms: ReadonlyMap<string, string> | undefined;

/**
 * A record as sync stamps, marks and sends it: its key as "zarnKey", then
 * the members of its JSON form. Every path that records the content a
 * revision vouches for hashes this form.
 */
export function syncPayloadForValue(boxName: string, recordKey: string, value: unknown): Payload {
  const payload: Payload = { zarnKey: recordKey };
  if (value === undefined || value === null) return payload;
  forms ??= new Map(syncBoxBindings().map((binding) => [binding.boxName, binding.form]));
  const form = forms.get(boxName);
  if (form === 'own') {
    try {
      const json = (value as { toJson?: (writing: { typedReals: boolean }) => unknown }).toJson?.({ typedReals: true });
      if (json !== undefined) return appendMembers(payload, json);
    } catch {
      // falls back to the codec table and the text form
    }
  }
  try {
    const json = RealtimeZarnModelCodecs.toJson(boxName, value);
    if (json) return appendMembers(payload, json);
  } catch {
    // falls back to the text form
  }
  if (value instanceof Map) return appendMembers(payload, Object.fromEntries(value));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) return appendMembers(payload, value);
  // A declared record of a box no sync binding names (the drug list): its own JSON form, so an edit changes its hash.
  const own = (value as { toJson?: (writing: { typedReals: boolean }) => unknown }).toJson;
  if (typeof own === 'function') return appendMembers(payload, own.call(value, { typedReals: true }));
  payload['runtimeType'] = (value as object).constructor?.name ?? typeof value;
  payload['value'] = textForm(value);
  return payload;
}

/**
 * Whether the record's sync payload is "zarnKey" and the members of its own
 * JSON form (`toJson({ typedReals: true })`): a record of a box of that form,
 * or of a codec box whose codec writes that form for a record of its type.
 */
export function isOwnJsonForm(boxName: string, value: unknown): boolean {
  forms ??= new Map(syncBoxBindings().map((binding) => [binding.boxName, binding.form]));
  const form = forms.get(boxName);
  return form === 'own' || (form === 'codec' && RealtimeZarnModelCodecs.writesOwnJsonForm(boxName, value));
}

/** `syncPayloadForValue` of a record for which `isOwnJsonForm` holds, its own JSON form at hand. */
export function syncPayloadOfOwnForm(recordKey: string, json: object): Payload {
  return appendMembers({ zarnKey: recordKey }, json);
}

function appendMembers(payload: Payload, json: unknown): Payload {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    payload['value'] = json;
    return payload;
  }
  for (const key of Object.keys(json)) {
    const member = (json as Payload)[key];
    // Assigned where that is plain (far faster than defining); a member named "__proto__" is defined, so it stays a member.
    if (key === '__proto__') Object.defineProperty(payload, key, { value: member, enumerable: true, writable: true, configurable: true });
    else payload[key] = member;
  }
  return payload;
}

function textForm(value: unknown): string {
  const own = (value as { toString?: () => string }).toString;
  const text = typeof own === 'function' ? own.call(value) : String(value);
  return text === '[object Object]' ? `Instance of '${(value as object).constructor?.name ?? 'Object'}'` : text;
}
