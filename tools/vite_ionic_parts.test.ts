// The build preloads what the tab shell's outlet fetches once it is drawn.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { ionicParts } from './vite_ionic_parts.ts';

const root = new URL('..', import.meta.url).pathname;
// Inside the repository, so the page's imports resolve from its node_modules.
mkdirSync(join(root, '.vitest'), { recursive: true });
const dir = mkdtempSync(join(root, '.vitest', 'ionic-parts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function buildPage(script: string): Promise<{ html: string; chunks: Rollup.OutputChunk[] }> {
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(join(dir, 'main.js'), script);
  const output = (await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [ionicParts()],
    build: { write: false, chunkSizeWarningLimit: 1600 },
  })) as Rollup.RollupOutput;
  const html = output.output.find((o): o is Rollup.OutputAsset => o.fileName === 'index.html')!;
  return {
    html: String(html.source),
    chunks: output.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk'),
  };
}

const preloaded = (html: string, chunk: Rollup.OutputChunk) =>
  html.includes(`<link rel="modulepreload" crossorigin href="/${chunk.fileName}">`);

describe('ionicParts', () => {
  it("preloads the outlet's gesture chunk, and only it, with a page that draws the outlet", async () => {
    const { html, chunks } = await buildPage(
      "import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';\ndefineCustomElement();\n",
    );
    const gesture = chunks.filter((c) => c.exports.includes('createSwipeBackGesture'));
    expect(gesture).toHaveLength(1);
    expect(preloaded(html, gesture[0]!)).toBe(true);
    // The page transitions load with the first transition, as before.
    const transitions = chunks.filter((c) => c.exports.some((name) => /TransitionAnimation$/.test(name)));
    expect(transitions.length).toBeGreaterThan(0);
    for (const chunk of transitions) expect(preloaded(html, chunk)).toBe(false);
  });

  it("preloads none of another component's later chunks", async () => {
    const { html, chunks } = await buildPage(
      "import { defineCustomElement } from '@ionic/core/components/ion-app.js';\ndefineCustomElement();\n",
    );
    expect(chunks.filter((c) => !c.isEntry).length).toBeGreaterThan(0);
    expect(html).not.toContain('modulepreload');
  });
});
