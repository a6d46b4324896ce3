/** A caller passed a value the operation cannot accept. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';

  constructor(
    message: string,
    readonly argumentName?: string,
  ) {
    super(message);
  }

  override toString(): string {
    const named = this.argumentName === undefined ? '' : ` (${this.argumentName})`;
    return `Invalid argument(s)${named}: ${this.message}`;
  }
}

/** Stored bytes do not form what their type says (malformed UTF-8, a bad number text). */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** An operation that the value at hand does not support (a non-finite number read as an integer). */
export class UnsupportedError extends Error {
  override readonly name = 'UnsupportedError';

  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

export function notEnoughBytes(): RangeError {
  return new RangeError(NOT_ENOUGH_BYTES);
}
