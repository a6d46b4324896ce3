/** The store's own error: one fixed message; its text form is "ZarnError: " + message. */
export class ZarnError extends Error {
  override readonly name = 'ZarnError';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `ZarnError: ${this.message}`;
  }
}
