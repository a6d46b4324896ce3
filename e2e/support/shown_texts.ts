import type { Page } from 'playwright-core';
import { testTime } from '../../src/test-support/test_time';

type ShownWindow = Window & { shownTexts?: string[] };

/**
 * Records, from the page's first script on, every text it puts on screen, in
 * the order shown. A text that passes (the splash page's version, a message
 * that fades) can then be asked for after it has gone: on a loaded machine a
 * look from the test can come after the text has come and gone.
 * Call before the page is opened.
 */
export async function recordShownTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as ShownWindow).shownTexts = shown;
    const note = (text: string | null | undefined) => {
      const trimmed = text?.trim();
      if (trimmed && shown[shown.length - 1] !== trimmed) shown.push(trimmed);
    };
    // A text node and the element holding it: React may split one sentence into several nodes.
    const noteTextNode = (node: Node) => {
      note(node.textContent);
      note(node.parentElement?.textContent);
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
  });
}

/** Waits until the page has shown `text` (whole, once trimmed) or a text matching it, whether or not it still shows. */
export async function waitUntilShown(page: Page, text: string | RegExp, timeoutMs = 10_000): Promise<void> {
  const wanted = text instanceof RegExp ? { source: text.source, flags: text.flags, exact: null } : { source: '', flags: '', exact: text };
  await page.waitForFunction(
    ({ source, flags, exact }) => {
      const shown = (window as ShownWindow).shownTexts ?? [];
      return exact !== null ? shown.includes(exact) : shown.some((seen) => new RegExp(source, flags).test(seen));
    },
    wanted,
    { timeout: testTime(timeoutMs) },
  );
}

/** The texts the page has shown so far, in order. */
export const shownTexts = (page: Page): Promise<string[]> => page.evaluate(() => [...((window as ShownWindow).shownTexts ?? [])]);
