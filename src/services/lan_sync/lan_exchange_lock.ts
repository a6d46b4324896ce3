/** What holds the device's one merge lock. */
export type MergeLockHolder = 'exchange' | 'restore';

const BUSY_MESSAGES: Readonly<Record<MergeLockHolder, string>> = {
  exchange: 'A device sync is running. Please wait until it has finished.',
  restore: 'A backup restore is running. Please wait until it has finished.',
};

/** Raised when the lock is held: the message says by what. */
export class MergeLockBusy extends Error {
  override readonly name = 'MergeLockBusy';
  constructor(readonly holder: MergeLockHolder) {
    super(BUSY_MESSAGES[holder]);
  }
}

let holder: MergeLockHolder | null = null;

/**
 * The one lock of the device-to-device exchange and the backup restore: both
 * write records straight into the boxes, so only one of them runs at a time,
 * and a second one is refused at once rather than queued.
 */
export const MergeLock = {
  get holder(): MergeLockHolder | null {
    return holder;
  },

  /** Takes the lock or raises `MergeLockBusy`; the returned function releases it once. */
  acquire(by: MergeLockHolder): () => void {
    if (holder !== null) throw new MergeLockBusy(holder);
    holder = by;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holder = null;
    };
  },

  async run<T>(by: MergeLockHolder, action: () => Promise<T>): Promise<T> {
    const release = MergeLock.acquire(by);
    try {
      return await action();
    } finally {
      release();
    }
  },
};
