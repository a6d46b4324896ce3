/** An incoming payload (or one of its records) that cannot be merged; nothing of it is written. */
export class LanPayloadRejected extends Error {
  override readonly name = 'LanPayloadRejected';
}
