// Settings of the development server, read from the environment once.
// Development mode has a default for everything; production mode has none for
// the secrets and refuses to start while any is missing.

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
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Readonly<Record<string, string | undefined>>;

interface Rule {
  env: string;
  secret?: boolean;
  devDefault: string;
}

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
  apiAppId: { env: 'API_APP_ID', devDefault: 'QuzelDevelop' },
  updateAppId: { env: 'UPDATE_APP_ID', devDefault: 'QZDEV001' },
  tokenTtlSeconds: { env: 'TOKEN_TTL_SECONDS', devDefault: String(30 * 24 * 3600) },
  codeResendSeconds: { env: 'CODE_RESEND_SECONDS', devDefault: '60' },
  freeCredits: { env: 'FREE_CREDITS', devDefault: '3' },
  codeHashKey: { env: 'CODE_HASH_KEY', secret: true, devDefault: 'dev-only-code-hash-key' },
  paySignKey: { env: 'PAY_SIGN_KEY', secret: true, devDefault: 'dev-only-pay-sign-key' },
  wechatAppId: { env: 'WECHAT_APP_ID', devDefault: 'wxd0e1a2b3c4d5e6f7' },
  wechatPartnerId: { env: 'WECHAT_PARTNER_ID', devDefault: '1900000001' },
  alipayAppId: { env: 'ALIPAY_APP_ID', devDefault: '2021000000000001' },
  latestBuild: { env: 'UPDATE_LATEST_BUILD', devDefault: '1' },
  forced: { env: 'UPDATE_FORCED', devDefault: 'false' },
  notes: { env: 'UPDATE_NOTES', devDefault: '1. 修复已知问题\n2. 优化搜题速度' },
  apkUrl: { env: 'UPDATE_APK_URL', devDefault: 'http://127.0.0.1:8787/downloads/app-release.apk' },
  corsOrigins: { env: 'CORS_ORIGINS', devDefault: DEV_ORIGINS.join(',') },
  serviceQrText: { env: 'SERVICE_QR_TEXT', devDefault: 'Quzel 客服微信（开发示例）：quzel-service-sample' },
  syntheticQuestions: { env: 'SYNTHETIC_QUESTIONS', devDefault: '0' },
  logLevel: { env: 'LOG_LEVEL', devDefault: 'info' },
  workers: { env: 'WORKERS', devDefault: '1' },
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

  const text = (rule: Rule): string => {
    const given = env[rule.env]?.trim();
    if (given) return given;
    if (mode === 'production' && rule.secret) {
      problems.push(`${rule.env} is required in production mode`);
      return '';
    }
    return rule.devDefault;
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
    corsOrigins: text(RULES.corsOrigins)
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    serviceQrText: text(RULES.serviceQrText),
    syntheticQuestions: int(RULES.syntheticQuestions, 0, 1_000_000),
    logLevel: text(RULES.logLevel),
    workers: int(RULES.workers, 1, 64),
  };
  if (!LOG_LEVELS.includes(settings.logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return { settings, problems };
}

/** Settings for tests and tools: the development defaults with overrides. */
export function developmentSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...loadSettings({}).settings, ...overrides };
}
