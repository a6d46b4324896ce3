/**
 * Base of the storage layer's exceptions: a fixed message and an optional
 * cause. The text form is "<label>: <message>", followed by
 * " Cause: <cause text>" when there is a cause.
 */
export abstract class StorageException extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }

  /** What precedes ": " in the text form; the class name unless overridden. */
  protected get label(): string {
    return this.name;
  }

  override toString(): string {
    const text = `${this.label}: ${this.message}`;
    return this.cause === undefined ? text : `${text} Cause: ${String(this.cause)}`;
  }
}

/** The device master key is not loaded, lost, or cannot be trusted. */
export class AtRestKeyUnavailableException extends StorageException {
  override readonly name = 'AtRestKeyUnavailableException';
}

/** A record box could not be opened or converted without risking its data. */
export class SecureZarnMigrationException extends StorageException {
  override readonly name = 'SecureZarnMigrationException';

  constructor(
    readonly boxName: string,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause);
  }

  protected override get label(): string {
    return `${this.name}(${this.boxName})`;
  }
}

/**
 * A box whose files another process of this device holds locked: another
 * tab of the app has it open. Nothing is wrong with it.
 */
export class BoxInUseException extends StorageException {
  override readonly name = 'BoxInUseException';

  constructor(
    readonly boxName: string,
    cause?: unknown,
  ) {
    super('The box is open in another tab or window of the app on this device.', cause);
  }

  protected override get label(): string {
    return `${this.name}(${this.boxName})`;
  }
}

export class SecureFileStorageException extends StorageException {
  override readonly name = 'SecureFileStorageException';
}

export class SecureSqliteMigrationException extends StorageException {
  override readonly name = 'SecureSqliteMigrationException';
}
