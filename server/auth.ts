// Sessions and SMS verification codes. Tokens and codes are stored only as
// hashes: a token is 128 random bits, so a plain SHA-256 suffices; a code has
// only a million values, so it is keyed with a secret HMAC.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { transaction, type Database } from './db.ts';
import { ApiError, Code } from './envelope.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
/** Wrong tries one client address may make at one code; the code stays good for others. */
export const CODE_CLIENT_FAILURES = 5;
/** Wrong tries from all addresses together after which a code is void. */
export const CODE_MAX_FAILURES = 20;

/** Delivers a verification code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export interface SentCode {
  phone: string;
  code: string;
  sentAt: number;
}

/**
 * Development delivery: the console, and an outbox table that the dev-only
 * route reads (a table, so that every worker process sees it).
 */
export class ConsoleSmsSender implements SmsSender {
  readonly #db: Database;
  readonly #now: () => number;
  readonly #print: (line: string) => void;

  constructor(
    db: Database,
    now: () => number = Date.now,
    print: (line: string) => void = (line) => console.log(line),
  ) {
    this.#db = db;
    this.#now = now;
    this.#print = print;
  }

  send(phone: string, code: string): Promise<void> {
    this.#db
      .prepare(
        `INSERT INTO dev_outbox (phone, code, sent_at) VALUES (?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
      )
      .run(phone, code, this.#now());
    this.#print(`[sms] ${phone} 的验证码：${code}（5分钟内有效）`);
    return Promise.resolve();
  }

  latest(phone: string): SentCode | undefined {
    const row = this.#db.prepare('SELECT phone, code, sent_at FROM dev_outbox WHERE phone = ?').get(phone) as
      { phone: string; code: string; sent_at: number } | undefined;
    return row && { phone: row.phone, code: row.code, sentAt: row.sent_at };
  }
}

/** Production has no gateway wired in: codes are refused rather than logged. */
export class UnconfiguredSmsSender implements SmsSender {
  send(): Promise<void> {
    return Promise.reject(new ApiError(Code.internal, '短信服务未配置，暂时无法发送验证码'));
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionRules {
  now: () => number;
  ttlMs: number;
}

/** Opens a session; every earlier session of the account is displaced. */
export function openSession(db: Database, userId: number, rules: SessionRules): string {
  const now = rules.now();
  const token = randomBytes(24).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at < ?').run(userId, now - rules.ttlMs);
  db.prepare('UPDATE sessions SET displaced_at = ? WHERE user_id = ? AND displaced_at IS NULL').run(
    now,
    userId,
  );
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + rules.ttlMs,
  );
  return token;
}

/** The account behind a token, or the failure the app must act on. */
export function sessionUser(db: Database, token: string | undefined, now: number): number {
  if (!token) throw new ApiError(Code.notLoggedIn, '请先登录');
  const row = db
    .prepare('SELECT user_id, expires_at, displaced_at FROM sessions WHERE token_hash = ?')
    .get(hashToken(token)) as
    { user_id: number; expires_at: number; displaced_at: number | null } | undefined;
  if (!row) throw new ApiError(Code.notLoggedIn, '请先登录');
  if (row.displaced_at !== null) throw new ApiError(Code.displaced, '账号已在其他设备登录');
  if (row.expires_at <= now) throw new ApiError(Code.expired, '登录已过期，请重新登录');
  return row.user_id;
}

function codeHash(key: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');
}

export interface CodeRules {
  now: () => number;
  /** Least time between two codes to one number; one minute unless set. */
  resendMs?: number;
  hashKey: string;
  sender: SmsSender;
}

export const CODE_QUOTA_WINDOW_MS = 3600_000;

/** How many codes one client, and all together, may have sent within the hour. */
export interface CodeQuota {
  /** The client's address. */
  client: string;
  perClient: number;
  total: number;
}

function clientKey(hashKey: string, address: string): string {
  return createHmac('sha256', hashKey).update(`client:${address}`).digest('hex');
}

const minutesUntilFree = (oldest: number, since: number) => Math.max(1, Math.ceil((oldest - since) / 60_000));

/**
 * Throws when the client's or everyone's codes of the last hour reach the
 * limit; else counts one. Once half the hour's total is spent, an address
 * that has had a code within the hour gets no other until that one is an hour
 * old, so that the rest goes to addresses asking for their first: a few
 * addresses asking without end cannot spend everyone's codes.
 */
function spendQuota(db: Database, quota: CodeQuota, hashKey: string, now: number): number | bigint {
  const since = now - CODE_QUOTA_WINDOW_MS;
  db.prepare('DELETE FROM code_sends WHERE sent_at <= ?').run(since);
  const client = clientKey(hashKey, quota.client);
  const mine = db
    .prepare('SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM code_sends WHERE client = ?')
    .get(client) as { n: number; oldest: number };
  if (mine.n >= quota.perClient)
    throw new ApiError(
      Code.tooMany,
      `当前网络获取验证码过于频繁，请${minutesUntilFree(mine.oldest, since)}分钟后再试`,
    );
  const all = db.prepare('SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM code_sends').get() as {
    n: number;
    oldest: number;
  };
  if (all.n >= quota.total)
    throw new ApiError(Code.tooMany, `验证码服务繁忙，请${minutesUntilFree(all.oldest, since)}分钟后再试`);
  if (mine.n > 0 && all.n >= Math.ceil(quota.total / 2))
    throw new ApiError(Code.tooMany, `验证码服务繁忙，请${minutesUntilFree(mine.oldest, since)}分钟后再试`);
  return db.prepare('INSERT INTO code_sends (client, sent_at) VALUES (?, ?)').run(client, now)
    .lastInsertRowid;
}

/** Sends a new code to `phone`: one per number per minute, and within the hourly quotas. */
export async function sendCode(
  db: Database,
  phone: string,
  rules: CodeRules,
  quota?: CodeQuota,
): Promise<void> {
  const now = rules.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = codeHash(rules.hashKey, phone, code);
  const spent = transaction(db, () => {
    const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as
      { sent_at: number } | undefined;
    const resendMs = rules.resendMs ?? CODE_RESEND_MS;
    if (last && now - last.sent_at < resendMs) {
      const wait = Math.ceil((resendMs - (now - last.sent_at)) / 1000);
      throw new ApiError(Code.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const spent = quota && spendQuota(db, quota, rules.hashKey, now);
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failures) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failures = 0`,
    ).run(phone, hash, now, now + CODE_TTL_MS);
    return spent;
  });
  try {
    await rules.sender.send(phone, code);
  } catch (error) {
    // An undelivered code must not block the next try for a minute, nor count.
    db.prepare('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?').run(phone, hash);
    if (spent !== undefined) db.prepare('DELETE FROM code_sends WHERE rowid = ?').run(spent);
    throw error instanceof ApiError ? error : new ApiError(Code.internal, '验证码发送失败，请稍后重试');
  }
}

export interface GuessRules {
  /** The client's address. */
  client: string;
  /** Wrong codes per hour from that address, whatever the numbers. */
  perClient: number;
}

/**
 * Checks a code and, when it is right, spends it and runs `then`, all in one
 * write transaction: with several workers, one code is spent once and every
 * guess is counted. Wrong tries are bounded per address at one code (so that
 * someone else's guesses cannot void the owner's code), per code from all
 * addresses, and per address within the hour. A wrong try is counted even
 * though the request fails; if `then` throws, nothing is written and the code
 * stays good.
 */
export function redeemCode<T>(
  db: Database,
  phone: string,
  code: string,
  rules: Omit<CodeRules, 'sender'>,
  guesses: GuessRules,
  then: () => T,
): T {
  let failure: ApiError | undefined;
  const now = rules.now();
  const since = now - CODE_QUOTA_WINDOW_MS;
  const client = clientKey(rules.hashKey, guesses.client);
  const result = transaction(db, () => {
    db.prepare('DELETE FROM code_guesses WHERE at <= ?').run(since);
    const hour = db
      .prepare('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM code_guesses WHERE client = ?')
      .get(client) as { n: number; oldest: number | null };
    const row = db
      .prepare('SELECT code_hash, sent_at, expires_at, failures FROM sms_codes WHERE phone = ?')
      .get(phone) as { code_hash: string; sent_at: number; expires_at: number; failures: number } | undefined;
    const mine = row
      ? (
          db
            .prepare('SELECT COUNT(*) AS n FROM code_guesses WHERE client = ? AND phone = ? AND at >= ?')
            .get(client, phone, row.sent_at) as { n: number }
        ).n
      : 0;
    if (hour.n >= guesses.perClient)
      failure = new ApiError(
        Code.tooMany,
        `当前网络验证码错误次数过多，请${minutesUntilFree(hour.oldest ?? now, since)}分钟后再试`,
      );
    else if (!row || row.code_hash === '') failure = new ApiError(Code.badCode, '请先获取验证码');
    else if (row.expires_at <= now) failure = new ApiError(Code.badCode, '验证码已过期，请重新获取');
    else if (mine >= CODE_CLIENT_FAILURES || row.failures >= CODE_MAX_FAILURES)
      failure = new ApiError(Code.badCode, '验证码错误次数过多，请重新获取');
    else {
      const given = Buffer.from(codeHash(rules.hashKey, phone, code), 'hex');
      if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ?').run(phone);
        db.prepare('INSERT INTO code_guesses (client, phone, at) VALUES (?, ?, ?)').run(client, phone, now);
        const leftHere = Math.min(CODE_CLIENT_FAILURES - mine, CODE_MAX_FAILURES - row.failures) - 1;
        const leftThisHour = guesses.perClient - hour.n - 1;
        if (leftThisHour <= 0)
          failure = new ApiError(
            Code.tooMany,
            `当前网络验证码错误次数过多，请${minutesUntilFree(hour.oldest ?? now, since)}分钟后再试`,
          );
        else if (leftHere <= 0) failure = new ApiError(Code.badCode, '验证码错误次数过多，请重新获取');
        else
          failure = new ApiError(Code.badCode, `验证码错误，还可尝试${Math.min(leftHere, leftThisHour)}次`);
      }
    }
    if (failure) return undefined;
    // Spent, but the row stays so that the resend limit still holds.
    db.prepare("UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE phone = ?").run(phone);
    return then();
  });
  if (failure) throw failure;
  return result as T;
}

/**
 * Records that `phone` has had the first-login credits; true the first time.
 * Kept as a keyed hash, so that a deleted account leaves no number behind.
 */
export function markWelcomed(db: Database, hashKey: string, phone: string): boolean {
  const hash = createHmac('sha256', hashKey).update(`welcomed:${phone}`).digest('hex');
  return (
    db.prepare('INSERT INTO welcomed (phone_hash) VALUES (?) ON CONFLICT DO NOTHING').run(hash).changes === 1
  );
}
