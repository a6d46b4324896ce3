import type { CDPSession, Page } from 'playwright-core';

/** How long a finger or key stays down in one tap. */
const HOLD_MS = 30;

/**
 * Taps, touches and key presses sent to chromium with the moment they were
 * made, as a touch screen or keyboard stamps its events. On a loaded machine
 * the test's own sends can come a few hundred milliseconds late; the page
 * dates input by its stamp, so it sees the pause the test meant, as it sees
 * a person's on a busy phone.
 */
export interface StampedInput {
  /** A mouse press and release at a point of the viewport, the press made at `at` (epoch ms). */
  click(x: number, y: number, at: number): Promise<void>;
  /** A finger's touch and lift at a point, the touch made at `at`. */
  touch(x: number, y: number, at: number): Promise<void>;
  /** Enter pressed and released on the focused control, pressed at `at`. */
  enter(at: number): Promise<void>;
  /** When the last release or lift was made: the start of the pause before the next one. */
  readonly releasedAt: number;
  detach(): Promise<void>;
}

/** Waits until the wall clock has reached `time`: an event is never stamped ahead of the page's clock. */
async function reach(time: number): Promise<void> {
  const wait = time - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

const seconds = (epochMs: number) => epochMs / 1000;

export async function stampedInput(page: Page): Promise<StampedInput> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let releasedAt = 0;
  let touchEnabled = false;

  const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, y: number, at: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: type === 'mouseMoved' ? 'none' : 'left',
      buttons: type === 'mousePressed' ? 1 : 0,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: seconds(at),
    });

  return {
    get releasedAt() {
      return releasedAt;
    },
    async click(x, y, at) {
      await reach(at);
      await mouse('mouseMoved', x, y, at);
      await mouse('mousePressed', x, y, at);
      await reach(at + HOLD_MS);
      releasedAt = at + HOLD_MS;
      await mouse('mouseReleased', x, y, releasedAt);
    },
    async touch(x, y, at) {
      if (!touchEnabled) {
        await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
        touchEnabled = true;
      }
      await reach(at);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: seconds(at) });
      await reach(at + HOLD_MS);
      releasedAt = at + HOLD_MS;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: seconds(releasedAt) });
    },
    async enter(at) {
      const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
      await reach(at);
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, text: '\r', unmodifiedText: '\r', timestamp: seconds(at) });
      await reach(at + HOLD_MS);
      releasedAt = at + HOLD_MS;
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key, timestamp: seconds(releasedAt) });
    },
    async detach() {
      if (touchEnabled) await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
      await cdp.detach();
    },
  };
}
