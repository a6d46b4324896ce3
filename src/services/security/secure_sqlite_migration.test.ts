/*
 * Exercises the conversion of the realtime database to its current encrypted form, using real
 * database files in plain, SQLCipher 4 and current form. Each test builds a starting state on
 * disk, runs the preparation, then reopens the database with the expected key and compares its
 * rows and the remaining files. The states include those an interrupted swap can leave: a copy
 * under the temporary name, an old database under the backup name, or both. One extra row placed
 * in the old database shows which file the result came from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { type FilePort, joinPath, setPlatform, type SqliteDatabase, type SqlitePort } from '../../platform';
import { randomBytes } from './bytes';
import { SecureSqliteMigration } from './secure_sqlite_migration';
import { SecureSqliteMigrationException } from './storage_exception';

const env = useTestPlatform();
/**
 * Both keys are 64 lower-case hex digits, the shape the preparation accepts, so a refusal under
 * the other key comes from the data and not from the key's format.
 */
const KEY = '0a'.repeat(16) + 'f1'.repeat(16);
const OTHER_KEY = 'cd'.repeat(32);
let D: string;
/**
 * These are functions because D is set anew before each test; plain constants would be built at
 * load time, when D has no value yet.
 */
const T = () => D + '.encrypted.tmp';
const B = () => D + '.plaintext.backup';

beforeEach(() => {
  D = joinPath(env.directories.documents, 'quorvane_realtime_sync.sqlite');
});

type Form = 'plain' | 'sqlcipher4' | 'current';

/**
 * Must run before any other statement on a fresh connection, since the first page read already
 * needs the key. For SQLCipher the cipher and its version are chosen before the key is given, and
 * the x'...' form passes the raw key bytes instead of a passphrase. A plain database gets no
 * statement at all.
 */
async function keyed(database: SqliteDatabase, form: Form, key = KEY): Promise<void> {
  if (form === 'sqlcipher4') {
    await database.exec("PRAGMA cipher = 'sqlcipher'");
    await database.exec('PRAGMA legacy = 4');
    await database.exec(`PRAGMA key = "x'${key}'"`);
  } else if (form === 'current') {
    // Uses the migration's own routine, so the tests open a converted database with the same
    // settings.
    await SecureSqliteMigration._applyCurrentKey(database, key);
  }
}

async function withDatabase<T>(path: string, form: Form, use: (db: SqliteDatabase) => Promise<T>, key = KEY): Promise<T> {
  const database = await env.platform.sqlite.open(path);
  try {
    await keyed(database, form, key);
    return await use(database);
  } finally {
    // Closed even when the callback or the keying fails, so that no open connection holds the file
    // when the migration or a later step moves it.
    await database.close();
  }
}

/** Two tables of 3 and 0 rows, one with a quote in its name, an index, a trigger and a user version. */
async function createFixture(path: string, form: Form, key = KEY, extraRow = false): Promise<void> {
  await withDatabase(path, form, async (db) => {
    // The trigger exists before the rows are inserted, so the three inserts also write three audit
    // entries. The values cover the risky cases of a copy: non-ASCII text, a blob with a zero
    // byte, an empty blob beside a NULL, a fraction, and 9007199254740991, the largest integer a
    // JavaScript number holds without doubt.
    await db.exec(`
      CREATE TABLE outbox (id INTEGER PRIMARY KEY, payload TEXT NOT NULL, blob BLOB, score REAL, big INTEGER);
      CREATE TABLE inbox (id INTEGER PRIMARY KEY, body TEXT);
      CREATE TABLE "audit ""log""" (entry TEXT);
      CREATE INDEX outbox_payload ON outbox (payload);
      CREATE TRIGGER outbox_audit AFTER INSERT ON outbox BEGIN INSERT INTO "audit ""log""" VALUES ('added ' || NEW.id); END;
      INSERT INTO outbox VALUES (1, 'Zoë ✓', x'00ff10', 1.5, 9007199254740991);
      INSERT INTO outbox VALUES (2, 'two', NULL, -0.1, -42);
      INSERT INTO outbox VALUES (3, 'three', x'', NULL, 0);
      PRAGMA user_version = 7;
    `);
    // This row marks the old database: a result that contains it came from the backup, one without
    // it from the copy.
    if (extraRow) await db.exec("INSERT INTO inbox VALUES (1, 'only in the old database')");
  }, key);
}

/**
 * Rows and schema entries are read in a fixed order, so that two databases holding the same data
 * compare equal even if they store it differently.
 */
async function contentOf(path: string, form: Form = 'current') {
  return withDatabase(path, form, async (db) => ({
    outbox: await db.all('SELECT * FROM outbox ORDER BY id'),
    inbox: await db.all('SELECT * FROM inbox ORDER BY id'),
    audit: await db.all('SELECT * FROM "audit ""log""" ORDER BY entry'),
    schema: (await db.all("SELECT type, name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name")).map((r) => `${r.type}:${r.name}`),
    userVersion: (await db.get('PRAGMA user_version'))?.user_version,
  }));
}

async function sideFiles(): Promise<string[]> {
  // Lists everything in the directory but the database itself, so a leftover journal or
  // write-ahead log is noticed as well as the copy and the backup.
  return (await env.platform.files.list(env.directories.documents)).map((e) => e.name).filter((n) => n !== 'quorvane_realtime_sync.sqlite').sort();
}

describe('SecureSqliteMigration.prepare', () => {
  it('does nothing without a database file', async () => {
    await SecureSqliteMigration.prepare(D, KEY);
    expect(await env.platform.files.exists(D)).toBe(false);
    expect(await sideFiles()).toEqual([]);
  });

  it.each<[Form, boolean]>([
    ['plain', false],
    ['plain', true],
    ['sqlcipher4', false],
  ])('converts a %s database (WAL mode: %s) with rows, index, trigger and user version', async (form, wal) => {
    await createFixture(D, form);
    // WAL mode is recorded in the database file and outlasts this connection, so the migration
    // meets it when it opens the file.
    if (wal) await withDatabase(D, form, (db) => db.exec('PRAGMA journal_mode = WAL'));
    const before = await contentOf(D, form);
    expect(before.outbox).toHaveLength(3);
    // Three entries are the reference for the copy. If the trigger fired while rows were being
    // copied, the new database would hold more, and the comparison below would fail.
    expect(before.audit).toHaveLength(3);

    await SecureSqliteMigration.prepare(D, KEY);

    expect(await contentOf(D)).toEqual(before);
    expect(await sideFiles()).toEqual([]);
    // An unencrypted SQLite file begins with this 15-character text and a zero byte, so its
    // absence shows that the header is encrypted too.
    const header = new TextDecoder().decode((await env.platform.files.readFile(D)).subarray(0, 15));
    expect(header).not.toBe('SQLite format 3');
    await withDatabase(D, 'current', async (db) => {
      await db.run("INSERT INTO outbox (id, payload) VALUES (4, 'after')");
      // The insert must fire the copied trigger, which takes the log from 3 entries to 4; a
      // trigger that was merely listed in the schema would not show this.
      expect(await db.get('SELECT count(*) AS n FROM "audit ""log"""')).toEqual({ n: 4 });
    });
  });

  it('leaves a database that is already current untouched', async () => {
    await createFixture(D, 'current');
    const bytes = await env.platform.files.readFile(D);
    await SecureSqliteMigration.prepare(D, KEY);
    // Compares bytes and not rows, because a needless conversion could keep the same rows and
    // still rewrite the file.
    expect(await env.platform.files.readFile(D)).toEqual(bytes);
    expect(await sideFiles()).toEqual([]);
  });

  // With a wrong key an encrypted database cannot be told from noise, so the three cases end in
  // the same message. The file must stay as it is, since it may still be readable elsewhere.
  it.each<[string, () => Promise<void>]>([
    ['random bytes', () => env.platform.files.writeFile(D, randomBytes(8192))],
    ['a current database of another device', () => createFixture(D, 'current', OTHER_KEY)],
    ['an SQLCipher database under another key', () => createFixture(D, 'sqlcipher4', OTHER_KEY)],
  ])('refuses %s and leaves the file unchanged', async (_case, create) => {
    await create();
    const bytes = await env.platform.files.readFile(D);
    const failure = await SecureSqliteMigration.prepare(D, KEY).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureSqliteMigrationException);
    expect(String(failure)).toBe(
      'SecureSqliteMigrationException: The realtime database is neither valid authenticated sqlite3mc data for this device, legacy SQLCipher, nor readable plaintext. It was not replaced.',
    );
    expect(await env.platform.files.readFile(D)).toEqual(bytes);
    expect(await sideFiles()).toEqual([]);
  });

  it('refuses a key text that is not 64 lower-case hex digits before touching anything', async () => {
    await createFixture(D, 'plain');
    const bytes = await env.platform.files.readFile(D);
    await expect(SecureSqliteMigration.prepare(D, "00'; ATTACH 'x' AS y; --")).rejects.toThrow(SecureSqliteMigrationException);
    expect(await env.platform.files.readFile(D)).toEqual(bytes);
  });

  it('copies an integer beyond 2^53 exactly', async () => {
    await createFixture(D, 'plain');
    // The value is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The copy
    // must therefore carry it as a bigint from reading to writing.
    await withDatabase(D, 'plain', (db) => db.exec('INSERT INTO outbox VALUES (9, \'big\', NULL, NULL, 9007199254740993)'));
    await SecureSqliteMigration.prepare(D, KEY);
    const row = await withDatabase(D, 'current', (db) => db.get('SELECT * FROM outbox WHERE id = 9'));
    expect(Object.values(row!)).toContain(9007199254740993n);
    expect(await sideFiles()).toEqual([]);
  });
});

describe('interrupted cut-overs', () => {
  /** A current copy of the fixture under the temporary name, the old database (one row more) as the backup. */
  async function swapStoppedBetweenRenames(): Promise<void> {
    // The database itself is missing, as after the old file was moved aside and before the copy
    // took its name.
    await createFixture(T(), 'current');
    await createFixture(B(), 'plain', KEY, true);
  }

  it('promotes a complete copy when the database is missing', async () => {
    await swapStoppedBetweenRenames();
    await SecureSqliteMigration.prepare(D, KEY);
    // An empty inbox means the finished copy was promoted; had the backup been restored and
    // converted, its extra row would be here.
    expect((await contentOf(D)).inbox).toEqual([]);
    expect(await sideFiles()).toEqual([]);
  });

  it('keeps a current database and drops the backup and a stale copy', async () => {
    await createFixture(D, 'current');
    await createFixture(B(), 'plain', KEY, true);
    // With a current database in place, neither side file is needed: the backup is older and the
    // copy is noise. The empty inbox below shows that the backup was not put back.
    await env.platform.files.writeFile(T(), randomBytes(100));
    await SecureSqliteMigration.prepare(D, KEY);
    expect((await contentOf(D)).inbox).toEqual([]);
    expect(await sideFiles()).toEqual([]);
  });

  // In none of these states is there a usable database or copy, so the backup is the sole source
  // of the rows. It has to be restored first and then converted like any plain database.
  it.each<[string, () => Promise<void>]>([
    ['an unreadable database', () => env.platform.files.writeFile(D, randomBytes(4096))],
    ['no database and a half-written copy', () => env.platform.files.writeFile(T(), randomBytes(4096))],
    ['an unreadable database with a stale write-ahead log', async () => {
      await env.platform.files.writeFile(D, randomBytes(4096));
      // The log belongs to the damaged file and not to the backup that takes its place, so it must
      // not remain beside the restored database.
      await env.platform.files.writeFile(D + '-wal', randomBytes(4096));
    }],
  ])('puts the backup back over %s and converts it again', async (_case, damage) => {
    await createFixture(B(), 'plain', KEY, true);
    await damage();
    await SecureSqliteMigration.prepare(D, KEY);
    expect((await contentOf(D)).inbox).toEqual([{ id: 1, body: 'only in the old database' }]);
    expect(await sideFiles()).toEqual([]);
  });

  it('deletes a stale copy left without a backup before converting', async () => {
    await createFixture(D, 'plain');
    // With no backup present, the readable database is the one to trust with the rows, and the
    // leftover under the temporary name must make way for a new copy.
    await env.platform.files.writeFile(T(), randomBytes(4096));
    await SecureSqliteMigration.prepare(D, KEY);
    expect((await contentOf(D)).outbox).toHaveLength(3);
    expect(await sideFiles()).toEqual([]);
  });

  it('recovers from a crash at every file step of the cut-over without losing a row', async () => {
    const real = env.platform.files;
    for (let crashAt = 1; ; crashAt++) {
      // Removes the database converted in the previous round; the fixture's CREATE TABLE
      // statements would fail on an existing one.
      await real.delete(D);
      await createFixture(D, 'plain');
      const expected = await contentOf(D, 'plain');
      let step = 0;
      let dead = false;
      const crashing = <A extends unknown[], R>(operation: (...args: A) => Promise<R>) => async (...args: A) => {
        // Once dead, the step count stands still and every later rename or delete fails, so the
        // migration cannot tidy up after its own crash.
        if (dead || ++step === crashAt) {
          dead = true;
          throw new Error('crash');
        }
        return operation(...args);
      };
      // Just renames and deletes are intercepted. The copy itself is written through the database
      // port, so the crash points are the steps that move or remove whole files.
      const files = Object.assign(Object.create(real) as FilePort, {
        rename: crashing(real.rename.bind(real)),
        delete: crashing(real.delete.bind(real)),
      });
      setPlatform({ ...env.platform, files });
      const completed = await SecureSqliteMigration.prepare(D, KEY).then(() => true, () => false);
      setPlatform({ ...env.platform, files: real });

      // The second run uses the real files and stands for the next start. It has to finish from
      // whatever state the crash left, with the same rows and no side files.
      await SecureSqliteMigration.prepare(D, KEY);
      expect(await contentOf(D)).toEqual(expected);
      expect(await sideFiles()).toEqual([]);
      if (completed) {
        // A completed round ends the loop; requiring a number above 5 means that at least five
        // different crash points were tried before it.
        expect(crashAt).toBeGreaterThan(5);
        break;
      }
    }
  });

  it('a failed copy leaves the database untouched for the next attempt', async () => {
    await createFixture(D, 'plain');
    const bytes = await env.platform.files.readFile(D);
    const real = env.platform.sqlite;
    // Fails row inserts in the copy alone, as the temporary suffix selects that connection; the
    // source database still opens and reads normally.
    const failingInserts: SqlitePort = {
      open: async (path) => {
        const database = await real.open(path);
        if (!path.endsWith('.encrypted.tmp')) return database;
        return Object.assign(Object.create(database) as SqliteDatabase, {
          run: async () => Promise.reject(new Error('disk I/O error')),
        });
      },
    };
    setPlatform({ ...env.platform, sqlite: failingInserts });
    await expect(SecureSqliteMigration.prepare(D, KEY)).rejects.toThrow('disk I/O error');
    setPlatform({ ...env.platform, sqlite: real });
    expect(await env.platform.files.readFile(D)).toEqual(bytes);
    expect(await sideFiles()).toEqual([]);

    // The same call with the real port must succeed, which shows that the failed attempt left
    // nothing that blocks a retry.
    await SecureSqliteMigration.prepare(D, KEY);
    expect((await contentOf(D)).outbox).toHaveLength(3);
    expect(await sideFiles()).toEqual([]);
  });

  it('restores the old database when the swap itself fails', async () => {
    await createFixture(D, 'plain');
    const bytes = await env.platform.files.readFile(D);
    const real = env.platform.files;
    const files = Object.assign(Object.create(real) as FilePort, {
      // Refuses just the rename that would promote the copy. Other renames go through, so the old
      // database can be moved aside and then put back, and its bytes must match those read at the
      // start.
      rename: async (from: string, to: string) =>
        from.endsWith('.encrypted.tmp') ? Promise.reject(new Error('EXDEV')) : real.rename(from, to),
    });
    setPlatform({ ...env.platform, files });
    const failure = await SecureSqliteMigration.prepare(D, KEY).catch((error: unknown) => error);
    expect(String(failure)).toBe(
      'SecureSqliteMigrationException: Authenticated sqlite3mc cutover failed. The legacy database was restored. Cause: Error: EXDEV',
    );
    setPlatform({ ...env.platform, files: real });
    expect(await env.platform.files.readFile(D)).toEqual(bytes);
  });
});
