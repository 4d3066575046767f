// The build preloads what the tab shell's outlet fetches once it is drawn, and
// leaves later screens' components out of the first bundle.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { drawFirstPageAtOnce, ionicParts, LATER_DEFINED, leaveOutDefinitions } from './vite_ionic_parts.ts';

const root = new URL('..', import.meta.url).pathname;
// Inside the repository, so the page's imports resolve from its node_modules.
mkdirSync(join(root, '.vitest'), { recursive: true });
const dir = mkdtempSync(join(root, '.vitest', 'ionic-parts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function buildPage(
  script: string,
  others: Record<string, string> = {},
): Promise<{ html: string; chunks: Rollup.OutputChunk[] }> {
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(join(dir, 'main.js'), script);
  for (const [name, text] of Object.entries(others)) writeFileSync(join(dir, name), text);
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

  it("keeps later screens' components out of the chunk that takes their wrappers from @ionic/react", async () => {
    const { chunks } = await buildPage(
      "import { IonApp, IonBackButton, IonButton, IonModal } from '@ionic/react';\n" +
        'console.log(IonApp, IonBackButton, IonButton, IonModal);\n' +
        "void import('./later.js');\n",
      {
        'later.js':
          "import { defineCustomElement } from '@ionic/core/components/ion-modal.js';\ndefineCustomElement();\n",
      },
    );
    const entry = chunks.find((c) => c.isEntry)!;
    const components = (chunk: Rollup.OutputChunk) =>
      chunk.moduleIds.filter((id) => LATER_DEFINED.some((tag) => id.endsWith(`/components/${tag}.js`)));
    expect(components(entry)).toEqual([]);
    // Where a later screen defines it, the component is in that screen's chunk.
    const later = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/later.js')))!;
    expect(later.isEntry).toBe(false);
    expect(components(later).map((id) => id.split('/').pop())).toEqual(['ion-modal.js']);
  });
});

describe('leaveOutDefinitions', () => {
  const wrappers = [
    "import { defineCustomElement as defineCustomElement$1c } from '@ionic/core/components/ion-modal.js';",
    "import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';",
    "const IonModal = createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);",
    "const c = useOverlay('IonModal', modalController, defineCustomElement$1c, component);",
    "const IonButton = createRoutingComponent('ion-button', IonButton$1);",
    // A name that only starts like an import's must stay.
    'const other = defineCustomElement$1cd;',
    '',
  ].join('\n');

  it('drops the imports, defines nothing in their place and keeps other names', () => {
    const out = leaveOutDefinitions(wrappers, ['ion-modal', 'ion-button']);
    expect(out).not.toContain('@ionic/core/components/');
    expect(out).toContain("createInlineOverlayComponent('ion-modal', (() => {}), true)");
    expect(out).toContain("useOverlay('IonModal', modalController, (() => {}), component)");
    expect(out).toContain("createRoutingComponent('ion-button', undefined)");
    expect(out).toContain('const other = defineCustomElement$1cd;');
  });

  it.each([
    ['the import is gone', ['ion-toast'], /no longer imports ion-toast/],
    [
      'a class is used another way',
      ['ion-button'],
      /uses ion-button's class IonButton other than/,
      'const x = { elementClass: IonButton$1 };',
    ],
  ])('stops the build when %s', (_what, tags, error, extra = '') => {
    expect(() => leaveOutDefinitions(wrappers + extra, tags)).toThrow(error);
  });

  it('matches the installed @ionic/react', () => {
    const code = readFileSync(new URL('../node_modules/@ionic/react/dist/index.js', import.meta.url), 'utf8');
    const out = leaveOutDefinitions(code, LATER_DEFINED);
    for (const tag of LATER_DEFINED) expect(out).not.toContain(`@ionic/core/components/${tag}.js'`);
  });
});

describe('drawFirstPageAtOnce', () => {
  const installed = () =>
    readFileSync(new URL('../node_modules/@ionic/react-router/dist/index.js', import.meta.url), 'utf8');

  it("runs the installed outlet's first transition under flushSync, still from its microtask", () => {
    const out = drawFirstPageAtOnce(installed());
    expect(out.startsWith("import { flushSync as quzelFlushSync } from 'react-dom';\n")).toBe(true);
    expect(out).toMatch(
      /queueMicrotask\(\(\) => \{\n\s*if \(this\._isMounted[^\n]*\n\s*quzelFlushSync\(\(\) => this\.handlePageTransition\(routeInfo\)\);/,
    );
    // Every other transition stays as it was.
    const calls = (code: string) => code.match(/this\.handlePageTransition\(/g)?.length;
    expect(calls(out)).toBe(calls(installed()));
  });

  it('stops the build when the first transition is started another way', () => {
    const changed = installed().replace(/queueMicrotask\(\(\) => \{/, 'setTimeout(() => {');
    expect(() => drawFirstPageAtOnce(changed)).toThrow(/no longer starts the outlet's first transition/);
  });
});
