// Settings of the development server, read from the environment once.
// Development mode has a default for everything; production mode has none for
// the secrets, app ids and addresses shown to users, and refuses to start while
// any is missing, still the development one, too weak or not https.

export type Mode = 'development' | 'production';

export interface UpdateSettings {
  /** Build number of the newest app build. */
  latestBuild: number;
  forced: boolean;
  notes: string;
  apkUrl: string;
}

export interface ServerSettings {
  mode: Mode;
  host: string;
  port: number;
  dataDir: string;
  /** Expected "ZRN-APPID" header. */
  apiAppId: string;
  /** Expected `appid` of the update check. */
  updateAppId: string;
  tokenTtlSeconds: number;
  /** Least time between two SMS codes to one number. */
  codeResendSeconds: number;
  freeCredits: number;
  /** Key of the HMAC under which SMS codes are stored. */
  codeHashKey: string;
  /** Key of the HMAC that signs payment parameters. */
  paySignKey: string;
  wechatAppId: string;
  wechatPartnerId: string;
  alipayAppId: string;
  update: UpdateSettings;
  corsOrigins: string[];
  /** Text encoded in the customer-service QR code. */
  serviceQrText: string;
  /** Processes that serve requests; more than one shares the port through node:cluster. */
  workers: number;
  /** pino level of the server log; "info" shows every request. */
  logLevel: string;
  /** Size of the generated bank added to the team's questions (0: none). */
  syntheticQuestions: number;
  /** Longest time to receive a whole request, headers and body. */
  requestTimeoutSeconds: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutSeconds: number;
  /** Open connections per process; more are closed at once. */
  maxConnections: number;
  /** Open connections per process from one client address; more are closed at once. */
  maxClientConnections: number;
  /** SMS codes per hour to one client address, whatever the numbers. */
  codeClientLimit: number;
  /** SMS codes per hour in total. */
  codeTotalLimit: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Readonly<Record<string, string | undefined>>;

interface Rule {
  env: string;
  /** A key: in production it must be given, long, and not the development one. */
  secret?: boolean;
  /** Production must not run on the development value (app ids, addresses shown to users). */
  devOnly?: boolean;
  devDefault: string;
}

/** Least length of a production secret. */
export const MIN_SECRET_LENGTH = 32;

/** The path of the default update address; the development server serves a sample package there. */
export const SAMPLE_PACKAGE_PATH = '/downloads/app-release.apk';

const DEV_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

const RULES = {
  host: { env: 'HOST', devDefault: '127.0.0.1' },
  port: { env: 'PORT', devDefault: '8787' },
  dataDir: { env: 'DATA_DIR', devDefault: '.data' },
  apiAppId: { env: 'API_APP_ID', devOnly: true, devDefault: 'QuzelDevelop' },
  updateAppId: { env: 'UPDATE_APP_ID', devOnly: true, devDefault: 'QZDEV001' },
  tokenTtlSeconds: { env: 'TOKEN_TTL_SECONDS', devDefault: String(30 * 24 * 3600) },
  codeResendSeconds: { env: 'CODE_RESEND_SECONDS', devDefault: '60' },
  freeCredits: { env: 'FREE_CREDITS', devDefault: '3' },
  codeHashKey: { env: 'CODE_HASH_KEY', secret: true, devDefault: 'dev-only-code-hash-key' },
  paySignKey: { env: 'PAY_SIGN_KEY', secret: true, devDefault: 'dev-only-pay-sign-key' },
  wechatAppId: { env: 'WECHAT_APP_ID', devOnly: true, devDefault: 'wxd0e1a2b3c4d5e6f7' },
  wechatPartnerId: { env: 'WECHAT_PARTNER_ID', devOnly: true, devDefault: '1900000001' },
  alipayAppId: { env: 'ALIPAY_APP_ID', devOnly: true, devDefault: '2021000000000001' },
  latestBuild: { env: 'UPDATE_LATEST_BUILD', devDefault: '1' },
  forced: { env: 'UPDATE_FORCED', devDefault: 'false' },
  notes: { env: 'UPDATE_NOTES', devDefault: '1. 修复已知问题\n2. 优化搜题速度' },
  apkUrl: {
    env: 'UPDATE_APK_URL',
    devOnly: true,
    devDefault: `http://127.0.0.1:8787${SAMPLE_PACKAGE_PATH}`,
  },
  corsOrigins: { env: 'CORS_ORIGINS', devDefault: DEV_ORIGINS.join(',') },
  serviceQrText: {
    env: 'SERVICE_QR_TEXT',
    devOnly: true,
    devDefault: 'Quzel 客服微信（开发示例）：quzel-service-sample',
  },
  syntheticQuestions: { env: 'SYNTHETIC_QUESTIONS', devDefault: '0' },
  logLevel: { env: 'LOG_LEVEL', devDefault: 'info' },
  workers: { env: 'WORKERS', devDefault: '1' },
  requestTimeoutSeconds: { env: 'REQUEST_TIMEOUT_SECONDS', devDefault: '15' },
  idleTimeoutSeconds: { env: 'IDLE_TIMEOUT_SECONDS', devDefault: '30' },
  maxConnections: { env: 'MAX_CONNECTIONS', devDefault: '1000' },
  maxClientConnections: { env: 'MAX_CLIENT_CONNECTIONS', devDefault: '100' },
  codeClientLimit: { env: 'CODE_CLIENT_LIMIT', devDefault: '20' },
  codeTotalLimit: { env: 'CODE_TOTAL_LIMIT', devDefault: '1000' },
} satisfies Record<string, Rule>;

export const SETTING_ENV_NAMES: readonly string[] = Object.values(RULES).map((r: Rule) => r.env);

export interface LoadedSettings {
  settings: ServerSettings;
  /** One line per missing or malformed setting; empty when all is well. */
  problems: string[];
}

export function loadSettings(env: Env = process.env): LoadedSettings {
  const problems: string[] = [];
  const modeText = env.QUZEL_MODE?.trim() || 'development';
  if (modeText !== 'development' && modeText !== 'production') {
    problems.push(`QUZEL_MODE must be "development" or "production", got "${modeText}"`);
  }
  const mode: Mode = modeText === 'production' ? 'production' : 'development';

  const production = mode === 'production';
  const text = (rule: Rule): string => {
    const given = env[rule.env]?.trim();
    if (production && (rule.secret || rule.devOnly)) {
      if (!given) problems.push(`${rule.env} is required in production mode`);
      else if (given === rule.devDefault) problems.push(`${rule.env} still has its development value`);
      else if (rule.secret && given.length < MIN_SECRET_LENGTH)
        problems.push(`${rule.env} must be at least ${MIN_SECRET_LENGTH} characters in production mode`);
      return given ?? '';
    }
    return given || rule.devDefault;
  };
  const https = (rule: Rule, value: string, origin = false): void => {
    if (!production || value === '' || value === rule.devDefault) return;
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    const bad = url?.protocol !== 'https:' || (origin && url.origin !== value);
    if (bad)
      problems.push(`${rule.env} must be ${origin ? 'https origins' : 'an https URL'}, got "${value}"`);
  };
  const int = (rule: Rule, min: number, max: number): number => {
    const raw = text(rule);
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${rule.env} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return Number(rule.devDefault);
    }
    return value;
  };
  const bool = (rule: Rule): boolean => {
    const raw = text(rule).toLowerCase();
    if (raw !== 'true' && raw !== 'false')
      problems.push(`${rule.env} must be "true" or "false", got "${raw}"`);
    return raw === 'true';
  };

  const settings: ServerSettings = {
    mode,
    host: text(RULES.host),
    port: int(RULES.port, 0, 65535),
    dataDir: text(RULES.dataDir),
    apiAppId: text(RULES.apiAppId),
    updateAppId: text(RULES.updateAppId),
    tokenTtlSeconds: int(RULES.tokenTtlSeconds, 1, 10 * 365 * 24 * 3600),
    codeResendSeconds: int(RULES.codeResendSeconds, 0, 24 * 3600),
    freeCredits: int(RULES.freeCredits, 0, 1_000_000),
    codeHashKey: text(RULES.codeHashKey),
    paySignKey: text(RULES.paySignKey),
    wechatAppId: text(RULES.wechatAppId),
    wechatPartnerId: text(RULES.wechatPartnerId),
    alipayAppId: text(RULES.alipayAppId),
    update: {
      latestBuild: int(RULES.latestBuild, 0, 2_000_000_000),
      forced: bool(RULES.forced),
      notes: text(RULES.notes).replaceAll('\\n', '\n'),
      apkUrl: text(RULES.apkUrl),
    },
    // The phone calls through native HTTP; production allows only the browser origins it is given.
    corsOrigins: (production ? (env[RULES.corsOrigins.env] ?? '') : text(RULES.corsOrigins))
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    serviceQrText: text(RULES.serviceQrText),
    syntheticQuestions: int(RULES.syntheticQuestions, 0, 1_000_000),
    logLevel: text(RULES.logLevel),
    workers: int(RULES.workers, 1, 64),
    requestTimeoutSeconds: int(RULES.requestTimeoutSeconds, 1, 600),
    idleTimeoutSeconds: int(RULES.idleTimeoutSeconds, 1, 3600),
    maxConnections: int(RULES.maxConnections, 1, 1_000_000),
    maxClientConnections: int(RULES.maxClientConnections, 1, 1_000_000),
    codeClientLimit: int(RULES.codeClientLimit, 1, 1_000_000),
    codeTotalLimit: int(RULES.codeTotalLimit, 1, 100_000_000),
  };
  https(RULES.apkUrl, settings.update.apkUrl);
  for (const origin of settings.corsOrigins) {
    https(RULES.corsOrigins, origin, true);
    if (production && DEV_ORIGINS.includes(origin))
      problems.push(`CORS_ORIGINS must not allow the development origin ${origin}`);
  }
  if (!LOG_LEVELS.includes(settings.logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return { settings, problems };
}

/** Settings for tests and tools: the development defaults with overrides. */
export function developmentSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...loadSettings({}).settings, ...overrides };
}
