/*
 * Exercises the write retry and the table-rebuilding migration against real SQLite databases
 * rather than mocks. For the retry, a second thread takes the write lock through its own
 * connection while the test thread keeps trying to write. For the migration, a database is built
 * at an early schema version, filled, closed and reopened through `openDatabase`, which brings it
 * up to date. Each test makes its own database, so their order does not matter.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { databaseFile, migrate, MIGRATIONS, openDatabase, writeWithoutSleeping } from './db.ts';

/** Another writer (a thread with its own connection) holds the write lock for `ms`. */
function holdWriteLock(file: string, ms: number): Promise<void> {
  // The lock has to be held from another thread: `writeWithoutSleeping` loops synchronously and
  // blocks this thread's event loop, so a timer set here could not fire to release it.
  const worker = new Worker(
    `const { DatabaseSync } = require('node:sqlite');
     const { parentPort, workerData } = require('node:worker_threads');
     const db = new DatabaseSync(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     parentPort.postMessage('locked');
     setTimeout(() => { db.exec('COMMIT'); db.close(); parentPort.postMessage('released'); }, workerData.ms);`,
    { eval: true, workerData: { file, ms } },
  );
  // Resolves once the lock is taken, not when it is released, so the caller goes on while the lock
  // is still held.
  return new Promise((resolve, reject) => {
    worker.on('message', (m) => m === 'locked' && resolve());
    worker.on('error', reject);
  });
}

describe('writes under another writer', () => {
  it('retries a write while another process holds the lock, and it lands', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quzel-db-'));
    const db = openDatabase(dir);
    db.exec('CREATE TABLE counter (n INTEGER); INSERT INTO counter VALUES (0)');
    const bump = db.prepare('UPDATE counter SET n = n + 1 RETURNING n');
    await holdWriteLock(databaseFile(dir), 30);
    // The patience of 2000 ms far exceeds the 30 ms hold, so the write should land inside the
    // retry loop; the default of 25 ms could run out first and fall back to SQLite's own wait.
    const row = writeWithoutSleeping(db, () => bump.get(), 2000) as { n: number };
    // Exactly 1 shows that the refused attempts left nothing behind and the write was applied
    // once.
    expect(row.n).toBe(1);
    // The ordinary wait is back for every other statement.
    expect(db.prepare('PRAGMA busy_timeout').get()).toEqual({ timeout: 5000 });
  });

  it('raises a failure that is not a busy database at once', () => {
    const db = new DatabaseSync(':memory:');
    let calls = 0;
    expect(() =>
      writeWithoutSleeping(db, () => {
        calls++;
        return db.prepare('UPDATE missing SET x = 1').run();
      }),
    ).toThrow(/no such table/);
    // One call means the error left at the first attempt, reaching neither another turn of the
    // loop nor the last `write()` after it.
    expect(calls).toBe(1);
  });
});

describe('the migration to ids that are never reused', () => {
  it('keeps every account, session, device and order, and their links', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quzel-db-'));
    // Opened directly, because `openDatabase` would apply all migrations at once.
    const old = new DatabaseSync(databaseFile(dir));
    old.exec('PRAGMA foreign_keys = ON');
    // Leaves `user_version` at 2, just before the step that rebuilds `users` and `orders`. The
    // first step also fills the catalogue, hence the 4 packs expected below.
    migrate(old, MIGRATIONS.slice(0, 2));
    old.exec(`
      INSERT INTO users (id, phone, name, credits, plan_until, created_at) VALUES
        (1, '13800000001', '甲', 5, 0, 10), (7, '13800000007', '乙', 0, 99, 20);
      INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('t1', 1, 1, 2), ('t7', 7, 1, 2);
      INSERT INTO devices (user_id, facility, reported_at) VALUES (7, '{}', 3);
      INSERT INTO orders (id, user_id, trade_no, kind, product_id, title, amount, state, created_at) VALUES
        (3, 7, 'QZ3', 'pack', 1, 'p', '2.9', '107', 30), (4, 7, 'QZ4', 'plan', 11, 'w', '9.9', '101', 40);
    `);
    old.close();

    // Runs the remaining steps. Were foreign keys on while the old `users` table is dropped, the
    // cascade would empty sessions, devices and orders, which the checks below would notice.
    const db = openDatabase(dir);
    expect(db.prepare('SELECT id, phone, name, credits, plan_until FROM users ORDER BY id').all()).toEqual([
      { id: 1, phone: '13800000001', name: '甲', credits: 5, plan_until: 0 },
      { id: 7, phone: '13800000007', name: '乙', credits: 0, plan_until: 99 },
    ]);
    expect(db.prepare('SELECT id, user_id, state FROM orders ORDER BY id').all()).toEqual([
      { id: 3, user_id: 7, state: '107' },
      { id: 4, user_id: 7, state: '101' },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM packs').get()).toEqual({ n: 4 });

    // The links still cascade, and the highest ids stay spent once their rows are gone.
    db.exec('DELETE FROM users WHERE id = 7');
    // User 1's session survives, so the sessions came through the rebuild and their links point at
    // the new `users` table.
    expect(db.prepare('SELECT token_hash FROM sessions').all()).toEqual([{ token_hash: 't1' }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
    const next = db
      .prepare("INSERT INTO users (phone, credits, created_at) VALUES ('13800000008', 0, 50) RETURNING id")
      .get();
    // Only user 1 is left, so a plain `INTEGER PRIMARY KEY` would give 2; AUTOINCREMENT remembers
    // 7 and gives 8.
    expect(next).toEqual({ id: 8 });
    const order = db
      .prepare(
        `INSERT INTO orders (user_id, trade_no, kind, product_id, title, amount, state, created_at)
         VALUES (8, 'QZ5', 'pack', 1, 'p', '2.9', '101', 60) RETURNING id`,
      )
      .get();
    // The cascade emptied `orders`, yet the next id follows the spent 4 instead of starting again
    // at 1.
    expect(order).toEqual({ id: 5 });
    // `migrate` switches enforcement off for the rebuild and must switch it back on for this
    // connection.
    expect(db.prepare('PRAGMA foreign_keys').get()).toEqual({ foreign_keys: 1 });
    db.close();
  });
});
