import type { ZarnKey } from '../binary/zarn_key';

/** One change of one key: a put (the new value) or a deletion (no value). */
export class BoxEvent {
  constructor(
    readonly key: ZarnKey,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  /** Equal keys and equal values; the deleted flag takes no part. */
  equals(other: BoxEvent): boolean {
    return this.key === other.key && this.value === other.value;
  }
}
