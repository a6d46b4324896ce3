import type { Page } from 'playwright-core';
import { testTime } from '../../src/test-support/test_time';

/** One showing of a text, with the test ids of the elements it showed in. */
interface Shown {
  readonly text: string;
  readonly within: readonly string[];
}

type ShownWindow = Window & { shownTexts?: Shown[]; shownTextsAnswered?: Set<number> };

/** Notes every text the document puts on screen from now on, in the order shown; runs in the page. */
function recordInPage(): void {
  const win = window as ShownWindow;
  if (win.shownTexts) return;
  const shown: Shown[] = [];
  win.shownTexts = shown;
  win.shownTextsAnswered = new Set();
  // A text node and, where it differs, the element holding it: React may split one sentence into several nodes.
  const noteTextNode = (node: Node) => {
    const own = node.textContent?.trim();
    const whole = node.parentElement?.textContent?.trim();
    if (!own && !whole) return;
    const within: string[] = [];
    for (let element = node.parentElement?.closest('[data-testid]'); element; element = element.parentElement?.closest('[data-testid]')) {
      within.push(element.getAttribute('data-testid')!);
    }
    if (own) shown.push({ text: own, within });
    if (whole && whole !== own) shown.push({ text: whole, within });
  };
  const noteAdded = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) return noteTextNode(node);
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) noteTextNode(text);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') noteTextNode(record.target);
      else record.addedNodes.forEach(noteAdded);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const recording = new WeakSet<Page>();

/**
 * Records every text the page puts on screen, in the order shown: in the
 * document open now from this call on, and in every document it opens later
 * from its first script on. A text that passes (the splash page's version,
 * a message that fades after a few seconds, a progress figure) can then be
 * asked for after it has gone: on a loaded machine a look from the test can
 * come after the text has come and gone. Call it before what brings the
 * text; a second call does nothing.
 */
export async function recordShownTexts(page: Page): Promise<void> {
  if (recording.has(page)) return;
  recording.add(page);
  await page.addInitScript(recordInPage);
  if (page.url() === 'about:blank') return;
  // A document replaced meanwhile records from its first script, through the init script.
  await page.evaluate(recordInPage).catch((error: unknown) => {
    if (!String(error).includes('Execution context was destroyed')) throw error;
  });
}

export interface ShownOptions {
  /** The test id of an element the text must have shown in. */
  readonly within?: string;
  readonly timeoutMs?: number;
}

/**
 * Waits until the page has shown `text` (whole, once trimmed) or a text
 * matching it, whether or not it still shows. Each showing answers one ask:
 * asking twice for a message waits for it to show twice. Answers the text shown.
 */
export async function waitUntilShown(page: Page, text: string | RegExp, options: ShownOptions = {}): Promise<string> {
  if (!recording.has(page)) throw new Error('waitUntilShown needs recordShownTexts(page) first.');
  const wanted = {
    source: text instanceof RegExp ? text.source : '',
    flags: text instanceof RegExp ? text.flags : '',
    exact: text instanceof RegExp ? null : text,
    within: options.within ?? null,
  };
  const found = await page.waitForFunction(
    ({ source, flags, exact, within }) => {
      const win = window as ShownWindow;
      const shown = win.shownTexts ?? [];
      const answered = win.shownTextsAnswered ?? new Set<number>();
      const pattern = exact === null ? new RegExp(source, flags) : null;
      const at = shown.findIndex(
        (seen, index) => !answered.has(index) && (pattern ? pattern.test(seen.text) : seen.text === exact) && (within === null || seen.within.includes(within)),
      );
      if (at < 0) return false;
      answered.add(at);
      return shown[at]!.text;
    },
    wanted,
    { timeout: testTime(options.timeoutMs ?? 10_000) },
  );
  return (await found.jsonValue()) as string;
}

/** The texts the page has shown so far, in order, once for each showing. */
export const shownTexts = (page: Page): Promise<string[]> => page.evaluate(() => ((window as ShownWindow).shownTexts ?? []).map((seen) => seen.text));

/** How many times the page has shown exactly `text` so far. */
export const timesShown = async (page: Page, text: string): Promise<number> => (await shownTexts(page)).filter((seen) => seen === text).length;
