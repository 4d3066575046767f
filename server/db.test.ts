import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { databaseFile, openDatabase, writeWithoutSleeping } from './db.ts';

/** Another writer (a thread with its own connection) holds the write lock for `ms`. */
function holdWriteLock(file: string, ms: number): Promise<void> {
  const worker = new Worker(
    `const { DatabaseSync } = require('node:sqlite');
     const { parentPort, workerData } = require('node:worker_threads');
     const db = new DatabaseSync(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     parentPort.postMessage('locked');
     setTimeout(() => { db.exec('COMMIT'); db.close(); parentPort.postMessage('released'); }, workerData.ms);`,
    { eval: true, workerData: { file, ms } },
  );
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
    const row = writeWithoutSleeping(db, () => bump.get(), 2000) as { n: number };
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
    expect(calls).toBe(1);
  });
});
