import { ZarnError, ZarnErrorCode } from '../zarn_error';
import type { RecordType, ResolvedAdapter, TypeAdapter, TypeRegistry } from '../contracts';

const DYNAMIC_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Zarn will be ' +
  'handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of ' +
  'issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: ' +
  'registerAdapter<MyType>(MyTypeAdapter())';

/** Application adapters take type ids 0 to 223 and are stored as typeId + 32. */
const RESERVED_TYPE_IDS = 32;
const MAX_TYPE_ID = 223;

export interface RegisterAdapterOptions {
  /** Built-in adapters: stored under their own type id, without the range and duplicate checks. */
  readonly internal?: boolean;
}

/** Maps stored type ids to adapters, and finds the adapter that writes a value. */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly _byTypeId = new Map<number, ResolvedAdapter>();
  /** Registration order decides among base-type matches. */
  private readonly _ordered: ResolvedAdapter[] = [];
  /** The lookup result per prototype, dropped on every registration. */
  private readonly _valueCache = new Map<object, ResolvedAdapter | null>();

  registerAdapter<T>(adapter: TypeAdapter<T>, recordType: RecordType, options: RegisterAdapterOptions = {}): void {
    if (recordType === 'dynamic') console.debug(DYNAMIC_WARNING);
    let typeId = adapter.typeId;
    if (!options.internal) {
      checkTypeId(typeId);
      typeId += RESERVED_TYPE_IDS;
      if (this._byTypeId.has(typeId)) {
        throw new ZarnError(`There is already a TypeAdapter for typeId ${adapter.typeId}.`, ZarnErrorCode.duplicateAdapter);
      }
    }
    const resolved: ResolvedAdapter = { adapter: adapter as TypeAdapter<unknown>, typeId, recordType };
    const existing = this._byTypeId.get(typeId);
    if (existing) {
      this._ordered[this._ordered.indexOf(existing)] = resolved;
    } else {
      this._ordered.push(resolved);
    }
    this._byTypeId.set(typeId, resolved);
    this._valueCache.clear();
  }

  /** True when an application adapter with this type id is registered. */
  isAdapterRegistered(typeId: number): boolean {
    checkTypeId(typeId);
    return this._byTypeId.has(typeId + RESERVED_TYPE_IDS);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this._byTypeId.get(typeId);
  }

  /**
   * An adapter registered for the value's own class wins; otherwise the
   * earliest one registered for a class the value derives from.
   */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    if (value === null || value === undefined) return undefined;
    const proto = Object.getPrototypeOf(value) as object | null;
    if (proto === null) return this._walk(value, proto);
    const cached = this._valueCache.get(proto);
    if (cached !== undefined) return cached ?? undefined;
    const found = this._walk(value, proto);
    this._valueCache.set(proto, found ?? null);
    return found;
  }

  private _walk(value: unknown, proto: object | null): ResolvedAdapter | undefined {
    let baseMatch: ResolvedAdapter | undefined;
    for (const resolved of this._ordered) {
      const type = resolved.recordType;
      if (type === 'dynamic') {
        baseMatch ??= resolved;
        continue;
      }
      if (proto === type.prototype) return resolved;
      if (baseMatch === undefined && value instanceof Object && Object.prototype.isPrototypeOf.call(type.prototype, value)) {
        baseMatch = resolved;
      }
    }
    return baseMatch;
  }
}

function checkTypeId(typeId: number): void {
  if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
    throw new ZarnError(`TypeId ${typeId} not allowed.`, ZarnErrorCode.typeIdNotAllowed);
  }
}
