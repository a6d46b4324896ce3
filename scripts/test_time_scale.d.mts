/**
 * Types the plain JavaScript module for TypeScript importers; the factor returned is at least 1.
 */
export function measureTestTimeScale(extraLoad?: number): number;
