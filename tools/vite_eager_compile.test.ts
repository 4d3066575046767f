// The scripts a page starts with carry V8's compile hint as their first line,
// and their source maps still point at the right source lines.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { EAGER_HINT, eagerStart, markEager } from './vite_eager_compile.ts';

const root = new URL('..', import.meta.url).pathname;
mkdirSync(join(root, '.vitest'), { recursive: true });
const dir = mkdtempSync(join(root, '.vitest', 'eager-compile-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function buildFixture(): Promise<Rollup.OutputBundle[string][]> {
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  );
  // A later chunk with a style sheet of its own, so Vite puts its preload list at the top of the entry.
  writeFileSync(join(dir, 'main.js'), "void import('./later.js');\ndocument.title = 'first-screen-label';\n");
  writeFileSync(join(dir, 'later.js'), "import './later.css';\nexport const later = 'later-screen-label';\n");
  writeFileSync(join(dir, 'later.css'), 'body { color: red; }\n');
  const output = (await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [eagerStart()],
    build: { write: false, sourcemap: true },
  })) as Rollup.RollupOutput;
  return output.output;
}
// Both cases read the same build.
let built: Promise<Rollup.OutputBundle[string][]> | undefined;
const buildPage = () => (built ??= buildFixture());

describe('eagerStart', () => {
  it('puts the hint first in the entry chunk, above the preload list, and leaves later chunks lazy', async () => {
    const output = await buildPage();
    const chunks = output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
    const entry = chunks.find((c) => c.isEntry)!;
    const later = chunks.find((c) => !c.isEntry)!;
    expect(entry.code.split('\n')[0]).toBe(EAGER_HINT);
    expect(entry.code.split('\n')[1]).toMatch(/^const __vite__mapDeps=/);
    expect(later.code).not.toContain(EAGER_HINT);
  });

  it("keeps the entry's source map on the right lines", async () => {
    const output = await buildPage();
    const entry = output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)!;
    const mapFile = output.find((o): o is Rollup.OutputAsset => o.fileName === entry.fileName + '.map')!;
    for (const map of [JSON.parse(String(mapFile.source)), entry.map!]) {
      const consumer = new SourceMapConsumer(map);
      const lines = entry.code.split('\n');
      const line = lines.findIndex((l) => l.includes('first-screen-label'));
      const original = consumer.originalPositionFor({
        line: line + 1,
        column: lines[line]!.indexOf('first-screen-label'),
      });
      expect(original.source).toMatch(/main\.js$/);
      expect(original.line).toBe(2);
    }
  });
});

describe('markEager', () => {
  it('marks a script once', () => {
    const once = markEager('run();\n', JSON.stringify({ mappings: 'AAAA' }));
    expect(once.code).toBe(`${EAGER_HINT}\nrun();\n`);
    expect(JSON.parse(once.map!).mappings).toBe(';AAAA');
    expect(markEager(once.code, once.map)).toEqual(once);
  });

  it('refuses a script whose first line must stay a hashbang', () => {
    expect(() => markEager('#!/usr/bin/env node\nrun();\n')).toThrow(/hashbang/);
  });
});
