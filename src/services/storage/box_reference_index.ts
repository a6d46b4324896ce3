import { joinPath } from '../../platform/files';
import { type BoxFileStamp, type BoxImpl, sameBoxFileStamp } from '../../zarn';
import { utf8Decode, utf8Encode } from '../security/bytes';
import { SecureFileStorage } from '../security/secure_file_storage';
import { _safeName, SecureZarn } from '../security/secure_zarn';
import { OpenBoxWatch } from './open_box_watch';

/** One box whose records each name a reference (a patient's MRN, say), as `references` reads them. */
export interface ReferencedBox<T = unknown> {
  readonly box: string;
  /** The record's reference, none for a record that names nobody. */
  readonly reference: (record: T, key: string) => string | null | undefined;
}

const FOLDER = 'box_reference_index';
/** Raise when what is kept changes form or meaning: files of another version are not used. */
const VERSION = 1;

interface StoredReferences {
  readonly version: number;
  readonly box: string;
  readonly stamp: BoxFileStamp;
  readonly references: readonly string[];
}

/** What is kept of one open box: whether it has changed since it was last written, and what was written. */
interface Keeper {
  /** Where its copy is kept: beside the box, fixed when the box opened, so that it lands there even once another store is the current one. */
  readonly path: string;
  dirty: boolean;
  running: boolean;
  written: BoxFileStamp | undefined;
}

/**
 * The references the records of each of a few boxes name, kept on disk
 * beside the boxes (encrypted) with the stamp of the box file they were
 * read from, so that a screen that needs only them does not open every box.
 * Every open box is followed through its change events and written again
 * after each burst of changes, whatever made them (a screen, an arrival
 * from sync or a peer, a restore); a kept copy whose stamp is not the
 * file's (written behind its back, cut short, compacted, recovered, or
 * from before this index) is never used: the box is opened and read
 * instead, and the copy written anew.
 */
export class BoxReferenceIndex {
  private readonly _boxes: ReadonlyMap<string, ReferencedBox>;
  private readonly _watch = new OpenBoxWatch(
    () => this._boxes.keys(),
    (name, box) => this._keep(name, box),
  );
  private readonly _writing = new Set<Promise<void>>();

  /** `match`: the form a reference is kept and compared in. */
  constructor(
    boxes: readonly ReferencedBox[],
    private readonly _match: (reference: string) => string = (reference) => reference,
  ) {
    this._boxes = new Map(boxes.map((box) => [box.box.toLowerCase(), box]));
  }

  /** Follows every indexed box from now on, those already open included. */
  start(): this {
    this._watch.start();
    return this;
  }

  stop(): void {
    this._watch.stop();
  }

  /** Once every copy being written is written (or has failed). */
  async idle(): Promise<void> {
    while (this._writing.size > 0) await Promise.all(this._writing);
  }

  /**
   * The references the box's records name, in `match` form: from the box
   * when it is open, from the kept copy when it is the file's, else from the
   * box `open` gives (whose failure fails the read).
   */
  async references(boxName: string, open: () => Promise<BoxImpl<unknown>>): Promise<Set<string>> {
    const indexed = this._indexed(boxName);
    if (SecureZarn.store.isBoxOpen(boxName)) return this._read(await open(), indexed);
    const [kept, stamp] = await Promise.all([
      SecureZarn.storagePath === undefined ? undefined : this._stored(this._path(indexed.box), indexed.box),
      SecureZarn.unopenedBoxStamp(indexed.box).catch(() => undefined),
    ]);
    if (kept !== undefined && stamp !== undefined && sameBoxFileStamp(kept.stamp, stamp)) return new Set(kept.references);
    return this._read(await open(), indexed);
  }

  private _indexed(boxName: string): ReferencedBox {
    const indexed = this._boxes.get(boxName.toLowerCase());
    if (!indexed) throw new Error(`${boxName} is not an indexed box`);
    return indexed;
  }

  private _read(box: BoxImpl<unknown>, indexed: ReferencedBox): Set<string> {
    const references = new Set<string>();
    for (const frame of box.entries()) {
      const record = frame.value;
      const reference = record === null || record === undefined ? undefined : indexed.reference(record, String(frame.key));
      if (reference !== null && reference !== undefined) references.add(this._match(reference));
    }
    return references;
  }

  /** Follows an open indexed box: written again after each burst of its changes. */
  private _keep(name: string, box: BoxImpl<unknown>): (() => void) | undefined {
    const indexed = this._boxes.get(name.toLowerCase());
    if (!indexed || SecureZarn.storagePath === undefined) return undefined;
    const keeper: Keeper = { path: this._path(indexed.box), dirty: false, running: false, written: undefined };
    // Opened: the kept copy may be missing or stale.
    this._changed(box, indexed, keeper);
    return () => this._changed(box, indexed, keeper);
  }

  /** One write at a time per box; changes meanwhile make one more. */
  private _changed(box: BoxImpl<unknown>, indexed: ReferencedBox, keeper: Keeper): void {
    keeper.dirty = true;
    if (keeper.running) return;
    keeper.running = true;
    const writing = this._write(box, indexed, keeper)
      .catch((error: unknown) => console.warn(`⚠️ The reference index of ${indexed.box} could not be written: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        keeper.running = false;
        this._writing.delete(writing);
        // A change heard after the last look at the box.
        if (keeper.dirty && box.isOpen) this._changed(box, indexed, keeper);
      });
    this._writing.add(writing);
  }

  private async _write(box: BoxImpl<unknown>, indexed: ReferencedBox, keeper: Keeper): Promise<void> {
    keeper.written ??= (await this._stored(keeper.path, indexed.box))?.stamp;
    // A compaction rewrites the file without a change event: a file of another length is stamped again too.
    const moved = () => keeper.written !== undefined && keeper.written.length !== box.backend.writeOffset;
    while (box.isOpen && (keeper.dirty || moved())) {
      keeper.dirty = false;
      // Undefined while a write or a clear is on its way to the file: its change events bring another turn.
      const taken = await box.stamped(() => [...this._read(box, indexed)].sort());
      if (taken === undefined) break;
      if (keeper.written !== undefined && sameBoxFileStamp(keeper.written, taken.stamp)) continue;
      const stored: StoredReferences = { version: VERSION, box: indexed.box, stamp: taken.stamp, references: taken.value };
      await SecureFileStorage.instance.writeBytes(keeper.path, utf8Encode(JSON.stringify(stored)));
      keeper.written = taken.stamp;
    }
  }

  /** The kept copy, when there is a whole one of this version for the box. */
  private async _stored(path: string, boxName: string): Promise<StoredReferences | undefined> {
    try {
      const stored = JSON.parse(utf8Decode(await SecureFileStorage.instance.readEncryptedBytes(path))) as Partial<StoredReferences>;
      const whole =
        stored.version === VERSION &&
        stored.box === boxName &&
        typeof stored.stamp?.length === 'number' &&
        typeof stored.stamp.tail === 'string' &&
        Array.isArray(stored.references) &&
        stored.references.every((reference) => typeof reference === 'string');
      return whole ? (stored as StoredReferences) : undefined;
    } catch {
      // Missing, damaged or from another key: the box is read instead.
      return undefined;
    }
  }

  private _path(boxName: string): string {
    const home = SecureZarn.storagePath;
    if (home === undefined) throw new Error('The store has no directory yet');
    return joinPath(home, FOLDER, `${_safeName(boxName)}.json`);
  }
}
