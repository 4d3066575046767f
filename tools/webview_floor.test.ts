// The Android bundle runs on the oldest WebView the app accepts, and the update page on any.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { scanBundle, scanScript, scanStyle, unreviewed, webViewSince } from './webview_floor.ts';

const root = new URL('..', import.meta.url).pathname;
/**
 * Read from the Capacitor config, so changing the floor there moves the checks below with it.
 */
const FLOOR = capacitorConfig.android!.minWebViewVersion!;
// The update page is shown on WebViews below the floor, down to Android 7's first ones.
const PAGE_FLOOR = 37;
/**
 * Vite copies public/ to the root of the output, so this bare name is also the `file` of the
 * page's findings.
 */
const PAGE = 'webview-update.html';

describe('scanScript', () => {
  it.each([
    [
      'class static block',
      'class A { static { this.x = 1; } }',
      'javascript.classes.static.initialization_blocks',
      94,
    ],
    [
      '#x in obj',
      'class A { #x; static has(o) { return #x in o; } }',
      'javascript.classes.private_class_fields_in',
      91,
    ],
    ['Array.prototype.at', 'export const last = (xs) => xs.at(-1);', 'member .at', 92],
    [
      'Object.hasOwn',
      'export const own = (o) => Object.hasOwn(o, "a");',
      'javascript.builtins.Object.hasOwn',
      93,
    ],
    ['structuredClone', 'export const copy = (o) => structuredClone(o);', 'api.structuredClone', 98],
    ['inert', 'export function hide(el) { el.inert = true; }', 'api.HTMLElement.inert', 102],
    ['RegExp d flag', 'export const re = /a(b)/d;', 'javascript.builtins.RegExp.hasIndices', 90],
    ['top-level await', 'await Promise.resolve(1);', 'javascript.operators.await.top_level', 89],
  ])('%s is found above its version and not from it on', (_name, source, feature, since) => {
    // The scan reports versions strictly above the floor. The static block (94) must therefore
    // show at floor 93 and be gone at 94. Other findings from the same snippet are tolerated; only
    // the named feature is compared.
    const found = scanScript('x.js', source, since - 1);
    expect(found.map((f) => [f.feature, f.since])).toContainEqual([feature, since]);
    expect(scanScript('x.js', source, since).filter((f) => f.feature === feature)).toEqual([]);
  });

  it('leaves feature-detected globals, locals of the same name and unused method names alone', () => {
    // One line per exemption: a name tested with typeof, a name bound locally, object keys that
    // are no member access, and a method name that is read but never called. The floor of 60 is
    // low enough that a real use of these would be reported.
    const source = `
      export const copy = (o) => (typeof structuredClone === 'function' ? structuredClone(o) : JSON.parse(JSON.stringify(o)));
      export function f(at) { const structuredClone = at; return structuredClone; }
      export const item = { at: 1, findLast: 2 };
      export const read = (x) => x.at;`;
    expect(scanScript('x.js', source, 60)).toEqual([]);
  });

  it('reports a script that does not parse', () => {
    const [finding] = scanScript('x.js', 'let = = 1;', FLOOR);
    expect(finding.feature).toMatch(/^does not parse/);
  });

  it('parses classic scripts as scripts: module syntax there fails', () => {
    // The fourth argument selects the script grammar, in which an import declaration is a syntax
    // error.
    expect(scanScript('x.js', 'import a from "a";', FLOOR, false)[0].feature).toMatch(/^does not parse/);
  });
});

describe('scanStyle', () => {
  it.each([
    [':has()', '.a:has(> b) { color: red; }', 'css.selectors.has', 105],
    ['@container', '@container (min-width: 1px) { .a { color: red; } }', 'css.at-rules.container', 105],
    ['container units', '.a { width: 50cqw; }', 'css.types.length.container_query_length_units', 105],
    [
      'dynamic viewport units',
      '.a { height: 100dvh; }',
      'css.types.length.viewport_percentage_units_dynamic',
      108,
    ],
    ['nesting', '.a { .b { color: red; } }', 'css.selectors.nesting', 112],
  ])('%s is found above its version', (_name, source, feature, since) => {
    expect(scanStyle('x.css', source, since - 1).map((f) => f.feature)).toContain(feature);
    expect(scanStyle('x.css', source, since).map((f) => f.feature)).not.toContain(feature);
  });

  it('leaves rules under @supports and properties beside their -webkit- twin alone', () => {
    const source = `@supports selector(:has(a)) { .a:has(b) { color: red; } }
      .m { -webkit-mask-image: linear-gradient(#000, #0000); mask-image: linear-gradient(#000, #0000); }`;
    expect(scanStyle('x.css', source, 89)).toEqual([]);
  });
});

describe('webViewSince', () => {
  it('counts a partial support that a full one replaced, and not a prefixed one', () => {
    const support = (webview_android: unknown) => ({ __compat: { support: { webview_android } } });
    // The first entry gives 94. The second was removed but is partial, so it still counts, and the
    // smaller number, 1, wins.
    expect(
      webViewSince(
        support([
          { version_added: '94' },
          { version_added: '1', partial_implementation: true, version_removed: '94' },
        ]) as never,
      ),
    ).toBe(1);
    // The prefixed entry is skipped, which leaves 120 and not 2.
    expect(
      webViewSince(support([{ version_added: '120' }, { version_added: '2', prefix: '-webkit-' }]) as never),
    ).toBe(120);
    expect(webViewSince(support({ version_added: false }) as never)).toBe(Infinity);
  });
});

// Parsing and walking the 1.5 MB bundle takes about a second alone, many under a full run.
describe('the Android bundle at the declared floor', { timeout: 60_000 }, () => {
  // Built once into a temporary folder and shared by the tests below, so none of them may change
  // it.
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quzel-floor-'));
    await build({
      root,
      mode: 'android-test',
      logLevel: 'silent',
      build: { outDir: dir, emptyOutDir: true, sourcemap: false },
    });
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('uses nothing above the floor in any script or style but what was reviewed', () => {
    const { files, findings } = scanBundle(dir, FLOOR);
    // Guards against an empty pass: a build that put out nothing would have no findings either.
    expect(files.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(5);
    expect(files.some((f) => f.endsWith('.css'))).toBe(true);
    // The update page is left out here because it is held to the lower PAGE_FLOOR in its own test.
    expect(unreviewed(findings.filter((f) => f.file !== PAGE))).toEqual([]);
  });

  it('fails on a planted chunk and style sheet above the floor', () => {
    const planted = mkdtempSync(join(tmpdir(), 'quzel-floor-planted-'));
    try {
      // The plants go into a copy, since the other tests scan the shared folder.
      cpSync(dir, planted, { recursive: true });
      writeFileSync(
        join(planted, 'assets', 'modern.js'),
        'export const g = (xs) => Object.groupBy(xs, (x) => x);',
      );
      writeFileSync(join(planted, 'assets', 'modern.css'), '.a { .b { height: 100dvh; } }');
      const found = unreviewed(scanBundle(planted, FLOOR).findings).map((f) => [f.file, f.feature]);
      // The one planted CSS line gives two findings, nesting and the dvh unit. Both show only
      // while the floor is below the versions that brought them, 108 for dvh. Other findings are
      // allowed.
      expect(found).toEqual(
        expect.arrayContaining([
          ['assets/modern.js', 'javascript.builtins.Object.groupBy'],
          ['assets/modern.css', 'css.selectors.nesting'],
          ['assets/modern.css', 'css.types.length.viewport_percentage_units_dynamic'],
        ]),
      );
    } finally {
      rmSync(planted, { recursive: true, force: true });
    }
  });

  it('carries the update page, whose scripts and style run on any WebView', () => {
    const { findings } = scanBundle(dir, PAGE_FLOOR);
    // The whole bundle is scanned at floor 37, where the app's own chunks may well have findings,
    // so only the page's are kept.
    expect(findings.filter((f) => f.file === PAGE)).toEqual([]);
    const html = readFileSync(join(dir, PAGE), 'utf8');
    expect(html).not.toMatch(/type=["']?module/);
    // The page's scripts must be inline: an external one would be listed under its own file name
    // and slip past the filter above.
    expect(html).not.toMatch(/<script[^>]+src=/);
  });
});

describe('the declared floor', () => {
  // Reads the page from public/, so this group does not depend on the build above.
  const html = readFileSync(new URL(`../public/${PAGE}`, import.meta.url), 'utf8');
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

  it('is the one the update page compares with and names', () => {
    // The number stands twice in the page, once as an attribute and once as visible text, and both
    // must follow the config.
    expect(html).toContain(`data-floor="${FLOOR}"`);
    expect(html).toContain(`<span id="floor">${FLOOR}</span>`);
    expect(capacitorConfig.server?.errorPath).toBe(PAGE);
  });

  it('is the one the README states', () => {
    // The README has to quote both minimum versions in exactly this form, so a change in the
    // config fails here until the text is updated.
    expect(readme).toContain(`\`android.minWebViewVersion\` ${FLOOR}`);
    expect(readme).toContain(
      `\`android.minHuaweiWebViewVersion\` ${capacitorConfig.android!.minHuaweiWebViewVersion}`,
    );
  });
});
