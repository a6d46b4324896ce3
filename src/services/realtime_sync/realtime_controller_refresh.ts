import { registry, type InstanceKey } from '../../registry';

/** How a screen's controller reloads once sync wrote a box it shows; an awaited result is waited for. */
export type ControllerReload<T extends object = object> = (controller: T) => Promise<unknown> | void;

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

/** The screens showing `boxName` reload; refresh errors are logged, never raised. */
export async function refreshControllersForBox(boxName: string): Promise<void> {
  for (const [type, reload] of reloadsByBox.get(boxName) ?? []) {
    if (!registry.isRegistered(type)) continue;
    try {
      await reload(registry.find(type));
    } catch (error) {
      console.warn(`Realtime controller refresh failed: ${String(error)}`);
    }
  }
}
