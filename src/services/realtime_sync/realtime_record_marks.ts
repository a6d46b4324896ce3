import type { RecordMark } from './realtime_outbox_service';

interface PendingMark extends RecordMark {
  /** The bridge's arrival count when the mark was noted: local changes arriving later supersede it. */
  readonly noted: number;
}

/**
 * Marks of applied records not yet written to the sync database. An applied
 * record's mark is noted when the apply names it and again when its box
 * change is handled; a local change of the record that arrives later
 * supersedes it, since the local change writes its own mark with its event.
 */
export class PendingRecordMarks {
  private readonly _pending = new Map<string, PendingMark>();

  get size(): number {
    return this._pending.size;
  }

  note(boxName: string, recordKey: string, contentHash: string | null, noted: number): void {
    this._pending.set(markKey(boxName, recordKey), { boxName, recordKey, contentHash, noted });
  }

  /** Drops the pending mark of a record whose local change arrived at `arrival`, when noted before it. */
  supersede(boxName: string, recordKey: string, arrival: number): void {
    const key = markKey(boxName, recordKey);
    const pending = this._pending.get(key);
    if (pending && pending.noted < arrival) this._pending.delete(key);
  }

  /** The pending content hash (null: gone), or undefined when nothing is pending for the record. */
  get(boxName: string, recordKey: string): string | null | undefined {
    return this._pending.get(markKey(boxName, recordKey))?.contentHash;
  }

  /** Every pending mark, forgotten here; `putBack` returns those a failed write could not store. */
  take(): PendingMark[] {
    const marks = [...this._pending.values()];
    this._pending.clear();
    return marks;
  }

  /** Marks of a failed write, unless noted anew meanwhile. */
  putBack(marks: readonly PendingMark[]): void {
    for (const mark of marks) {
      const key = markKey(mark.boxName, mark.recordKey);
      if (!this._pending.has(key)) this._pending.set(key, mark);
    }
  }
}

function markKey(boxName: string, recordKey: string): string {
  return `${boxName}\u0000${recordKey}`;
}
