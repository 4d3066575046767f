/*
 * Checks how build-time settings are resolved from an environment record and a mode name, and how
 * the resulting problems are worded. The tests pass plain objects to resolveSettings, so the real
 * build environment plays no part. One complete set of production values serves as the baseline,
 * and the failure cases spread it and spoil a single entry. Expectations built from SETTING_RULES
 * follow the rule table as it grows.
 */
import { describe, expect, it } from 'vitest';
import { SETTING_RULES, describeProblems, resolveSettings } from './settings.ts';

/**
 * Each value must pass the production checks, because the rejection cases below expect exactly one
 * problem after changing one entry.
 */
const httpsEnv: Record<string, string> = {
  VITE_API_BASE_URL: 'https://api.example.cn',
  VITE_STATIC_PAGE_HOST: 'https://h5.example.cn',
  VITE_IMAGE_HOST: 'https://img.example.cn/',
  VITE_UPDATE_SERVICE_URL: 'https://update.example.cn',
  VITE_API_APP_ID: 'AbcdefGhijkl',
  VITE_UPDATE_APP_ID: 'A1B2C3D4',
  VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
  VITE_OPERATOR_NAME: '某某科技有限公司',
  VITE_RIGHTS_NOTICE: '© 2026 某某科技',
  VITE_FILING_NUMBER: '京ICP备12345678号-1A',
  VITE_FILING_QUERY_URL: 'https://beian.example.cn/',
  VITE_SERVICE_QR_URL: 'https://img.example.cn/appgl/slim/kf.jpg',
};

describe('build-time settings', () => {
  it('covers every setting in the production example', () => {
    // Sorting both sides makes order irrelevant; a rule added without a baseline value fails here
    // first.
    expect(Object.keys(httpsEnv).sort()).toEqual(SETTING_RULES.map((r) => r.env).sort());
  });

  it.each(['development', 'test'])('%s mode points every address at the local server', (mode) => {
    const { settings, problems } = resolveSettings({}, mode);
    expect(problems).toEqual([]);
    for (const rule of SETTING_RULES.filter((r) => r.kind.type === 'url')) {
      expect(settings[rule.key].startsWith('http://127.0.0.1:8787')).toBe(true);
    }
    expect(settings.imageHost.endsWith('/')).toBe(true);
  });

  it('development mode still takes a value that is given', () => {
    // Plain http passes here because https is demanded only in modes without defaults.
    const { settings } = resolveSettings({ VITE_API_BASE_URL: 'http://10.0.2.2:8787' }, 'development');
    expect(settings.apiBaseUrl).toBe('http://10.0.2.2:8787');
  });

  it('production mode has no defaults and lists every missing setting', () => {
    const { problems } = resolveSettings({}, 'production');
    // An absent value yields one problem, since resolving skips the format check once a setting is
    // missing.
    expect(problems).toHaveLength(SETTING_RULES.length);
    for (const rule of SETTING_RULES) {
      expect(problems).toContain(`${rule.env} (${rule.label}) is missing`);
    }
  });

  it('production mode accepts complete https settings', () => {
    const { settings, problems } = resolveSettings(httpsEnv, 'production');
    expect(problems).toEqual([]);
    expect(settings.imageHost).toBe('https://img.example.cn/');
    expect(settings.wechatAppId).toBe('wx0123456789abcdef');
  });

  it('a blank value counts as missing', () => {
    // Trimming turns the three spaces into an empty string, and production has no default to
    // replace it.
    const { problems } = resolveSettings({ ...httpsEnv, VITE_OPERATOR_NAME: '   ' }, 'production');
    expect(problems).toEqual(["VITE_OPERATOR_NAME (operator's company name) is missing"]);
  });

  // Each value breaks one check: "h5.example.cn" has no scheme, so URL parsing throws;
  // "AbcdefGhijk" has 11 letters; the last WeChat id ends in "g", which is not hexadecimal.
  it.each([
    ['VITE_API_BASE_URL', 'http://api.example.cn', 'must be an https:// address'],
    ['VITE_SERVICE_QR_URL', 'http://img.example.cn/appgl/slim/kf.jpg', 'must be an https:// address'],
    ['VITE_STATIC_PAGE_HOST', 'h5.example.cn', 'is not a valid address'],
    ['VITE_IMAGE_HOST', 'https://img.example.cn', 'must end with "/"'],
    ['VITE_API_APP_ID', 'Abc123Ghijkl', 'must be 12 Latin letters'],
    ['VITE_API_APP_ID', 'AbcdefGhijk', 'must be 12 Latin letters'],
    ['VITE_UPDATE_APP_ID', 'a1b2c3d4', 'must be 8 upper-case letters or digits'],
    ['VITE_WECHAT_APP_ID', 'wx0123456789abcdeg', 'must be "wx" and 16 hexadecimal digits'],
  ])('production rejects %s=%s', (env, value, expected) => {
    const { problems } = resolveSettings({ ...httpsEnv, [env]: value }, 'production');
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(env);
    expect(problems[0]).toContain(expected);
  });

  it('modes other than development and test get no defaults', () => {
    expect(resolveSettings({}, 'staging').problems).toHaveLength(SETTING_RULES.length);
  });

  it('the failure message names the mode and every problem', () => {
    const text = describeProblems('production', ['A is missing', 'B is missing']);
    // The dot does not match a line break, so the mode and the count must share a line.
    expect(text).toMatch(/mode "production".*\(2\)/);
    expect(text).toContain('  - A is missing\n  - B is missing');
  });
});
