// The build-time settings: their names, their checks and the development
// defaults. Pure, so the build (vite.config.ts) and the app share one list.

export interface Settings {
  /** API server base URL; requests go to it followed by "/tirnaapp". */
  apiBaseUrl: string;
  /** Host of the static legal pages. */
  staticPageHost: string;
  /** Host of question pictures and the service QR code; ends with "/". */
  imageHost: string;
  /** Update-distribution service; the check is its "/api/version/check". */
  updateServiceUrl: string;
  /** The app's id at the API server ("ZRN-APPID"). */
  apiAppId: string;
  /** The app's id at the update-distribution service. */
  updateAppId: string;
  /** WeChat Open SDK application id. */
  wechatAppId: string;
  operatorName: string;
  rightsNotice: string;
  filingNumber: string;
  filingQueryUrl: string;
  /** Full address of the customer-service QR picture. */
  serviceQrUrl: string;
}

type Kind = { type: 'url'; trailingSlash?: boolean } | { type: 'text'; pattern?: RegExp; hint?: string };

export interface SettingRule {
  key: keyof Settings;
  env: `VITE_${string}`;
  label: string;
  kind: Kind;
  devDefault: string;
}

const DEV_HOST = 'http://127.0.0.1:8787';

export const SETTING_RULES: readonly SettingRule[] = [
  {
    key: 'apiBaseUrl',
    env: 'VITE_API_BASE_URL',
    label: 'API server base URL',
    kind: { type: 'url' },
    devDefault: DEV_HOST,
  },
  {
    key: 'staticPageHost',
    env: 'VITE_STATIC_PAGE_HOST',
    label: 'static page host',
    kind: { type: 'url' },
    devDefault: DEV_HOST,
  },
  {
    key: 'imageHost',
    env: 'VITE_IMAGE_HOST',
    label: 'image host',
    kind: { type: 'url', trailingSlash: true },
    devDefault: `${DEV_HOST}/images/`,
  },
  {
    key: 'updateServiceUrl',
    env: 'VITE_UPDATE_SERVICE_URL',
    label: 'update-distribution service',
    kind: { type: 'url' },
    devDefault: DEV_HOST,
  },
  {
    key: 'apiAppId',
    env: 'VITE_API_APP_ID',
    label: 'app id at the API server',
    kind: { type: 'text', pattern: /^[A-Za-z]{12}$/, hint: '12 Latin letters' },
    devDefault: 'QuzelDevelop',
  },
  {
    key: 'updateAppId',
    env: 'VITE_UPDATE_APP_ID',
    label: 'app id at the update service',
    kind: { type: 'text', pattern: /^[A-Z0-9]{8}$/, hint: '8 upper-case letters or digits' },
    devDefault: 'QZDEV001',
  },
  {
    key: 'wechatAppId',
    env: 'VITE_WECHAT_APP_ID',
    label: 'WeChat app id',
    kind: { type: 'text', pattern: /^wx[0-9a-fA-F]{16}$/, hint: '"wx" and 16 hexadecimal digits' },
    devDefault: 'wxd0e1a2b3c4d5e6f7',
  },
  {
    key: 'operatorName',
    env: 'VITE_OPERATOR_NAME',
    label: "operator's company name",
    kind: { type: 'text' },
    devDefault: '示例运营有限公司（开发用）',
  },
  {
    key: 'rightsNotice',
    env: 'VITE_RIGHTS_NOTICE',
    label: 'rights notice',
    kind: { type: 'text' },
    devDefault: '© 2026 示例运营有限公司 版权所有',
  },
  {
    key: 'filingNumber',
    env: 'VITE_FILING_NUMBER',
    label: 'filing number',
    kind: { type: 'text' },
    devDefault: '示ICP备00000000号-1A',
  },
  {
    key: 'filingQueryUrl',
    env: 'VITE_FILING_QUERY_URL',
    label: 'filing-query website',
    kind: { type: 'url' },
    devDefault: `${DEV_HOST}/filing/`,
  },
  {
    key: 'serviceQrUrl',
    env: 'VITE_SERVICE_QR_URL',
    label: 'customer-service QR picture',
    kind: { type: 'url' },
    devDefault: `${DEV_HOST}/images/appgl/slim/service_qr.jpg`,
  },
];

/** Modes that may fall back to the local development server. */
// `android-test` is the phone's bundle for the simulated native side in the end-to-end flows.
export const MODES_WITH_DEFAULTS: readonly string[] = ['development', 'test', 'android-test'];

export interface ResolvedSettings {
  settings: Settings;
  /** One line per setting that is missing or malformed; empty when all is well. */
  problems: string[];
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function checkValue(rule: SettingRule, value: string, requireHttps: boolean): string | undefined {
  if (rule.kind.type === 'url') {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return `${rule.env} (${rule.label}) is not a valid address: "${value}"`;
    }
    if (requireHttps && url.protocol !== 'https:') {
      return `${rule.env} (${rule.label}) must be an https:// address, got "${value}"`;
    }
    if (!requireHttps && url.protocol !== 'https:' && url.protocol !== 'http:') {
      return `${rule.env} (${rule.label}) must be an http(s) address, got "${value}"`;
    }
    if (rule.kind.trailingSlash && !value.endsWith('/')) {
      return `${rule.env} (${rule.label}) must end with "/", got "${value}"`;
    }
    return undefined;
  }
  if (rule.kind.pattern && !rule.kind.pattern.test(value)) {
    return `${rule.env} (${rule.label}) must be ${rule.kind.hint}, got "${value}"`;
  }
  return undefined;
}

/**
 * Reads every setting from `env`. Development and test modes fall back to the
 * local development server; any other mode has no defaults and requires https.
 * Never throws: the build decides what a problem means.
 */
export function resolveSettings(env: Env, mode: string): ResolvedSettings {
  const withDefaults = MODES_WITH_DEFAULTS.includes(mode);
  const settings = {} as Settings;
  const problems: string[] = [];
  for (const rule of SETTING_RULES) {
    const raw = env[rule.env];
    const given = typeof raw === 'string' ? raw.trim() : '';
    const value = given || (withDefaults ? rule.devDefault : '');
    settings[rule.key] = value;
    if (!value) {
      problems.push(`${rule.env} (${rule.label}) is missing`);
      continue;
    }
    const problem = checkValue(rule, value, !withDefaults);
    if (problem) problems.push(problem);
  }
  return { settings, problems };
}

export function describeProblems(mode: string, problems: readonly string[]): string {
  return [
    `Quzel build settings for mode "${mode}" are incomplete (${problems.length}):`,
    ...problems.map((p) => `  - ${p}`),
    'Set them as environment variables or in .env.production.local (see README, "Settings").',
  ].join('\n');
}
