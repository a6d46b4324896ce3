/*
 * Pins down how a Keystore handles inserts, grouped writes, clears and bulk loads, and how the
 * skip list holds up under random edits. Most cases store a baseline, begin one or more
 * transactions and then commit or cancel them; each commit or cancel settles the oldest one still
 * pending. Events pass through a real ChangeNotifier, which delivers from a microtask, so a test
 * has to yield before it reads what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import type { ZarnKey } from '../binary/zarn_key';
import { ZarnObject, type ZarnObjectBox } from '../object/zarn_object';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { IndexableSkipList } from './indexable_skip_list';
import { Keystore } from './keystore';

/**
 * Each call builds a new object, so two calls stand for two different boxes in the binding checks.
 */
function fakeBox(name = 'box'): ZarnObjectBox {
  return { name, isOpen: true, put: async () => undefined, containsKey: () => false, get: () => undefined };
}

/**
 * Records a put as `key=value` and a deletion as `-key`. The listener is attached before anything
 * is stored, since an event raised with no listener is lost. The text form hides the key's type: 1
 * and "1" both print as 1.
 */
function keystoreWithEvents(box = fakeBox()): { keystore: Keystore; events: string[] } {
  const keystore = new Keystore(box, new ChangeNotifier());
  const events: string[] = [];
  keystore.watch().listen((e: BoxEvent) => events.push(e.deleted ? `-${String(e.key)}` : `${String(e.key)}=${String(e.value)}`));
  return { keystore, events };
}

/**
 * A zero timeout fires after the waiting microtasks, so the events queued so far have been
 * delivered once this resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Keystore', () => {
  it('orders integers first, numerically, then text by code units', () => {
    const keystore = new Keystore(fakeBox(), new ChangeNotifier());
    for (const key of [10, 2, 'b', 'a', 'B', 'ab', 4294967295, 0]) keystore.insert(new Frame(key, null));
    // Text order would put 10 before 2, and a locale order could put "B" after "a"; by code units
    // "B" (66) precedes "a" (97).
    expect([...keystore.getKeys()]).toEqual([0, 2, 10, 4294967295, 'B', 'a', 'ab', 'b']);
  });

  it('counts replaced and removed entries; deleting an absent key counts and raises nothing', async () => {
    const { keystore, events } = keystoreWithEvents();
    const first = new Frame(5, 'a');
    keystore.insert(first);
    expect(keystore.insert(new Frame(5, 'b'))).toBe(first);
    expect(keystore.insert(Frame.deleted(6))).toBeUndefined();
    keystore.insert(Frame.deleted(5));
    await tick();
    // The two dead entries are the replaced frame 5=a and the deleted 5=b. The deletion of 6 found
    // nothing to remove.
    expect([keystore.length, keystore.deletedEntries]).toEqual([0, 2]);
    expect(events).toEqual(['5=a', '5=b', '-5']);
  });

  it('delivers the events of a write once it is committed and the writing code yields, in frame order', async () => {
    const { keystore, events } = keystoreWithEvents();
    keystore.beginTransaction([new Frame(1, 'x'), new Frame('1', 'y'), Frame.deleted(1)]);
    // Yielding here shows that beginning a transaction queues no event by itself; otherwise it
    // would have arrived by now.
    await tick();
    expect(events).toEqual([]);
    keystore.commitTransaction();
    expect(events).toEqual([]);
    // One microtask turn is enough: the commit queued the delivery before this await queued its
    // continuation.
    await Promise.resolve();
    expect(events).toEqual(['1=x', '1=y', '-1']);
  });

  it('a watcher of key 1 gets no event for key "1"', async () => {
    const keystore = new Keystore(fakeBox(), new ChangeNotifier());
    const seen: ZarnKey[] = [];
    keystore.watch(1).listen((e) => seen.push(e.key));
    keystore.insert(new Frame('1', 0));
    keystore.insert(new Frame(1, 0));
    await tick();
    expect(seen).toEqual([1]);
  });

  it('an older failed write yields to a newer pending write of the same key', async () => {
    const { keystore, events } = keystoreWithEvents();
    const original = new Frame('k', 'original');
    // With false as second argument the frame is stored without an event, so the empty list
    // expected at the end speaks for the transactions alone.
    keystore.insert(original, false);
    keystore.beginTransaction([new Frame('k', 'older')]);
    keystore.beginTransaction([new Frame('k', 'newer')]);

    // Settles the transaction holding "older". Its frame is already covered by "newer", so the
    // readable value stays, but the next cancel must skip the failed "older" and go back to the
    // original.
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('newer');
    keystore.cancelTransaction();
    expect(keystore.get('k')).toBe(original);
    await tick();
    expect(events).toEqual([]);
  });

  it('a failed write of a new key removes it and a failed delete brings the entry back, with no event for either', async () => {
    const { keystore, events } = keystoreWithEvents();
    keystore.insert(new Frame('old', 1), false);
    keystore.beginTransaction([new Frame('new', 2), Frame.deleted('old')]);
    keystore.cancelTransaction();
    await tick();
    expect([...keystore.getKeys()]).toEqual(['old']);
    expect(events).toEqual([]);
  });

  it.each<[string, Frame[], string[]]>([
    ['a put of a key the failed write added', [new Frame('k', 'newer')], ['k=newer']],
    ['a deletion of a key the failed write added', [Frame.deleted('k')], []],
    ['a deletion of a key the failed write replaced', [Frame.deleted('old')], ['-old']],
  ])('after an older write failed, a committed newer write announces only what it changed: %s', async (_name, newer, expected) => {
    const { keystore, events } = keystoreWithEvents();
    keystore.insert(new Frame('old', 1), false);
    keystore.beginTransaction([new Frame('k', 'older'), new Frame('old', 2)]);
    keystore.beginTransaction(newer);
    // The failed write had added k and changed old from 1 to 2. Without it k was never stored, so
    // a newer deletion of k has nothing to announce, while old is back at 1 and its deletion is
    // still a real change.
    keystore.cancelTransaction();
    keystore.commitTransaction();
    await tick();
    expect(events).toEqual(expected);
  });

  it('a newer pending write keeps a key the failed older write added', () => {
    const keystore = new Keystore(fakeBox(), new ChangeNotifier());
    keystore.beginTransaction([new Frame('k', 'older')]);
    keystore.beginTransaction([new Frame('k', 'newer')]);
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('newer');
    // Nothing lies beneath "newer" once "older" has failed, so this cancel removes the key instead
    // of reviving a failed value.
    keystore.cancelTransaction();
    expect(keystore.containsKey('k')).toBe(false);
  });

  it.each<[string, Frame[]]>([
    ['two puts of the key', [new Frame('k', 'first'), new Frame('k', 'second')]],
    ['a put and a deletion of the key', [new Frame('k', 'first'), Frame.deleted('k')]],
    ['a deletion and a put of the key', [Frame.deleted('k'), new Frame('k', 'second')]],
  ])('a failed write of %s brings back the frame from before the write', (_name, frames) => {
    const keystore = new Keystore(fakeBox(), new ChangeNotifier());
    const original = new Frame('k', 'original');
    keystore.insert(original, false);
    keystore.beginTransaction(frames);
    // One cancel undoes both frames of the write. Stopping at the frame just before the last one
    // would leave "first" in place, or no entry at all after the deletion. The check is by
    // identity, so the original frame object itself must return.
    keystore.cancelTransaction();
    expect(keystore.get('k')).toBe(original);
  });

  it('keeps track of newer writes of a key through failures and successes in between', () => {
    // Pending: delete k, put k, delete k, put k. The first fails, the second lands, the third fails.
    const keystore = new Keystore(fakeBox(), new ChangeNotifier());
    keystore.insert(new Frame('k', 'old'), false);
    for (const frame of [Frame.deleted('k'), new Frame('k', 'v2'), Frame.deleted('k'), new Frame('k', 'v4')]) {
      keystore.beginTransaction([frame]);
    }
    keystore.cancelTransaction();
    keystore.commitTransaction();
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('v4');
    keystore.cancelTransaction();
    // "v2" is the last write that landed, so it is what the failure of "v4" uncovers, not "old"
    // from before the whole sequence.
    expect(keystore.get('k')?.value).toBe('v2');
  });

  it('names a key pending while a write of it waits, and not once every such write has ended', () => {
    const keystore = new Keystore(fakeBox(), new ChangeNotifier());
    keystore.insert(new Frame('old', 1), false);
    keystore.beginTransaction([new Frame('k', 'older')]);
    keystore.beginTransaction([Frame.deleted('k'), Frame.deleted('old')]);
    expect(['k', 'old', 'other'].map((key) => keystore.isPending(key))).toEqual([true, true, false]);
    keystore.cancelTransaction();
    // The newer delete no longer removes k: the key it named is gone with the failed write.
    expect([keystore.isPending('k'), keystore.isPending('old')]).toEqual([false, true]);
    // Settles the second transaction, the only one left, so old stops being pending and the set of
    // pending keys is empty.
    keystore.commitTransaction();
    expect([keystore.isPending('k'), keystore.isPending('old'), keystore.pendingKeys().size]).toEqual([false, false, 0]);
  });

  it('an empty write changes nothing and is not queued', () => {
    const keystore = new Keystore(fakeBox(), new ChangeNotifier());
    // Deleting an absent key drops out of the write, which leaves it as empty as the one built
    // from no frames.
    expect(keystore.beginTransaction([Frame.deleted('absent')])).toBe(false);
    expect(keystore.beginTransaction([])).toBe(false);
  });

  it('auto-increment follows the largest integer key and restarts after clear', async () => {
    const { keystore, events } = keystoreWithEvents();
    keystore.insert(new Frame('text', 1));
    expect(keystore.autoIncrement()).toBe(0);
    keystore.insert(new Frame(3, 1));
    keystore.insert(new Frame(41, 1));
    keystore.insert(Frame.deleted(41));
    // The next key is 41 + 1 although 41 is already deleted: a deletion does not lower the
    // counter.
    expect(keystore.autoIncrement()).toBe(42);
    await tick();
    // Empties the array in place, because the listener keeps pushing to this same array; what
    // follows is then from clear alone.
    events.length = 0;
    expect(keystore.clear()).toBe(2);
    expect([keystore.length, keystore.deletedEntries, keystore.autoIncrement()]).toEqual([0, 0, 0]);
    expect(keystore.clear()).toBe(0);
    await tick();
    // Clearing announces one deletion per live entry in key order, so the integer 3 comes before
    // "text".
    expect(events).toEqual(['-3', '-text']);
  });

  it.each([
    ['a write begun after it', 'after', 0, ['new']],
    ['a failed write begun before it', 'before', 1, []],
  ] as const)('a clear of the frames in place at its call keeps %s, and a rollback brings no cleared frame back', (_name, when, removed, kept) => {
    const keystore = new Keystore(fakeBox(), new ChangeNotifier());
    keystore.insert(new Frame('k', 'old'), false);
    if (when === 'before') keystore.beginTransaction([new Frame('k', 'pending')]);
    // The snapshot also holds frames hidden under a pending write. In the "before" case that
    // includes "old", which the cancel puts back and the clear then removes, giving 1. In the
    // "after" case "new" is not in the set, so it survives and the count is 0.
    const clearing = new Set(keystore.framesToKeep());
    if (when === 'after') keystore.beginTransaction([new Frame('k', 'new')]);
    if (when === 'before') keystore.cancelTransaction();
    expect(keystore.clear(clearing)).toBe(removed);
    expect([...keystore.getValues()]).toEqual(kept);
    // Cancelling "new" would normally restore "old", but that frame was cleared in the meantime,
    // so the key must end up absent.
    if (when === 'after') keystore.cancelTransaction();
    expect(keystore.containsKey('k')).toBe(false);
  });

  it('binds stored objects to one box and one key, and disposes replaced ones', () => {
    const box = fakeBox();
    const keystore = new Keystore(box, new ChangeNotifier());
    const object = new ZarnObject();
    keystore.insert(new Frame('a', object));
    expect([object.box, object.key]).toEqual([box, 'a']);
    // The replaced frame and the new one carry the same object, so replacing must not dispose it
    // here.
    keystore.insert(new Frame('a', object));
    expect(object.isInBox).toBe(true);

    expect(() => keystore.insert(new Frame('b', object))).toThrow(
      'The same instance of an ZarnObject cannot be stored with two different keys ("a" and "b").',
    );
    expect(() => new Keystore(fakeBox('other'), new ChangeNotifier()).insert(new Frame('a', object))).toThrow(
      'The same instance of an ZarnObject cannot be stored in two different boxes.',
    );
    keystore.insert(new Frame('a', new ZarnObject()));
    expect(object.isInBox).toBe(false);
  });

  it('undoes the earlier frames of a write when a later frame is refused', async () => {
    const { keystore, events } = keystoreWithEvents();
    const object = new ZarnObject();
    keystore.insert(new Frame('a', object), false);
    keystore.insert(new Frame('x', 'before'), false);
    // The frame for x is applied before the one for b is refused, so the throw has to take x back
    // to "before".
    expect(() => keystore.beginTransaction([new Frame('x', 'after'), new Frame('b', object)])).toThrow('two different keys');
    expect(keystore.get('x')?.value).toBe('before');
    expect(keystore.containsKey('b')).toBe(false);
    // If the refused write had stayed queued, this cancel would settle it instead and leave y in
    // the store.
    keystore.beginTransaction([new Frame('y', 1)]);
    keystore.cancelTransaction();
    expect(keystore.containsKey('y')).toBe(false);
    await tick();
    expect(events).toEqual([]);
  });

  it('loads the frames of a file at once with the result of inserting them one by one', async () => {
    const keys: ZarnKey[] = [0, 7, 41, 4294967295, '', '7', 'a', 'B', 'ab', 'é'];
    // 2000 frames over ten keys give roughly 200 per key, so replacements, deletions and repeated
    // deletions of absent keys all come up.
    const frames = Array.from({ length: 2000 }, (_, i) => {
      const key = keys[Math.floor(Math.random() * keys.length)];
      return Math.random() < 0.3 ? Frame.deleted(key) : new Frame(key, i);
    });
    const loaded = new Keystore(fakeBox(), new ChangeNotifier());
    await loaded.loadFrames(frames);
    const inserted = new Keystore(fakeBox(), new ChangeNotifier());
    for (const frame of frames) inserted.insert(frame, false);
    const state = (k: Keystore) => [[...k.frames()], k.length, k.deletedEntries, k.autoIncrement()];
    expect(state(loaded)).toEqual(state(inserted));
    // A deleted integer key still raised the counter.
    const counter = new Keystore(fakeBox(), new ChangeNotifier());
    await counter.loadFrames([new Frame(9, 'x'), Frame.deleted(9), Frame.deleted(12)]);
    // Deleting 9 makes the one dead entry, and its put had raised the next key to 10. Deleting the
    // absent 12 neither counts nor raises the counter to 13.
    expect([counter.length, counter.deletedEntries, counter.autoIncrement()]).toEqual([0, 1, 10]);
  });

  it('keeps for compaction the frames a pending write would bring back', () => {
    const keystore = new Keystore(fakeBox(), new ChangeNotifier());
    const old = new Frame('k', 'old');
    keystore.insert(old, false);
    keystore.beginTransaction([new Frame('k', 'new')]);
    expect(keystore.framesToKeep()).toContain(old);
  });
});

describe('IndexableSkipList', () => {
  it('stays sorted and bounded through a bulk load and random inserts and deletes', () => {
    const list = new IndexableSkipList<number>();
    const reference = new Map<number, number>();
    // Loads the even keys 0 to 498, so the random keys below 500 hit both stored keys and gaps
    // between them.
    const loaded = Array.from({ length: 250 }, (_, i) => i * 2);
    list.loadSorted(loaded, loaded);
    for (const key of loaded) reference.set(key, key);
    expect(list.height).toBeLessThanOrEqual(12);
    let height = list.height;
    for (let i = 0; i < 4000; i++) {
      const key = Math.floor(Math.random() * 500);
      if (Math.random() < 0.6) {
        expect(list.insert(key, i)).toBe(reference.get(key));
        reference.set(key, i);
      } else {
        expect(list.delete(key)).toBe(reference.get(key));
        reference.delete(key);
      }
      // An insert adds at most one level above the current height and a delete drops at most one,
      // so a single step cannot move the height further.
      expect(Math.abs(list.height - height)).toBeLessThanOrEqual(1);
      expect(list.height).toBeLessThanOrEqual(12);
      height = list.height;
    }
    // The numeric comparator is needed because the default sort compares numbers as text and would
    // put 10 before 2.
    expect([...list.keys()]).toEqual([...reference.keys()].sort((a, b) => a - b));
    expect(list.length).toBe(reference.size);
  });
});
