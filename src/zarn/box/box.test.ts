/*
 * Drives boxes from open to deletion on a test platform's file system and checks three things
 * against each other: the content in memory, the events raised and the bytes on disk. A typical
 * test writes through one store, closes the box and opens it again through a new one, so that the
 * second look comes from the file. Tests on sizes, dead entries and stamps read the file or the
 * keystore directly, which makes them sensitive to frame layout and compaction. Many steps leave a
 * promise unawaited on purpose, because a write changes the index inside the call and the file
 * only later.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing/index';
import { ZarnAesCipher } from '../crypto/zarn_aes_cipher';
import { ZarnObject } from '../object/zarn_object';
import { ZarnListImpl } from '../object/zarn_list';
import { ZarnImpl } from '../zarn_impl';
import type { BoxImpl } from './box';
import { listenable } from './box_listenable';
import { boxFileStampOf } from '../backend/box_file_stamp';

const env = useTestPlatform();

/**
 * Each call makes a separate store over the same directory, so a second call acts like a restart:
 * its boxes have to be loaded from what the first store left on disk.
 */
function store(): ZarnImpl {
  const zarn = new ZarnImpl();
  zarn.init(env.directories.documents);
  return zarn;
}

const fileLength = (box: BoxImpl<unknown>) => env.platform.files.length(box.path);

/**
 * Keys 0 to live - 1 are written once, then key 0 is overwritten dead times. Each overwrite turns
 * one earlier frame into a dead entry while the live count stays put: (400, 60) gives 400 live and
 * 60 dead. An overwrite can also make compaction due, which sets the dead count back to 0.
 */
async function boxWith<T = unknown>(live: number, dead: number): Promise<BoxImpl<T>> {
  const box = await store().openBox<T>('counted');
  await box.putAll(new Map(Array.from({ length: live }, (_, i) => [i, i] as const)) as never);
  for (let i = 0; i < dead; i++) await box.put(0, i as T);
  return box;
}

describe('box writes', () => {
  it('sees a write at once and keeps it across a reopen, in key order', async () => {
    const box = await store().openBox('notes');
    const done = box.putAll(new Map<string | number, unknown>([['b', 1], [10, 'ten'], [2, null], ['a', [1, 'x']]]));
    // The write has not been awaited yet: the value comes from the index, which the call changed
    // before it returned.
    expect(box.get(10)).toBe('ten');
    await done;
    await box.delete('b');
    await box.close();
    const reopened = await store().openBox('notes');
    // Integer keys come first in numeric order, then text keys, whatever order the map gave them
    // in. The null value of key 2 survives the file and still counts as an entry.
    expect([...reopened.toMap()]).toEqual([[2, null], [10, 'ten'], ['a', [1, 'x']]]);
    expect(reopened.containsKey(2)).toBe(true);
  });

  it('appends a frame for an equal value, and nothing for absent deletes or an empty map', async () => {
    const box = await store().openBox('appends');
    await box.put('k', 'v');
    const one = await fileLength(box);
    await box.put('k', 'v');
    // Equal values are not compared away. The second put appends a frame as long as the first, and
    // the first becomes a dead entry.
    expect(await fileLength(box)).toBe(2 * one);
    expect(box.keystore.deletedEntries).toBe(1);

    const events: unknown[] = [];
    box.watch().listen((e) => events.push(e.key));
    await box.delete('absent');
    await box.putAll(new Map());
    expect(await fileLength(box)).toBe(2 * one);
    await box.deleteAll(['k', 'absent']);
    // The absent key adds no frame, so the 11 bytes are the single deletion frame of 'k'.
    expect(await fileLength(box)).toBe(2 * one + 11);
    expect(events).toEqual(['k']);
  });

  it('hands out auto-increment keys from 0', async () => {
    const box = await store().openBox('added');
    await box.put('text', 1);
    // The text key already in the box does not move the counter, which follows integer keys only.
    expect([await box.add('a'), await box.add('b')]).toEqual([0, 1]);
  });

  // The cases sit just outside the limits where there is one: 2 ** 32 is one above the largest
  // integer key, and 128 letters of 2 bytes each make 256 bytes, one more than allowed, although
  // the text has only 128 characters.
  it.each<[string, unknown]>([
    ['a negative integer', -1],
    ['an integer beyond 32 bits', 2 ** 32],
    ['a fraction', 1.5],
    ['text of 256 UTF-8 bytes', 'é'.repeat(128)],
    ['a non-key', true],
  ])('refuses %s as a key before changing or writing anything', async (_name, key) => {
    const box = await store().openBox('keys');
    const events: unknown[] = [];
    box.watch().listen((e) => events.push(e.key));
    // The valid pair comes first, so this also shows that a batch is all or nothing: the bad key
    // throws while the frames are still being built, before the index is touched. The pattern
    // takes both spellings because the message for a non-key starts with a capital.
    await expect(box.putAll(new Map([['ok', 1], [key as string, 2]]))).rejects.toThrow(/keys need to be|Keys need to be/);
    expect([box.length, await fileLength(box), events]).toEqual([0, 0, []]);
  });

  it('takes the largest keys the format holds', async () => {
    const box = await store().openBox('limits');
    // The text key is exactly at the limit: 127 letters of 2 bytes plus one of 1 byte make 255.
    await box.putAll(new Map<string | number, unknown>([[4294967295, 'max'], ['é'.repeat(127) + 'x', 'long']]));
    await box.close();
    expect([...(await store().openBox('limits')).keys]).toEqual([4294967295, 'é'.repeat(127) + 'x']);
  });

  it('refuses a key or text with a lone surrogate at put, writing nothing, and keeps pairs byte for byte', async () => {
    const box = await store().openBox('texts');
    const long = 'x'.repeat(5000);
    await box.put('kept', 'before');
    // Only the box key itself is refused as invalidKey. A lone surrogate inside a value is
    // invalidText at any depth tried here, even as the key of a nested map or behind 5000 good
    // characters.
    for (const [key, value, code] of [
      ['a\uD800', 'v', 'invalidKey'],
      ['k', 'dangling \uDC00', 'invalidText'],
      ['k', { note: ['ok', long + '\uD83D'] }, 'invalidText'],
      ['k', new Map([['\uDFFF', 1]]), 'invalidText'],
    ] as const) {
      await expect(box.put(key, value)).rejects.toMatchObject({ name: 'ZarnError', code });
    }
    // The good pair goes down with the bad one: 'fine' is missing from the reopened content below.
    await expect(box.putAll(new Map([['fine', 'ok'], ['bad', '\uD800']]))).rejects.toMatchObject({ code: 'invalidText' });
    await box.put('\uD83D\uDE00 pair', 'heart \u2764\uFE0F \uD83D\uDC4D');
    await box.close();
    const reopened = await store().openBox('texts');
    expect([...reopened.toMap()]).toEqual([
      ['kept', 'before'],
      ['\uD83D\uDE00 pair', 'heart \u2764\uFE0F \uD83D\uDC4D'],
    ]);
  });
});

describe('box life cycle', () => {
  it('refuses reads after close, keeps toMap, and closes once', async () => {
    const box = await store().openBox('life');
    await box.put(1, 'one');
    await box.close();
    expect(() => box.get(1)).toThrow('Box has already been closed.');
    await expect(box.put(2, 'two')).rejects.toThrow('Box has already been closed.');
    expect([...box.toMap()]).toEqual([[1, 'one']]);
    // The second close returns at once, since the box is already marked as closed.
    await box.close();
    expect(await env.platform.files.exists(box.path.replace('.zarn', '.lock'))).toBe(false);
    expect(await env.platform.files.exists(box.path)).toBe(true);
  });

  it('clears the file and raises one deletion per key; the next write starts at offset 0', async () => {
    const box = await store().openBox('cleared');
    await box.putAll(new Map([[2, 'b'], [1, 'a']]));
    const deleted: unknown[] = [];
    box.watch().listen((e) => deleted.push(e.key));
    expect(await box.clear()).toBe(2);
    expect(deleted).toEqual([1, 2]);
    await box.put('n', 0);
    expect(box.keystore.get('n')?.offset).toBe(0);
    // The counter starts over once the clear is complete; going on from the old key 2 would have
    // given 3.
    expect(await box.add('x')).toBe(0);
  });

  it('keeps writes issued while a clear is pending, and their keys', async () => {
    const box = await store().openBox('refilled');
    await box.putAll(new Map([[1, 'a'], [41, 'b']]));
    const cleared = box.clear();
    // Both writes enter the index while the old entries are still there, so add picks 42, one
    // above the old 41. The clear took its set of frames before these calls and removes just those
    // two, and the counter then goes on at 43 instead of returning to 0.
    const writes = [box.put('new', 1), box.add('x')];
    expect(await cleared).toBe(2);
    await Promise.all(writes);
    expect([...box.toMap()]).toEqual([[42, 'x'], ['new', 1]]);
    expect(await box.add('y')).toBe(43);
    await box.close();
    expect([...(await store().openBox('refilled')).toMap()]).toEqual([[42, 'x'], [43, 'y'], ['new', 1]]);
  });

  it('fails a read of a value of another type', async () => {
    const raw = await store().openBox('typed');
    await raw.put('n', 5);
    await raw.close();
    const box = await store().openBox('typed', { type: ZarnObject });
    // Opening with the wrong type succeeds; the type is checked when a value is read.
    expect(() => box.get('n')).toThrow("type 'int' is not a subtype of type 'ZarnObject' in type cast");
  });

  it('opens an encrypted box only with its key', async () => {
    const key = new Uint8Array(32).fill(3);
    const box = await store().openBox('secret', { encryptionCipher: new ZarnAesCipher(key) });
    // Values of other sizes after one another, one larger than a first decryption buffer.
    const content = new Map<string, unknown>([['mrn', 'value'], ['long', 'x'.repeat(5000)], ['short', [1, 'é']]]);
    await box.putAll(content);
    await box.close();
    await expect(store().openBox('secret')).rejects.toThrow('Wrong checksum in zarn file. Box may be corrupted.');
    await expect(store().openBox('secret', { encryptionCipher: new ZarnAesCipher(new Uint8Array(32)) })).rejects.toThrow(
      'Wrong checksum',
    );
    const reopened = await store().openBox('secret', { encryptionCipher: new ZarnAesCipher(key) });
    expect(reopened.toMap()).toEqual(content);
  });

  it('loads replaced and deleted entries as dead entries', async () => {
    const box = await store().openBox('dead');
    for (const value of [1, 2, 3]) await box.put(5, value);
    await box.put(6, 0);
    await box.delete(6);
    await box.close();
    const reopened = await store().openBox('dead');
    // Key 5 was written three times, which leaves two replaced entries, and the deleted value of
    // key 6 is the third dead one. The deletion frame is not counted on top of them.
    expect([reopened.length, reopened.keystore.deletedEntries, reopened.get(5)]).toEqual([1, 3, 3]);
  });
});

describe('compaction after writes', () => {
  // Neither number decides alone: with 400 live entries 60 dead are too few and 61 enough, yet the
  // same 61 are too few beside 407. As shares of the live entries, 61 of 400 is 15.25 % and 61 of
  // 407 is 14.99 %.
  it.each([
    [400, 60, false],
    [400, 61, true],
    [407, 61, false],
  ])('with %i live and %i dead entries compacts: %s', async (live, dead, compacts) => {
    const box = await boxWith(live, dead);
    expect(box.keystore.deletedEntries).toBe(compacts ? 0 : dead);
  });

  it('compacts a box whose keys were all deleted once 61 entries are dead', async () => {
    const box = await store().openBox('emptied');
    await box.putAll(new Map(Array.from({ length: 61 }, (_, i) => [i, i] as const)));
    await box.deleteAll(Array.from({ length: 60 }, (_, i) => i));
    expect(box.keystore.deletedEntries).toBe(60);
    // The last delete leaves no live entry to weigh the 61 dead ones against, and compaction still
    // has to run. With no frame to keep, the deletion frames go too and the file ends up empty.
    await box.delete(60);
    expect([box.keystore.deletedEntries, await fileLength(box)]).toEqual([0, 0]);
  });
});

describe('change events', () => {
  it('reaches a key watcher before the write completes', async () => {
    const box = await store().openBox('watched');
    const seen: string[] = [];
    box.watch(7).listen((e) => seen.push(`event ${String(e.key)}`));
    const write = box.put(7, 'x').then(() => seen.push('put done'));
    // A write to another key must not reach the watcher of key 7.
    await box.put(8, 'y');
    await write;
    expect(seen).toEqual(['event 7', 'put done']);
  });

  it('ends the stream on close', async () => {
    const box = await store().openBox('ending');
    let done = false;
    box.watch().listen(() => undefined, () => (done = true));
    await box.close();
    expect(done).toBe(true);
  });

  it('calls listenable listeners for its keys only and lets go of the box with the last one', async () => {
    const box = await store().openBox('listened');
    const view = listenable(box, ['a']);
    let calls = 0;
    const listener = () => calls++;
    view.addListener(listener);
    await box.put('a', 1);
    await box.put('b', 1);
    // The view's value is the box itself, not the value stored under the watched key.
    expect([calls, view.value]).toEqual([1, box]);
    view.removeListener(listener);
    await box.put('a', 2);
    expect(calls).toBe(1);
  });
});

class Note extends ZarnObject {
  constructor(readonly text: string) {
    super();
  }
}

describe('stored objects', () => {
  function notesStore(): ZarnImpl {
    const zarn = store();
    zarn.registerAdapter<Note>(
      { typeId: 1, read: (r) => new Note(r.readString()), write: (w, note) => w.writeString(note.text) },
      Note,
    );
    return zarn;
  }

  it('saves itself under its own key, and only while it is stored', async () => {
    const zarn = notesStore();
    const box = await zarn.openBox('notes', { type: Note });
    const note = new Note('first');
    await expect(note.save()).rejects.toThrow('This object is currently not in a box.');
    await box.put('n', note);
    await note.save();
    // Saving writes the object again under the key it already has, so its earlier frame becomes
    // the one dead entry.
    expect([note.key, box.keystore.deletedEntries]).toEqual(['n', 1]);
    await expect(box.put('m', note)).rejects.toThrow('two different keys ("n" and "m")');
    expect(box.containsKey('m')).toBe(false);
    const other = await zarn.openBox('others', { type: Note });
    await expect(other.put('n', note)).rejects.toThrow('cannot be stored in two different boxes.');
    // Replacing the value releases the old object from the box, so it can no longer save itself.
    await box.put('n', new Note('second'));
    await expect(note.save()).rejects.toThrow('This object is currently not in a box.');
  });

  it('resolves an object list against its open box and drops objects that left it', async () => {
    const zarn = notesStore();
    const notes = await zarn.openBox('notes', { type: Note });
    const lists = await zarn.openBox('lists');
    const [a, b, c] = [new Note('a'), new Note('b'), new Note('c')];
    await notes.putAll(new Map([[1, a], [2, b], [3, c]]));
    await lists.put('l', ZarnListImpl.of(notes, [a, b, c]));
    // Closing this box makes the next open read the list from the file, while the notes box stays
    // open for the list to find its objects in.
    await lists.close();
    await notes.delete(2);

    const list = (await zarn.openBox('lists')).get('l') as ZarnListImpl<Note>;
    expect(list.toArray().map((n) => n.text)).toEqual(['a', 'c']);
    await notes.delete(1);
    expect(list.toArray().map((n) => n.text)).toEqual(['c']);
    const stranger = new Note('x');
    await (await zarn.openBox('strangers', { type: Note })).put(1, stranger);
    expect(() => list.add(stranger)).toThrow('ZarnObjects needs to be in the box "notes".');
  });
});

describe('the stamp of a box file', () => {
  it('goes with a content the file holds, is what the file shows once closed, and moves with every write or compaction', async () => {
    const zarn = store();
    const box = await zarn.openBox<number>('stamped');
    await box.putAll(new Map(Array.from({ length: 80 }, (_, i) => [i, i] as const)));
    const first = (await box.stamped(() => box.length))!;
    expect(first.value).toBe(80);

    // Asked before a write begins, answered once the write is in the index but not in the file: no content is vouched for.
    const asked = box.stamped(() => box.length);
    const writing = box.put(80, 80);
    expect(await asked).toBeUndefined();
    await writing;
    const written = (await box.stamped(() => box.length))!;
    expect(written).toMatchObject({ value: 81 });
    expect(written.stamp).not.toEqual(first.stamp);

    // Replaced values compacted away: the same content in another file.
    for (let i = 0; i < 30; i++) await box.put(i, -i);
    const beforeCompaction = (await box.stamped(() => box.length))!.stamp;
    // The 30 replaced entries are what gives this call something to do: compact returns early when
    // nothing is dead.
    await box.compact();
    const compacted = (await box.stamped(() => box.length))!.stamp;
    expect(compacted).not.toEqual(beforeCompaction);

    await box.close();
    // The name is found in capitals as well, and the stamp taken from the closed file equals the
    // one the open box gave after compaction.
    expect(await zarn.boxFileStamp('STAMPED', undefined)).toEqual(compacted);
    expect(await zarn.boxFileStamp('never_written', undefined)).toBeUndefined();
  });

  it('of a closed box found whole is taken again without reading the file whole, until the file changes', async () => {
    const zarn = store();
    const box = await zarn.openBox<number>('checked');
    await box.putAll(new Map(Array.from({ length: 40 }, (_, i) => [i, i] as const)));
    const file = box.path;
    await box.close();
    const files = env.platform.files;
    const readWhole = vi.spyOn(files, 'readFile');
    expect(await zarn.boxReadsWhole('checked', undefined)).toBe(true);
    const stamp = await zarn.boxFileStamp('checked', undefined);
    expect(stamp).toBeDefined();
    // One whole read serves both calls: the check reads the file, and the stamp relies on its
    // result.
    expect(readWhole).toHaveBeenCalledTimes(1);

    // A write since, then a byte of the first frame damaged: the file is read whole again and refused.
    const reopened = await zarn.openBox<number>('checked');
    await reopened.put(99, 99);
    await reopened.close();
    const bytes = await files.readFile(file);
    bytes[12] = bytes[12]! ^ 0xff;
    await files.writeFile(file, bytes);
    // The test's own readFile above went through the spy too, so the count is reset before the two
    // calls that matter.
    readWhole.mockClear();
    expect(await zarn.boxFileStamp('checked', undefined)).toBeUndefined();
    expect(await zarn.boxReadsWhole('checked', undefined)).toBe(false);
    expect(readWhole).toHaveBeenCalledTimes(2);
    readWhole.mockRestore();
  });

  describe('of a closed box found whole, its file then changed while closed', () => {
    // Values of equal length under the same 100 keys give files of equal length, so length alone
    // cannot tell the twin from the checked file.
    const entries = (value: string) => new Map(Array.from({ length: 100 }, (_, i) => [i, value] as const));
    async function checkedAndTwin(zarn: ZarnImpl): Promise<{ file: string; bytes: Uint8Array; twin: Uint8Array }> {
      const files = env.platform.files;
      const twinBox = await zarn.openBox<string>('twin');
      await twinBox.putAll(entries('bbbb'));
      const twin = await files.readFile(twinBox.path);
      await twinBox.close();
      const box = await zarn.openBox<string>('checked');
      await box.putAll(entries('aaaa'));
      const file = box.path;
      await box.close();
      expect(await zarn.boxReadsWhole('checked', undefined)).toBe(true);
      return { file, bytes: await files.readFile(file), twin };
    }

    // The last column is the value expected after opening, or undefined where opening must fail.
    // In the second case the twin's frames follow the file's own, so each key occurs twice and the
    // later 'bbbb' wins over 'aaaa'.
    it.each([
      ['by the same length copied from another box', (_: Uint8Array, twin: Uint8Array) => twin, 'bbbb'],
      ['by a longer file put in place', (bytes: Uint8Array, twin: Uint8Array) => new Uint8Array([...bytes, ...twin]), 'bbbb'],
      ['by a byte damaged in its first frame, its length and last bytes kept', (bytes: Uint8Array) => bytes.map((b, i) => (i === 12 ? b ^ 0xff : b)), undefined],
    ])('%s is read again: refused when damaged, else stamped and opened as it now is', async (_, change, value) => {
      const zarn = store();
      const { file, bytes, twin } = await checkedAndTwin(zarn);
      const changed = change(bytes, twin);
      await env.platform.files.writeFile(file, changed);
      const opening = store().openBox<string>('checked');
      if (value === undefined) {
        await expect(opening).rejects.toThrow('Wrong checksum in zarn file. Box may be corrupted.');
      } else {
        expect((await opening).get(99)).toBe(value);
        await (await opening).close();
      }
    });

    // A file damaged past its first look but keeping its length and last bytes is taken as found: only its opening refuses it.
    it.fails('by a byte damaged in its first frame, its length and last bytes kept, is not vouched for as whole', async () => {
      const zarn = store();
      const { file, bytes } = await checkedAndTwin(zarn);
      bytes[12] = bytes[12]! ^ 0xff;
      await env.platform.files.writeFile(file, bytes);
      expect(await zarn.boxFileStamp('checked', undefined)).toBeUndefined();
      expect(await zarn.boxReadsWhole('checked', undefined)).toBe(false);
    });

    it('is read whole again under another key, and after its box was deleted and written anew', async () => {
      const zarn = store();
      const key = new ZarnAesCipher(new Uint8Array(32).fill(7));
      const box = await zarn.openBox<string>('keyed', { encryptionCipher: key });
      await box.putAll(entries('aaaa'));
      await box.close();
      expect(await zarn.boxReadsWhole('keyed', key)).toBe(true);
      expect(await zarn.boxReadsWhole('keyed', new ZarnAesCipher(new Uint8Array(32).fill(8)))).toBe(false);
      expect(await zarn.boxReadsWhole('keyed', undefined)).toBe(false);
      // Asking again with the right key after two refusals shows that a failure under another key,
      // or under none, does not spoil the answer for this one.
      expect(await zarn.boxReadsWhole('keyed', key)).toBe(true);

      const { file, twin } = await checkedAndTwin(zarn);
      await zarn.deleteBoxFromDisk('checked');
      await env.platform.files.writeFile(file, twin);
      // The expected stamp is worked out from the twin's bytes alone, so nothing remembered about
      // the deleted file may show through.
      expect(await zarn.boxFileStamp('checked', undefined)).toEqual(boxFileStampOf(twin));
    });
  });
});
