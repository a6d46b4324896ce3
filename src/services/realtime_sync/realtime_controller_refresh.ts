import { registry, type InstanceKey } from '../../registry';

/** What a sync or the device exchange wrote to one box: the keys of the records it put there or deleted. */
export interface BoxWrite {
  readonly boxName: string;
  readonly keys: ReadonlySet<string>;
}

/**
 * How a screen's controller reloads once sync wrote a box it shows; an
 * awaited result is waited for. A list of thousands takes only the written
 * keys again instead of reloading whole.
 */
export type ControllerReload<T extends object = object> = (controller: T, written: BoxWrite) => Promise<unknown> | void;

/** Box name → controller type → its reload, in the order they were declared. */
const reloadsByBox = new Map<string, Map<InstanceKey<object>, ControllerReload>>();

/**
 * Declares that the controller of `type`, when registered, reloads with
 * `reload` after sync wrote `boxName`. The refresh looks the instance up by
 * its type and never creates one; declaring the same pair again replaces it.
 */
export function registerControllerRefresh<T extends object>(boxName: string, type: InstanceKey<T>, reload: ControllerReload<T>): void {
  const reloads = reloadsByBox.get(boxName) ?? new Map<InstanceKey<object>, ControllerReload>();
  reloadsByBox.set(boxName, reloads);
  reloads.set(type as InstanceKey<object>, reload as ControllerReload);
}

/** The screens showing `boxName` reload after the records of `keys` were written; refresh errors are logged, never raised. */
export async function refreshControllersForBox(boxName: string, keys: Iterable<string>): Promise<void> {
  const written: BoxWrite = { boxName, keys: new Set(keys) };
  for (const [type, reload] of reloadsByBox.get(boxName) ?? []) {
    if (!registry.isRegistered(type)) continue;
    try {
      await reload(registry.find(type), written);
    } catch (error) {
      console.warn(`Realtime controller refresh failed: ${String(error)}`);
    }
  }
}

/**
 * The screens of every box written reload once, in the order the boxes were
 * first written; `alsoBoxes` reload too when nothing of theirs was written.
 */
export async function refreshControllersForWrites(writes: Iterable<{ readonly boxName: string; readonly recordKey: string }>, alsoBoxes: Iterable<string> = []): Promise<void> {
  const keysByBox = new Map<string, string[]>();
  for (const { boxName, recordKey } of writes) {
    const keys = keysByBox.get(boxName) ?? [];
    keysByBox.set(boxName, keys);
    keys.push(recordKey);
  }
  for (const boxName of alsoBoxes) if (!keysByBox.has(boxName)) keysByBox.set(boxName, []);
  for (const [boxName, keys] of keysByBox) await refreshControllersForBox(boxName, keys);
}
