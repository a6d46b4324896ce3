/**
 * Typed text shown as typed: its line breaks stay line breaks and a long
 * word wraps instead of running out of its box. For every value box that
 * shows what staff entered (allergies, histories, notes).
 */
export const keptLines = { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } as const;
