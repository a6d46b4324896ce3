import type { ReactNode } from 'react';
import { snackbars } from '../platform/ui';

export interface FloatingMessage {
  /** What the debug line says when no snack-bar host is mounted. */
  readonly debugLine: string;
  readonly content: ReactNode;
  readonly backgroundColor: string;
  readonly durationMs?: number;
  readonly margin?: number;
}

/**
 * A floating snack bar that replaces the one showing; a debug line where none
 * can show.
 */
export function showFloatingMessage(message: FloatingMessage): void {
  if (!snackbars.hasHost) {
    console.debug(message.debugLine);
    return;
  }
  snackbars.showMessenger({
    content: message.content,
    backgroundColor: message.backgroundColor,
    durationMs: message.durationMs ?? 4000,
    margin: message.margin ?? 4,
    borderRadius: 10,
  });
}
