import type { PagePace } from '../../helper/page_pace';

/** About this many characters per piece handed on. */
const PIECE_LENGTH = 1 << 18;
/** Plain lists and maps are opened this deep; what lies deeper is written whole (a backup's records lie at depth 4: list, backup, payload, box). */
const OPENED_DEPTH = 4;
/** Members of a list written whole by one `JSON.stringify` (a list writes a member JSON has no text for as null, as one by one). */
const WHOLE_RUN = 32;

/**
 * The text of `JSON.stringify(values)` for a list of values, handed to
 * `emit` in pieces and, with a `pace`, made in slices between page turns.
 * The text is the same character for character: plain lists and maps near
 * the top are written member by member, everything else by `JSON.stringify`.
 */
export async function writeJsonListInPieces(values: Iterable<unknown>, emit: (text: string) => void, pace?: PagePace): Promise<void> {
  const writer = new PieceWriter(emit, pace ? () => pace.due() : () => false);
  // A slice runs without a wait; the writing stops only where the page is due a turn.
  const slices = writer.list([...values], 0);
  while (!slices.next().done) await pace?.turn();
  writer.flush();
}

class PieceWriter {
  private parts: string[] = [];
  private length = 0;

  constructor(
    private readonly emit: (text: string) => void,
    private readonly due: () => boolean,
  ) {}

  /** Writes `value`, stopping where a slice ends; false when JSON has no text for it (undefined, a function, a symbol), which a list writes as null and a map leaves out. */
  private *value(value: unknown, depth: number, before: string): Generator<void, boolean> {
    if (depth < OPENED_DEPTH && isOpenable(value)) {
      yield* this.write(before);
      if (Array.isArray(value)) yield* this.list(value, depth);
      else yield* this.map(value as Record<string, unknown>, depth);
      return true;
    }
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) return false;
    yield* this.write(before + text);
    if (this.due()) yield;
    return true;
  }

  *list(values: readonly unknown[], depth: number): Generator<void> {
    yield* this.write('[');
    if (depth + 1 >= OPENED_DEPTH) {
      // Members written whole go by runs: one call per run costs less than one per member, and writes the same text.
      for (let index = 0; index < values.length; index += WHOLE_RUN) {
        const run = JSON.stringify(values.slice(index, index + WHOLE_RUN));
        yield* this.write(index > 0 ? `,${run.slice(1, -1)}` : run.slice(1, -1));
        if (this.due()) yield;
      }
    } else {
      for (let index = 0; index < values.length; index++) {
        if (!(yield* this.value(values[index], depth + 1, index > 0 ? ',' : ''))) yield* this.write(index > 0 ? ',null' : 'null');
      }
    }
    yield* this.write(']');
  }

  private *map(members: Record<string, unknown>, depth: number): Generator<void> {
    yield* this.write('{');
    let first = true;
    for (const key of Object.keys(members)) {
      if (yield* this.value(members[key], depth + 1, `${first ? '' : ','}${JSON.stringify(key)}:`)) first = false;
    }
    yield* this.write('}');
  }

  /**
   * Hands on whole pieces as they fill. One text may be far longer than a
   * piece (a record with thousands of entries): it is handed on a piece at
   * a time, with a stop between pieces where a slice ends.
   */
  private *write(text: string): Generator<void> {
    this.parts.push(text);
    this.length += text.length;
    while (this.length >= PIECE_LENGTH) {
      const joined = this.parts.join('');
      // Never between the two halves of a surrogate pair: each piece is encoded as UTF-8 on its own.
      const end = isHighSurrogate(joined.charCodeAt(PIECE_LENGTH - 1)) ? PIECE_LENGTH - 1 : PIECE_LENGTH;
      const rest = joined.slice(end);
      this.parts = rest.length > 0 ? [rest] : [];
      this.length = rest.length;
      this.emit(joined.slice(0, end));
      if (this.length >= PIECE_LENGTH && this.due()) yield;
    }
  }

  flush(): void {
    if (this.length === 0) return;
    const text = this.parts.join('');
    this.parts = [];
    this.length = 0;
    this.emit(text);
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** A list, or a map of no class of its own, that JSON writes by its members alone. */
function isOpenable(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}
