/** The text of a failure, for the messages and log lines that quote it. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
