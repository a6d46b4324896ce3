import type { ZarnKey, ZarnObjectBox } from '../contracts';
import { ZarnError, ZarnErrorCode } from '../zarn_error';

export type { ZarnObjectBox } from '../contracts';

/** An object list, as a stored object sees it. */
export interface ZarnObjectLink {
  /** Marks the list for re-resolution at its next use, when it has been resolved. */
  invalidate(): void;
}

const NOT_IN_BOX = 'This object is currently not in a box.';

/**
 * The base of stored records that remember the box and key under which they
 * are stored. Box, key and links are private fields, so they take no part in
 * a record's own fields (equality, JSON).
 */
export class ZarnObject {
  #box: ZarnObjectBox | undefined;
  #key: ZarnKey | undefined;
  readonly #links = new Map<ZarnObjectLink, number>();

  /** The box that holds the object; undefined while it is not stored. */
  get box(): ZarnObjectBox | undefined {
    return this.#box;
  }

  /** The key under which the object is stored; undefined while it is not stored. */
  get key(): ZarnKey | undefined {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#box !== undefined;
  }

  /** Writes the object back into its own box under its own key. */
  save(): Promise<void> {
    try {
      this._requireInitialized();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#box!.put(this.#key!, this as never);
  }

  protected _requireInitialized(): void {
    if (this.#box === undefined) throw new ZarnError(NOT_IN_BOX, ZarnErrorCode.objectNotInBox);
  }

  /** Store-internal operations: used by the keystore and object lists only. */
  static readonly internal = {
    init(object: ZarnObject, box: ZarnObjectBox, key: ZarnKey): void {
      object.#box = box;
      object.#key = key;
    },

    /** The object leaves its box: resolved lists holding it re-resolve at their next use. */
    dispose(object: ZarnObject): void {
      for (const list of object.#links.keys()) list.invalidate();
      object.#links.clear();
      object.#box = undefined;
      object.#key = undefined;
    },

    linkZarnList(object: ZarnObject, list: ZarnObjectLink): void {
      object._requireInitialized();
      object.#links.set(list, (object.#links.get(list) ?? 0) + 1);
    },

    unlinkZarnList(object: ZarnObject, list: ZarnObjectLink): void {
      const count = (object.#links.get(list) ?? 0) - 1;
      if (count <= 0) object.#links.delete(list);
      else object.#links.set(list, count);
    },

    isInZarnList(object: ZarnObject, list: ZarnObjectLink): boolean {
      return object.#links.has(list);
    },

    requireInitialized(object: ZarnObject): void {
      object._requireInitialized();
    },
  };
}
