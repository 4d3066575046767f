// The server's SQLite database: opening, schema migrations, the catalogue of
// recharge options and the question bank, which is re-synchronised with the
// seed whenever the seed changes.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { PACKS, PLANS } from './catalogue.ts';
import { normaliseLine } from './search/text.ts';
import type { SeedQuestion } from './seed/types.ts';

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    credits INTEGER NOT NULL CHECK (credits >= 0),
    plan_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    displaced_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE devices (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    facility TEXT NOT NULL,
    reported_at INTEGER NOT NULL
  );
  CREATE TABLE packs (
    id INTEGER PRIMARY KEY,
    goods_id TEXT NOT NULL,
    num INTEGER NOT NULL,
    price TEXT NOT NULL,
    init_price TEXT NOT NULL
  );
  CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL,
    goods_id TEXT NOT NULL,
    name TEXT NOT NULL,
    price TEXT NOT NULL,
    primary_price TEXT NOT NULL,
    describe TEXT NOT NULL,
    days INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    trade_no TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('pack', 'plan')),
    product_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    amount TEXT NOT NULL,
    state TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, created_at DESC, id DESC);
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    qtype TEXT NOT NULL,
    question TEXT NOT NULL,
    a TEXT NOT NULL, b TEXT NOT NULL, c TEXT NOT NULL, d TEXT NOT NULL,
    answer TEXT NOT NULL,
    imageurl TEXT NOT NULL,
    norm TEXT NOT NULL,
    norm_options TEXT NOT NULL
  );
  CREATE VIRTUAL TABLE questions_fts USING fts5(norm, content='questions', content_rowid='id', tokenize='trigram', detail='none');
  CREATE VIRTUAL TABLE questions_vocab USING fts5vocab(questions_fts, 'row');
  `,
  // What the development SMS sender delivered, readable by every worker process.
  `CREATE TABLE dev_outbox (phone TEXT PRIMARY KEY, code TEXT NOT NULL, sent_at INTEGER NOT NULL);`,
  // Ids of deleted accounts and orders are never handed out again, so that a
  // stale id cannot name someone else's record; numbers that have had the
  // first-login credits keep that fact (as a keyed hash) after deletion.
  `
  CREATE TABLE users_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    credits INTEGER NOT NULL CHECK (credits >= 0),
    plan_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  INSERT INTO users_next SELECT id, phone, name, credits, plan_until, created_at FROM users;
  DROP TABLE users;
  ALTER TABLE users_next RENAME TO users;
  CREATE TABLE orders_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    trade_no TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('pack', 'plan')),
    product_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    amount TEXT NOT NULL,
    state TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  INSERT INTO orders_next SELECT id, user_id, trade_no, kind, product_id, title, amount, state, created_at, settled_at FROM orders;
  DROP TABLE orders;
  ALTER TABLE orders_next RENAME TO orders;
  CREATE INDEX orders_user ON orders(user_id, created_at DESC, id DESC);
  CREATE TABLE welcomed (phone_hash TEXT PRIMARY KEY);
  `,
  // Answers the development server is told to break, read by every worker.
  `CREATE TABLE dev_faults (path TEXT PRIMARY KEY, fault TEXT NOT NULL, remaining INTEGER NOT NULL);`,
  // Codes sent in the last hour, by client (a keyed hash of its address).
  `
  CREATE TABLE code_sends (client TEXT NOT NULL, sent_at INTEGER NOT NULL);
  CREATE INDEX code_sends_time ON code_sends(sent_at);
  CREATE INDEX code_sends_client ON code_sends(client, sent_at);
  `,
  // Wrong verification codes of the last hour, by client (a keyed hash of its address) and number.
  `
  CREATE TABLE code_guesses (client TEXT NOT NULL, phone TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX code_guesses_time ON code_guesses(at);
  CREATE INDEX code_guesses_client ON code_guesses(client, phone, at);
  `,
];

export type Database = DatabaseSync;

/** Runs `fn` in one write transaction: everything or nothing. */
export function transaction<T>(db: Database, fn: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

const BUSY_TIMEOUT_MS = 5000;
const SQLITE_BUSY = 5;

function isBusy(error: unknown): boolean {
  return (error as { errcode?: number } | null)?.errcode === SQLITE_BUSY;
}

/**
 * Runs one short write, retrying at once while another process holds the
 * write lock. Writers hold it for microseconds, and SQLite's own busy wait
 * sleeps whole milliseconds, which is what slow searches waited on. After
 * `patienceMs` it waits the ordinary way.
 */
export function writeWithoutSleeping<T>(db: Database, write: () => T, patienceMs = 25): T {
  db.exec('PRAGMA busy_timeout = 0');
  try {
    const deadline = performance.now() + patienceMs;
    while (performance.now() < deadline) {
      try {
        return write();
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
  } finally {
    db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
  return write();
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'quzel.sqlite');
}

/** Raised when a running server holds the data folder. */
export class DataDirInUse extends Error {}

/**
 * A running server holds an exclusive lock on this file (an SQLite file, for
 * its locks: the system drops them when a process dies), so that a second
 * server on the same folder, reset or not, is refused.
 */
function lockFile(dataDir: string): string {
  return join(dataDir, 'quzel.lock');
}

/** Marks the data folder as in use until the returned release is called; throws if another server holds it. */
export function holdDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const lock = new DatabaseSync(lockFile(dataDir));
  try {
    lock.exec('PRAGMA busy_timeout = 0');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if (isBusy(error)) throw new DataDirInUse(`another server is using ${dataDir}; stop it first`);
    throw error;
  }
  return () => {
    lock.exec('ROLLBACK');
    lock.close();
  };
}

/** Removes the database; the caller holds the data folder. */
export function resetDataDir(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile(dataDir) + suffix, { force: true });
}

export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(databaseFile(dataDir));
  db.exec(
    `PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`,
  );
  migrate(db);
  return db;
}

export function migrate(db: Database, migrations: readonly string[] = MIGRATIONS): void {
  const { user_version: version } = db.prepare('PRAGMA user_version').get() as { user_version: number };
  if (version >= migrations.length) return;
  // Rebuilding a table drops the old one, which with foreign keys on would
  // cascade into every table that refers to it; SQLite's own recipe turns
  // them off (outside the transaction) and checks them before the commit.
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    for (let v = version; v < migrations.length; v++) {
      transaction(db, () => {
        db.exec(migrations[v]!);
        if (v === 0) seedCatalogue(db);
        const broken = db.prepare('PRAGMA foreign_key_check').all();
        if (broken.length > 0) throw new Error(`migration ${v + 1} broke ${broken.length} references`);
        db.exec(`PRAGMA user_version = ${v + 1}`);
      });
    }
  } finally {
    db.exec('PRAGMA foreign_keys = ON');
  }
}

function seedCatalogue(db: Database): void {
  const pack = db.prepare('INSERT INTO packs (id, goods_id, num, price, init_price) VALUES (?, ?, ?, ?, ?)');
  for (const p of PACKS) pack.run(p.id, p.goodsId, p.num, p.price, p.initPrice);
  const plan = db.prepare(
    'INSERT INTO plans (id, card_id, goods_id, name, price, primary_price, describe, days) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const p of PLANS)
    plan.run(p.id, p.cardId, p.goodsId, p.name, p.price, p.primaryPrice, p.describe, p.days);
}

export function optionsText(q: Pick<SeedQuestion, 'a' | 'b' | 'c' | 'd'>): string {
  return [q.a, q.b, q.c, q.d].map(normaliseLine).join('');
}

function bankDigest(questions: readonly SeedQuestion[]): string {
  const hash = createHash('sha256');
  for (const q of questions) hash.update(JSON.stringify(q)).update('\n');
  return hash.digest('hex');
}

/** Replaces the stored bank when `questions` differ from it; users and orders stay. */
export function syncQuestionBank(db: Database, questions: readonly SeedQuestion[]): boolean {
  const digest = bankDigest(questions);
  const stored = db.prepare("SELECT value FROM meta WHERE key = 'bank_digest'").get() as
    { value: string } | undefined;
  if (stored?.value === digest) return false;
  transaction(db, () => {
    db.exec('DELETE FROM questions');
    const insert = db.prepare(
      `INSERT INTO questions (code, qtype, question, a, b, c, d, answer, imageurl, norm, norm_options)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const q of questions) {
      insert.run(
        q.id,
        q.qtype,
        q.question,
        q.a,
        q.b,
        q.c,
        q.d,
        q.answer,
        q.imageurl ?? '',
        normaliseLine(q.question),
        optionsText(q),
      );
    }
    db.exec("INSERT INTO questions_fts(questions_fts) VALUES ('rebuild')");
    db.exec("INSERT INTO questions_fts(questions_fts) VALUES ('optimize')");
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('bank_digest', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(digest);
  });
  return true;
}
