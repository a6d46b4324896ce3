import { describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing/index';
import { FileLockError } from '../platform/files';
import { ValueTypes } from './box/value_type';
import { CORRUPTED_BOX } from './backend/storage_backend';
import { ZarnAesCipher } from './crypto/zarn_aes_cipher';
import { FaultyFiles } from './test_support/faulty_files';
import { ArgumentError } from './util/errors';
import { ZarnError } from './zarn_error';
import { ZarnImpl } from './zarn_impl';

// Every opening here hands the thread back before each frame; `midOpen` hears of each turn.
const turns = vi.hoisted(() => ({ midOpen: undefined as (() => void) | undefined }));
vi.mock('./util/sliced_work', async (importOriginal) => {
  const real = await importOriginal<typeof import('./util/sliced_work')>();
  const everyFrame = { due: () => true, turn: () => (turns.midOpen?.(), real.nextTask()) };
  return { ...real, slicedWork: () => everyFrame };
});

/** Resolves at the next turn an opening takes. */
function nextTurnOfAnOpening(): Promise<void> {
  return new Promise((resolve) => {
    turns.midOpen = () => {
      turns.midOpen = undefined;
      resolve();
    };
  });
}

const env = useTestPlatform();

function store(): ZarnImpl {
  const zarn = new ZarnImpl();
  zarn.init(env.directories.documents);
  return zarn;
}

const docs = () => env.directories.documents;
const exists = (file: string) => env.platform.files.exists(`${docs()}/${file}`);

/** One whole frame whose checksum does not match. */
const DAMAGED = Uint8Array.of(12, 0, 0, 0, 1, 1, 0x61, 0, 0, 0, 0, 0);

describe('ZarnImpl', () => {
  it('opens a box once under its lower-case name and hands the same box out', async () => {
    const zarn = store();
    const box = await zarn.openBox('Patients');
    expect(zarn.box('patients')).toBe(box);
    expect(zarn.isBoxOpen('PATIENTS')).toBe(true);
    expect(await exists('patients.zarn')).toBe(true);
    expect(await exists('patients.lock')).toBe(true);
    expect(await zarn.openBox('patients')).toBe(box);
  });

  it('shares one opening between concurrent calls, reading the file once', async () => {
    const files = new FaultyFiles(env.platform.files);
    const zarn = new ZarnImpl({ files });
    zarn.init(docs());
    const [a, b] = await Promise.all([zarn.openBox('shared'), zarn.openBox('shared')]);
    expect(a).toBe(b);
    expect(await zarn.openBox('Shared')).toBe(a);
    expect(files.calls.filter((c) => c.startsWith('readAll'))).toEqual(['readAll shared.zarn']);
  });

  it('reports a failed opening to every waiting caller and registers nothing', async () => {
    await env.platform.files.writeFile(`${docs()}/broken.zarn`, DAMAGED);
    const zarn = store();
    const results = await Promise.allSettled([zarn.openBox('broken'), zarn.openBox('broken')]);
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'opened'))).toEqual([
      `ZarnError: ${CORRUPTED_BOX}`,
      `ZarnError: ${CORRUPTED_BOX}`,
    ]);
    expect(zarn.isBoxOpen('broken')).toBe(false);
  });

  it('keeps a box opened right after a failed opening of its name', async () => {
    const path = `${docs()}/retry.zarn`;
    await env.platform.files.writeFile(path, DAMAGED);
    const zarn = store();
    await expect(zarn.openBox('retry')).rejects.toThrow(CORRUPTED_BOX);
    await env.platform.files.writeFile(path, new Uint8Array(0));
    const box = await zarn.openBox('retry');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(zarn.box('retry')).toBe(box);
  });

  it('shows a box only once every frame is loaded, hands every opener that one box, and deletes it only after', async () => {
    const first = await store().openBox('ward');
    await first.putAll(new Map(Array.from({ length: 20 }, (_, i) => [i, `bed ${i}`])));
    await first.close();

    const zarn = store();
    const opening = zarn.openBox('ward');
    await nextTurnOfAnOpening();
    expect(zarn.isBoxOpen('ward')).toBe(false);
    expect(() => zarn.box('ward')).toThrow('Box not found. Did you forget to call Zarn.openBox()?');
    const second = zarn.openBox('Ward').then((box) => ({ box, length: box.length }));
    await nextTurnOfAnOpening();
    const deleted = zarn.deleteBoxFromDisk('ward');
    const box = await opening;
    expect(box.length).toBe(20);
    expect(await second).toEqual({ box, length: 20 });
    await deleted;
    expect([box.isOpen, zarn.isBoxOpen('ward'), await exists('ward.zarn'), await exists('ward.lock')]).toEqual([false, false, false, false]);
  });

  it.each<[string, (good: Uint8Array) => Uint8Array, string | undefined]>([
    ['a damaged last frame', (good) => Uint8Array.of(...good, ...DAMAGED), CORRUPTED_BOX],
    ['a damaged frame between good ones', (good) => Uint8Array.of(...DAMAGED, ...good), CORRUPTED_BOX],
    ['a frame cut off by a killed append', (good) => Uint8Array.of(...good, 40, 0, 0, 0, 0, 1), undefined],
  ])('opening in turns still judges %s', async (_name, damage, refusal) => {
    const cipher = new ZarnAesCipher(Array.from({ length: 32 }, (_, i) => i));
    const written = await store().openBox('judged', { encryptionCipher: cipher });
    await written.putAll(new Map([[1, 'one'], [2, 'two'], [3, 'three']]));
    await written.close();
    const path = `${docs()}/judged.zarn`;
    const good = await env.platform.files.readFile(path);
    const bytes = damage(good);
    await env.platform.files.writeFile(path, bytes);

    const zarn = store();
    const opened = zarn.openBox('judged', { encryptionCipher: cipher });
    if (refusal) {
      await expect(opened).rejects.toThrow(refusal);
      expect(zarn.isBoxOpen('judged')).toBe(false);
      expect(await env.platform.files.readFile(path)).toEqual(bytes);
    } else {
      expect([...(await opened).toMap()]).toEqual([[1, 'one'], [2, 'two'], [3, 'three']]);
      expect(await env.platform.files.readFile(path)).toEqual(good);
    }
  });

  it('names the open value type when a box is asked for with another', async () => {
    class Patient {}
    const zarn = store();
    await zarn.openBox('People', { type: Patient });
    expect(() => zarn.box('people', ValueTypes.string)).toThrow(
      new ZarnError('The box "people" is already open and of type Box<Patient>.', 'boxTypeMismatch'),
    );
    expect(zarn.box('people', Patient).isOpen).toBe(true);
    await expect(zarn.openBox('people')).rejects.toThrow('is already open and of type Box<Patient>.');
    expect(() => zarn.box('missing')).toThrow('Box not found. Did you forget to call Zarn.openBox()?');
  });

  it('refuses to open before init, and boxExists/deleteBoxFromDisk name the missing path', async () => {
    const zarn = new ZarnImpl();
    await expect(zarn.openBox('a')).rejects.toThrow('You need to initialize Zarn or provide a path to store the box.');
    await expect(zarn.boxExists('a')).rejects.toBeInstanceOf(ArgumentError);
    const failure = await zarn.deleteBoxFromDisk('a').catch((error: unknown) => error);
    expect(String(failure)).toBe('Invalid argument(s) (path): Must not be null');
  });

  it('restores a lone compaction file, and drops one beside the box file', async () => {
    const files = env.platform.files;
    const first = store();
    const box = await first.openBox('b');
    await box.put('k', 'compacted');
    await box.close();
    await files.rename(`${docs()}/b.zarn`, `${docs()}/b.zarnc`);

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const second = store();
    const restored = await second.openBox('b');
    expect(debug).toHaveBeenCalledWith('Restoring compacted file.');
    debug.mockRestore();
    expect(restored.get('k')).toBe('compacted');
    await restored.close();

    await files.writeFile(`${docs()}/b.zarnc`, Uint8Array.of(9, 9));
    const third = await store().openBox('b');
    expect(third.get('k')).toBe('compacted');
    expect(await exists('b.zarnc')).toBe(false);
  });

  it('counts a lone lock file as an existing box', async () => {
    const zarn = store();
    expect(await zarn.boxExists('x')).toBe(false);
    await env.platform.files.writeFile(`${docs()}/x.lock`, new Uint8Array(0));
    expect(await zarn.boxExists('X')).toBe(true);
  });

  it('deletes the files of a closed box, and closes an open one first', async () => {
    const files = env.platform.files;
    const zarn = store();
    for (const file of ['gone.zarn', 'gone.zarnc', 'gone.lock']) await files.writeFile(`${docs()}/${file}`, new Uint8Array(0));
    await zarn.deleteBoxFromDisk('Gone');
    for (const file of ['gone.zarn', 'gone.zarnc', 'gone.lock']) expect(await exists(file)).toBe(false);

    const open = await zarn.openBox('open');
    await open.put(1, 1);
    await zarn.deleteBoxFromDisk('open');
    expect([zarn.isBoxOpen('open'), await exists('open.zarn'), await exists('open.lock')]).toEqual([false, false, false]);
  });

  it('names the same files with a trailing "/" in the home path', async () => {
    const zarn = new ZarnImpl();
    zarn.init(`${docs()}/`);
    const box = await zarn.openBox('slash');
    await box.put('a', 1);
    expect(await exists('slash.zarn')).toBe(true);
    expect(await zarn.boxExists('slash')).toBe(true);
  });

  it('keeps a second opener out of an open box, without disturbing the holder', async () => {
    const holder = await store().openBox('locked');
    await expect(store().openBox('locked')).rejects.toBeInstanceOf(FileLockError);
    // The refused opener must not have removed the holder's lock file.
    expect(await exists('locked.lock')).toBe(true);
    await expect(store().openBox('locked')).rejects.toBeInstanceOf(FileLockError);
    await holder.put('still', 'works');
    await holder.close();
    expect((await store().openBox('locked')).get('still')).toBe('works');
  });

  describe('the form of a box file, read without opening it', () => {
    const one = new ZarnAesCipher(new Uint8Array(32).fill(1));
    const two = new ZarnAesCipher(new Uint8Array(32).fill(2));
    const ciphers = [one, two, undefined];

    async function written(cipher: ZarnAesCipher | undefined): Promise<Uint8Array> {
      const box = await store().openBox('probe', { encryptionCipher: cipher });
      await box.putAll(new Map([['a', 'x'], ['b', 'y']]));
      await box.close();
      return env.platform.files.readFile(`${docs()}/probe.zarn`);
    }

    it.each<[string, () => Promise<unknown>, unknown]>([
      ['no files', async () => undefined, { kind: 'absent' }],
      ['a lock file alone', () => env.platform.files.writeFile(`${docs()}/probe.lock`, new Uint8Array(0)), { kind: 'lockOnly' }],
      ['a 0-byte box file', () => env.platform.files.writeFile(`${docs()}/probe.zarn`, new Uint8Array(0)), { kind: 'empty' }],
      ['fewer than 4 bytes', () => env.platform.files.writeFile(`${docs()}/probe.zarn`, Uint8Array.of(9, 0)), { kind: 'torn' }],
      ['a length field of 7', () => env.platform.files.writeFile(`${docs()}/probe.zarn`, Uint8Array.of(7, 0, 0, 0, 1, 1, 0x61, 0)), { kind: 'cut' }],
      ['a first frame longer than the file', () => env.platform.files.writeFile(`${docs()}/probe.zarn`, Uint8Array.of(64, 0, 0, 0, 1)), { kind: 'torn' }],
      [
        'a first frame longer than the file with a key tag no append writes',
        () => env.platform.files.writeFile(`${docs()}/probe.zarn`, Uint8Array.of(64, 0, 0, 0, 7, 1, 0x61, 0)),
        { kind: 'cut' },
      ],
      [
        'a first length field reading past the end, ahead of whole frames',
        async () => {
          const bytes = await written(two);
          new DataView(bytes.buffer, bytes.byteOffset).setUint32(0, bytes.length + 1, true);
          await env.platform.files.writeFile(`${docs()}/probe.zarn`, bytes);
        },
        { kind: 'cut' },
      ],
      ['frames of the second cipher', () => written(two), { kind: 'framed', sealedBy: 1 }],
      ['frames without cipher', () => written(undefined), { kind: 'framed', sealedBy: 2 }],
      ['frames of a key not asked about', () => written(new ZarnAesCipher(new Uint8Array(32).fill(3))), { kind: 'framed', sealedBy: -1 }],
      [
        'a compaction file left alone',
        async () => {
          await written(one);
          await env.platform.files.rename(`${docs()}/probe.zarn`, `${docs()}/probe.zarnc`);
        },
        { kind: 'framed', sealedBy: 0 },
      ],
    ])('%s', async (_case, arrange, form) => {
      await arrange();
      const before = await env.platform.files.list(docs());
      expect(await store().boxFileForm('Probe', ciphers)).toEqual(form);
      expect(await env.platform.files.list(docs())).toEqual(before);
    });

    it('a damaged later frame does not change the form: only the first frame is read', async () => {
      const bytes = await written(two);
      bytes[bytes.length - 1] ^= 0xff;
      await env.platform.files.writeFile(`${docs()}/probe.zarn`, bytes);
      expect(await store().boxFileForm('probe', ciphers)).toEqual({ kind: 'framed', sealedBy: 1 });
    });
  });

  it('sets the files of a closed box aside under new names, and refuses an open box', async () => {
    const files = env.platform.files;
    const zarn = store();
    const box = await zarn.openBox('aside');
    await box.put('k', 'v');
    await expect(zarn.setBoxFilesAside('Aside', 'kept')).rejects.toMatchObject({ code: 'boxOpen' });
    await box.close();
    const bytes = await files.readFile(`${docs()}/aside.zarn`);
    await files.writeFile(`${docs()}/aside.zarnc`, Uint8Array.of(1, 2));

    await files.writeFile(`${docs()}/aside.zarn.torn-5`, Uint8Array.of(3));

    expect(await zarn.setBoxFilesAside('Aside', 'kept')).toEqual([
      `${docs()}/aside.zarn.kept`,
      `${docs()}/aside.zarnc.kept`,
      `${docs()}/aside.zarn.torn-5.kept`,
    ]);
    expect(await files.readFile(`${docs()}/aside.zarn.kept`)).toEqual(bytes);
    expect(await zarn.boxExists('aside')).toBe(false);
    expect((await zarn.openBox('aside')).length).toBe(0);
    // Cut-off bytes set aside are no longer the new box's: deleting it leaves them.
    await zarn.deleteBoxFromDisk('aside');
    expect(await files.readFile(`${docs()}/aside.zarn.torn-5.kept`)).toEqual(Uint8Array.of(3));
  });
});
