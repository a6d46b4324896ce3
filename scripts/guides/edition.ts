/** The guides' edition: fixed, so that regenerating unchanged guides changes no byte. */
export const EDITION = new Date('2026-12-01T00:00:00Z');
