/**
 * An identifier as log lines may show it: "***" and its last four
 * characters, or "****" when it has four or fewer. Scanned codes, MRNs and
 * record keys never appear in a log line in full.
 */
export function maskForLog(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  return text.length <= 4 ? '****' : `***${text.slice(-4)}`;
}
