import { recordAdapterFactories } from '../Models/module_adapters';
import type { AdapterRegistry, ClassBoundAdapter } from '../Models/record';

/** Registered unconditionally, in this order, before anything opens a box. */
export const CORE_ADAPTER_IDS = [19, 20, 30, 202, 203, 200] as const;

/**
 * The module adapters in their three groups. The drug entry (18) is absent:
 * the drug list and the LAN exchange register it when they first need it.
 */
export const MODULE_ADAPTER_GROUPS = {
  /** Each only when its id is free; the first error ends the module registration. */
  first: [31, 32, 33, 34, 35, 40, 39, 36, 37, 38, 22, 23, 210, 1],
  /** Each registered without a test; an error (already registered) is ignored. */
  second: [10, 12, 14, 13, 16, 15, 17, 6, 2, 3, 49, 4, 5, 7, 8, 9, 11, 51, 50, 52, 21, 41, 42, 43, 44, 45, 46, 47, 48, 53, 54, 201],
  /** Each only when its id is free; an error ends this group and is ignored. */
  third: [151, 152, 153, 154],
} as const;

function newAdapter(typeId: number): ClassBoundAdapter<unknown> {
  const factory = recordAdapterFactories.get(typeId);
  if (!factory) throw new Error(`No record adapter has type id ${typeId}.`);
  return factory();
}

function register(store: AdapterRegistry, typeId: number): void {
  const adapter = newAdapter(typeId);
  store.registerAdapter(adapter, adapter.recordType);
}

/** The core adapters; an error here (one registered twice) fails start-up. */
export function registerCoreAdapters(store: AdapterRegistry): void {
  for (const typeId of CORE_ADAPTER_IDS) register(store, typeId);
}

/** The module adapters by their group rules; never lets an error escape. */
export function _registerModuleAdapters(store: AdapterRegistry): void {
  try {
    for (const typeId of MODULE_ADAPTER_GROUPS.first) {
      if (!store.isAdapterRegistered(typeId)) register(store, typeId);
    }
  } catch (error) {
    console.log(`Adapter registration error: ${String(error)}`);
    return;
  }
  for (const typeId of MODULE_ADAPTER_GROUPS.second) {
    try {
      register(store, typeId);
    } catch {
      // Already registered by a module that needed it first.
    }
  }
  try {
    for (const typeId of MODULE_ADAPTER_GROUPS.third) {
      if (!store.isAdapterRegistered(typeId)) register(store, typeId);
    }
  } catch {
    // The printing module registers what is missing when it opens.
  }
}
