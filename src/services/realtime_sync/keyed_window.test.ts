/*
 * Steps a KeyedWindow through its work by hand: the harness holds each started item open until
 * finish settles it, so a test decides the order of completion. The list of started items then
 * shows which waiting item the window chose each time a place came free.
 */
import { describe, expect, it } from 'vitest';
import { KeyedWindow } from './keyed_window';

/** Items "key:n"; each work waits until the test finishes it, and what ran when is recorded. */
function harness(size: number, fail?: string) {
  const running = new Map<string, () => void>();
  const started: string[] = [];
  let most = 0;
  const window = new KeyedWindow<string>(
    size,
    (item) => item.split(':')[0]!,
    (item) =>
      new Promise<void>((resolve, reject) => {
        started.push(item);
        // The item is not in the map yet, hence the 1 added for it.
        most = Math.max(most, running.size + 1);
        running.set(item, () => (item === fail ? reject(new Error(`${item} failed`)) : resolve()));
      }),
  );
  const finish = async (item: string) => {
    const done = running.get(item);
    if (!done) throw new Error(`${item} is not running`);
    running.delete(item);
    done();
    // A timer turn lets the window's promise callbacks run, so the next item has started before
    // the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { window, started, running, finish, most: () => most };
}

describe('a keyed window', () => {
  it('keeps at most its size running, one item per key, each key in order, others passing a waiting key', async () => {
    const { window, started, running, finish, most } = harness(3);
    window.add(['a:1', 'a:2', 'b:1', 'a:3', 'c:1', 'd:1', 'b:2']);
    // a:2 and a:3 are passed over while a:1 holds their key, so b:1 and c:1 take the other two
    // places.
    expect(started).toEqual(['a:1', 'b:1', 'c:1']);
    await finish('a:1');
    expect(started.at(-1)).toBe('a:2');
    await finish('b:1');
    // a:3 waits behind a:2; d:1 passes it.
    expect(started.at(-1)).toBe('d:1');
    await finish('a:2');
    expect(started.at(-1)).toBe('a:3');
    const idle = window.whenIdle();
    for (const item of ['c:1', 'd:1', 'a:3']) await finish(item);
    // b:2 took the place c:1 left, as b:1 had already freed its key.
    expect([...running.keys()]).toEqual(['b:2']);
    await finish('b:2');
    await idle;
    expect(started).toEqual(['a:1', 'b:1', 'c:1', 'a:2', 'd:1', 'a:3', 'b:2']);
    expect(most()).toBe(3);
  });

  it('on a failing work starts nothing more, lets the running finish, then gives that failure', async () => {
    const { window, started, finish } = harness(2, 'a:1');
    window.add(['a:1', 'b:1', 'c:1']);
    const idle = window.whenIdle();
    // idle rejects during finish('b:1'), before the expectation below listens; this handler keeps
    // that from being an unhandled rejection.
    idle.catch(() => undefined);
    await finish('a:1');
    expect(window.closed).toBe(true);
    await finish('b:1');
    await expect(idle).rejects.toThrow('a:1 failed');
    expect(started).toEqual(['a:1', 'b:1']);
  });

  it('has room once fewer than its size wait, and at once when closed, which starts nothing more', async () => {
    const { window, started, finish } = harness(1);
    window.add(['a:1', 'b:1', 'c:1']);
    let room = false;
    void window.whenRoom().then(() => (room = true));
    await finish('a:1');
    // With size 1, b:1 now runs and c:1 still waits; one waiting is not fewer than one, so there
    // is no room yet.
    expect(room).toBe(false);
    await finish('b:1');
    expect(room).toBe(true);
    window.add(['d:1', 'e:1']);
    window.close();
    // Closing emptied the queue of d:1 and e:1, so this resolves while c:1 still runs.
    await window.whenRoom();
    await finish('c:1');
    await window.whenIdle();
    expect(started).toEqual(['a:1', 'b:1', 'c:1']);
  });
});
