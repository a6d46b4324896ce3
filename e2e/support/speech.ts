/*
 * Scripts speech recognition inside the page and drives the voice sheet against it. The test and
 * the recogniser share `window.nextDictation`: a helper stores the words there, opens the sheet
 * and starts listening, and the recogniser delivers whatever is stored when its timer fires. The
 * words must therefore be in place before "Start listening" is clicked.
 */
import type { Page } from 'playwright-core';

/** A stand-in for the page's speech recognition that "hears" `window.nextDictation`. */
export function installScriptedRecogniser(): void {
  class ScriptedRecognition {
    continuous = false;
    interimResults = false;
    lang = 'en-US';
    processLocally = false;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onresult: ((event: unknown) => void) | null = null;
    onspeechstart: (() => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    static available = async () => 'available';
    start(): void {
      // Delivers after `start()` has returned, so handlers assigned just after the call still
      // fire.
      setTimeout(() => {
        this.onstart?.();
        const transcript = (window as unknown as { nextDictation: string }).nextDictation;
        // An array carrying `isFinal` mirrors the browser's result shape:
        // `results[0][0].transcript` is the text and `results[0].isFinal` is true.
        const result = Object.assign([{ transcript }], { isFinal: true });
        this.onresult?.({ results: Object.assign([result], {}) });
      }, 50);
    }
    /**
     * A run ends only here or through `abort()`; delivering a result leaves it listening.
     */
    stop(): void {
      setTimeout(() => this.onend?.(), 10);
    }
    abort(): void {
      this.stop();
    }
  }
  Object.assign(window, { SpeechRecognition: ScriptedRecognition, nextDictation: '' });
}

export async function dictate(page: Page, words: string, openMic: () => Promise<void>): Promise<void> {
  await page.evaluate((text) => Object.assign(window, { nextDictation: text }), words);
  await openMic();
  await page.getByTestId('voice-search-sheet').waitFor();
  await page.getByRole('button', { name: 'Start listening' }).click();
  await page.getByTestId('voice-transcript').getByText(words).waitFor();
  await page.getByTestId('voice-done-button').click();
  await page.getByTestId('voice-search-sheet').waitFor({ state: 'detached' });
}

/**
 * Dictates in two listening runs with a pause between them: the mic is
 * stopped after the first words and tapped again for the rest, then "Done".
 */
export async function dictateWithPause(page: Page, first: string, second: string, openMic: () => Promise<void>): Promise<void> {
  const hear = (words: string) => page.evaluate((text) => Object.assign(window, { nextDictation: text }), words);
  await hear(first);
  await openMic();
  await page.getByTestId('voice-search-sheet').waitFor();
  await page.getByRole('button', { name: 'Start listening' }).click();
  await page.getByTestId('voice-transcript').getByText(first).waitFor();
  await page.getByRole('button', { name: 'Stop listening' }).click();
  // The button's return shows the first run has ended, before the words are swapped.
  await page.getByRole('button', { name: 'Start listening' }).waitFor();
  await page.waitForTimeout(1_000);
  await hear(second);
  await page.getByRole('button', { name: 'Start listening' }).click();
  // With "chest" then "pain" the transcript must read "chest pain"; "pain" alone or "chest chest
  // pain" fails the exact match.
  await page.getByTestId('voice-transcript').getByText(`${first} ${second}`, { exact: true }).waitFor();
  await page.getByTestId('voice-done-button').click();
  await page.getByTestId('voice-search-sheet').waitFor({ state: 'detached' });
}
