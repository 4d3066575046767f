// What every route module receives: the database, the settings, the clock and
// the collaborators that tests replace.
import type { FastifyRequest } from 'fastify';
import { sessionUser, type SmsSender } from './auth.ts';
import type { Database } from './db.ts';
import { ApiError, Code } from './envelope.ts';
import type { QuestionIndex } from './search/index.ts';
import type { ServerSettings } from './settings.ts';

export interface Context {
  db: Database;
  settings: ServerSettings;
  /** Milliseconds since 1970; injectable so that expiry can be tested. */
  now: () => number;
  sender: SmsSender;
  index: QuestionIndex;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  credits: number;
  plan_until: number;
}

/** A hook that admits only requests with a live session. */
export function requireUser(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers['zrn-token'];
    request.userId = sessionUser(ctx.db, typeof header === 'string' ? header : undefined, ctx.now());
  };
}

export function loadUser(ctx: Context, id: number): UserRow {
  const row = ctx.db
    .prepare('SELECT id, phone, name, credits, plan_until FROM users WHERE id = ?')
    .get(id) as UserRow | undefined;
  if (!row) throw new ApiError(Code.notLoggedIn, '请先登录');
  return row;
}

const CHINA_OFFSET_MS = 8 * 3600_000;

/** "2026-01-30 21:30:00" in China time, as the app shows it. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function planRuns(user: UserRow, now: number): boolean {
  return user.plan_until > now;
}

/** The user record as the app reads it. */
export function userView(user: UserRow, now: number) {
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    number: String(user.credits),
    viptwo_date: planRuns(user, now) ? chinaTime(user.plan_until) : '',
  };
}

/** A JSON-schema body of exactly these fields. */
export function bodySchema(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, properties, required };
}

/** A mainland mobile number, exactly as the app's login form accepts it. */
export const PHONE_PATTERN = '^1[2-9][0-9]{9}$';
export const PHONE = { type: 'string', pattern: PHONE_PATTERN };
export const SMS_CODE = { type: 'string', pattern: '^[0-9]{6}$' };
/** An id the app passes through as the server gave it: a number or its digits. */
export const ID = {
  type: ['integer', 'string'],
  pattern: '^[0-9]{1,15}$',
  minimum: 1,
  maximum: 999_999_999_999_999,
};
