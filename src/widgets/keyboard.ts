/** Takes the keyboard focus away from the focused field, which closes the on-screen keyboard. */
export function closeKeyboard(): void {
  const focused = globalThis.document?.activeElement;
  if (typeof HTMLElement !== 'undefined' && focused instanceof HTMLElement) focused.blur();
}
