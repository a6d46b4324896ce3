/*
 * Runs the SQLite port against real database files and checks what a caller can observe: encrypted
 * bytes on disk, bound parameters, exact integers, atomic batches, statement reuse and refused
 * paths. The database tests share the path from dbPath() and two of them create a table t there,
 * so they count on useTestPlatform giving each test an empty documents directory. The encryption
 * test goes further and reopens the same file after a restart, with no key, a wrong key and the
 * right one.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteError, type SqliteDatabase } from '../../src/platform/sqlite';
import { FileSystemError } from '../../src/platform/files';
import { useTestPlatform } from '../testing/use_test_platform';

/**
 * Plain ASCII, so a byte search would find it in a database page written without encryption.
 */
const MARKER = 'QUORVANE-PLAINTEXT-MARKER-7f3a';

/**
 * Takes the open function as an argument because a restart brings a new port. The key must be set
 * before the first statement that reads the file. A wrong key passes unnoticed here and shows up
 * at the first query.
 */
async function openEncrypted(open: (p: string) => Promise<SqliteDatabase>, file: string, key: Buffer): Promise<SqliteDatabase> {
  const db = await open(file);
  await db.exec(`PRAGMA cipher = 'chacha20'; PRAGMA key = "x'${key.toString('hex')}'";`);
  return db;
}

describe('NodeSqlitePort', () => {
  const env = useTestPlatform();
  // A function, so that env.directories is read while a test runs and not while describe collects
  // the tests.
  const dbPath = () => path.join(env.directories.documents, 'sync.db');

  it('keeps an encrypted WAL database unreadable without its raw key', async () => {
    const key = randomBytes(32);
    const db = await openEncrypted((p) => env.platform.sqlite.open(p), dbPath(), key);
    expect(await db.get('PRAGMA journal_mode = WAL')).toEqual({ journal_mode: 'wal' });
    await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
    await db.batch(Array.from({ length: 20 }, (_, i) => ({ sql: 'INSERT INTO notes (body) VALUES (?)', params: [`${MARKER} ${i}`] })));

    // The files are read while the connection is still open, because closing the last connection
    // normally checkpoints the -wal file and removes it. Other side files, such as -shm, may be
    // present and are searched too.
    const files = readdirSync(env.directories.documents).filter((name) => name.startsWith('sync.db'));
    expect(files).toEqual(expect.arrayContaining(['sync.db', 'sync.db-wal']));
    for (const name of files) expect(readFileSync(path.join(env.directories.documents, name)).includes(MARKER)).toBe(false);
    await db.close();

    const { sqlite } = (await env.restart()).platform;
    // Opening without a key succeeds, since SQLite does not read the file header until a query
    // needs it. The SELECT is what fails.
    const bare = await sqlite.open(dbPath());
    await expect(bare.all('SELECT * FROM notes')).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_NOTADB' });
    await bare.close();
    const wrong = await openEncrypted((p) => sqlite.open(p), dbPath(), randomBytes(32));
    await expect(wrong.all('SELECT * FROM notes')).rejects.toBeInstanceOf(SqliteError);
    await wrong.close();

    const right = await openEncrypted((p) => sqlite.open(p), dbPath(), key);
    expect(await right.get('SELECT count(*) AS n FROM notes')).toEqual({ n: 20 });
    await right.close();
  });

  it('binds positional, named and byte parameters, and returns bytes as Uint8Array', async () => {
    const db = await env.platform.sqlite.open(dbPath());
    await db.exec('CREATE TABLE blobs (id INTEGER PRIMARY KEY, name TEXT, data BLOB)');
    const data = new Uint8Array([0, 1, 2, 255]);
    const inserted = await db.run('INSERT INTO blobs (name, data) VALUES (?, ?)', ['a', data]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowid: 1 });
    // Named parameters are passed without the @ prefix. The quote and the DROP TABLE text must
    // come back as plain data, which shows that values are bound and not spliced into the SQL.
    await db.run('INSERT INTO blobs (name, data) VALUES (@name, @data)', { name: "b'; DROP TABLE blobs; --", data: null });
    const rows = await db.all('SELECT name, data FROM blobs ORDER BY id');
    expect(rows[0].data).toBeInstanceOf(Uint8Array);
    // Buffer is a subclass of Uint8Array, so the instance check above would pass for a Buffer as
    // well.
    expect(Buffer.isBuffer(rows[0].data)).toBe(false);
    expect(Array.from(rows[0].data as Uint8Array)).toEqual([0, 1, 2, 255]);
    expect(rows[1]).toEqual({ name: "b'; DROP TABLE blobs; --", data: null });
    expect(await db.get('SELECT * FROM blobs WHERE id = ?', [99])).toBeUndefined();
    await db.close();
  });

  it('reads integers exactly: numbers while safe, bigints beyond 2^53', async () => {
    const db = await env.platform.sqlite.open(dbPath());
    await db.exec('CREATE TABLE n (v INTEGER, r REAL)');
    // 4611686018427387905 fits SQLite's signed 64-bit integer, but a JavaScript number would round
    // it to 2^62, so a lossy read loses the final 1 and fails the comparison.
    const big = 2n ** 62n + 1n;
    await db.run('INSERT INTO n VALUES (?, ?), (?, ?)', [42, 1.5, big, 2]);
    expect(await db.all('SELECT v, r FROM n ORDER BY rowid')).toEqual([
      { v: 42, r: 1.5 },
      { v: big, r: 2 },
    ]);
    await db.close();
  });

  it('runs a batch as one transaction: a failing statement undoes the others', async () => {
    const db = await env.platform.sqlite.open(dbPath());
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['kept?'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] },
      ]),
    ).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_NOTNULL' });
    // The first insert was valid on its own, so an empty table proves it was rolled back with the
    // second.
    expect(await db.all('SELECT * FROM t')).toEqual([]);
    await db.close();
  });

  it('reuses statements without reading stale columns after a schema change or past the cache size', async () => {
    const db = await env.platform.sqlite.open(dbPath());
    await db.exec('CREATE TABLE t (a INTEGER)');
    await db.run('INSERT INTO t (a) VALUES (?)', [1]);
    expect(await db.all('SELECT * FROM t')).toEqual([{ a: 1 }]);
    await db.exec('ALTER TABLE t ADD COLUMN b TEXT');
    await db.run('UPDATE t SET b = ?', ['x']);
    // The same SQL text as before the ALTER, so this read goes through the cached statement and
    // must still show column b.
    expect(await db.all('SELECT * FROM t')).toEqual([{ a: 1, b: 'x' }]);
    // Each number makes a different SQL text. With 128 cache places, the loop ends with the texts
    // for 172 to 299 cached, so the query for 0 below has to be prepared again.
    for (let i = 0; i < 300; i++) expect(await db.get(`SELECT ${i} AS n, a FROM t`)).toEqual({ n: i, a: 1 });
    expect(await db.get('SELECT 0 AS n, a FROM t')).toEqual({ n: 0, a: 1 });
    await db.close();
  });

  it('opens databases only inside the application directories', async () => {
    // A path under the data root is not enough: host lies beside the application directories. The
    // second path climbs out of /tmp with "..". Both fail as FileSystemError because the path is
    // resolved before the driver is called.
    await expect(env.platform.sqlite.open(path.join(env.dataRoot, 'host', 'x.db'))).rejects.toBeInstanceOf(FileSystemError);
    await expect(env.platform.sqlite.open('/tmp/../etc/x.db')).rejects.toBeInstanceOf(FileSystemError);
  });
});
