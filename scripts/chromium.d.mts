/** The chromium to drive: QUORVANE_CHROMIUM, else chromium on PATH; null when there is none. */
export function findChromium(): string | null;
/** Finds chromium, installing Debian's package when missing and running as root; null when there is none. */
export function ensureChromium(): string | null;
