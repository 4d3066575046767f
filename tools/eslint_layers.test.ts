/*
 * Checks the layer rule in two parts: first how `layerOf` sorts a path into a layer, then what the
 * rule reports when ESLint runs it over one-line modules. Paths are built under a made-up project
 * root, and nothing is read from disk, because the rule works on path text alone. `RuleTester`
 * registers its cases through vitest's `describe` and `it`, so that hand-over has to come before
 * `tester.run`.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, expect, it } from 'vitest';
import { layerOf, layersRule } from './eslint_layers.js';

const src = path.resolve('/project/src');
const at = (rel: string) => path.join(src, rel);

describe('layerOf', () => {
  it.each([
    ['platform/preferences.ts', 'platform'],
    ['core/providers/auth_provider.ts', 'core'],
    ['widgets/qa.tsx', 'widgets'],
    ['router.tsx', 'app'],
    ['pages/home_page.tsx', 'pages'],
    ['main.tsx', 'app'],
    ['app.tsx', 'app'],
    ['config.ts', 'shared'],
    ['timings.ts', 'timings'],
    ['assets/images/logo.png', 'free'],
  ])('%s is in %s', (rel, layer) => {
    expect(layerOf(at(rel), src)).toBe(layer);
  });

  // The relative path here is `../server/index.ts`; its leading `..` gives undefined, which the
  // rule treats as unrestricted.
  it('knows nothing outside src', () => {
    expect(layerOf('/project/server/index.ts', src)).toBeUndefined();
  });
});

// `RuleTester` falls back to global `describe` and `it`, which vitest defines only when its
// globals are switched on.
RuleTester.describe = describe;
RuleTester.it = it;
/**
 * Without `sourceType: 'module'` the `import` and `export` lines in the cases would not parse.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
/**
 * Must be the same root that `at` uses. With the default, `src` under the working directory, these
 * files would count as outside and the invalid cases would report nothing.
 */
const options = [{ srcDir: src }];

// `core/router.tsx` belongs to core although `router` is an app file name, since those names count
// only directly under `src`.
tester.run('layers', layersRule, {
  valid: [
    { filename: at('pages/home_page.tsx'), code: "import { x } from '../core/http.ts';", options },
    { filename: at('pages/home_page.tsx'), code: "import { x } from '../widgets/qa.tsx';", options },
    { filename: at('core/http.ts'), code: "import { x } from '../platform/index.ts';", options },
    { filename: at('core/http.ts'), code: "import { config } from '../config.ts';", options },
    { filename: at('router.tsx'), code: "import { HomePage } from './pages/home_page.tsx';", options },
    { filename: at('app.tsx'), code: "import { x } from './pages/home_page.tsx';", options },
    { filename: at('core/http.test.ts'), code: "import { x } from '../pages/home_page.tsx';", options },
    { filename: at('core/http.ts'), code: "import { x } from 'react';", options },
    { filename: at('platform/camera.ts'), code: "import { X_MS } from '../timings.ts';", options },
  ],
  invalid: [
    {
      filename: at('timings.ts'),
      code: "import { x } from './platform/index.ts';",
      options,
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('core/http.ts'),
      code: "import { x } from '../pages/home_page.tsx';",
      options,
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('core/http.ts'),
      code: "import { x } from '../widgets/qa.tsx';",
      options,
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('platform/index.ts'),
      code: "import { x } from '../core/http.ts';",
      options,
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('platform/index.ts'),
      code: "import { config } from '../config.ts';",
      options,
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('widgets/qa.tsx'),
      code: "export * from '../pages/home_page.tsx';",
      options,
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('core/router.tsx'),
      code: "import { HomePage } from '../pages/home_page.tsx';",
      options,
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('pages/home_page.tsx'),
      code: "const m = import('../app.tsx');",
      options,
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('core/providers/auth_provider.ts'),
      code: "import { x } from '../../pages/profile_page.tsx';",
      options,
      errors: [{ messageId: 'upward' }],
    },
  ],
});
