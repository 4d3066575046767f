// Lets the build leave out the Ionic components that no page draws. Ionic's
// component modules define nothing on import (each registers its element only
// when `defineCustomElement` runs), and @ionic/react builds its component
// wrappers with plain calls that make nothing happen until they are drawn; the
// bundler, unable to tell, would otherwise keep all of them in the first chunk.
// It also has the tab shell draw its first page with the shell, not a frame later.
import type { Plugin } from 'vite';

/** Ionic's per-component modules: importing one has no effect of its own. */
export const IONIC_COMPONENT_MODULE = /@ionic\/core\/components\/ion-[a-z-]+\.js$/;
const IONIC_REACT_ENTRY = /@ionic\/react\/dist\/index\.js$/;
/** A top-level wrapper built by a plain call, e.g. `const IonNavInner = createReactComponent(`. */
const WRAPPER_CALL = /^(const Ion[A-Za-z]+ = )(create(?:ReactComponent|ForwardRef)\()/gm;

/**
 * Components only later screens draw whose wrappers @ionic/react builds from
 * internals it does not export. The build takes the components' code out of
 * @ionic/react (and so out of the first bundle); `src/widgets/ionic_later.ts`
 * defines them, with the screens that draw them.
 */
export const LATER_DEFINED = ['ion-modal', 'ion-back-button', 'ion-button'] as const;

const escape = (text: string) => text.replace(/[$.*+?^()[\]{}|\\]/g, '\\$&');

/**
 * Drops @ionic/react's imports of `tags`' component modules. A define function
 * taken from one becomes a call that does nothing; a component class may only
 * be handed to a routing wrapper, which then defines nothing. Throws when the
 * code no longer has that shape, so an Ionic update cannot quietly leave an
 * element undefined.
 */
export function leaveOutDefinitions(code: string, tags: readonly string[]): string {
  let out = code;
  for (const tag of tags) {
    const statement = new RegExp(
      `^import \\{([^}]*)\\} from '@ionic/core/components/${escape(tag)}\\.js';\\n`,
      'm',
    );
    const found = statement.exec(out);
    if (!found) throw new Error(`@ionic/react no longer imports ${tag}'s module as expected`);
    out = out.replace(statement, '');
    for (const specifier of found[1].split(',')) {
      const [imported, local = imported] = specifier.trim().split(/\s+as\s+/);
      const name = new RegExp(`(?<![\\w$])${escape(local)}(?![\\w$])`, 'g');
      if (imported === 'defineCustomElement') {
        out = out.replace(name, '(() => {})');
        continue;
      }
      const routing = new RegExp(`createRoutingComponent\\('${escape(tag)}', ${escape(local)}\\)`);
      if (out.replace(routing, '').match(name))
        throw new Error(`@ionic/react uses ${tag}'s class ${imported} other than for a routing wrapper`);
      out = out.replace(routing, `createRoutingComponent('${tag}', undefined)`);
    }
  }
  return out;
}

const IONIC_ROUTER_ENTRY = /@ionic\/react-router\/dist\/index\.js$/;
/** The outlet's first page transition, which @ionic/react-router runs a microtask after mounting. */
const FIRST_TRANSITION =
  /(queueMicrotask\(\(\) => \{\n\s*if \(this\._isMounted && this\.props\.routeInfo\.pathname === routeInfo\.pathname\) \{\n\s*)this\.handlePageTransition\(routeInfo\);/;

/**
 * Makes the outlet draw its first page in the task that drew the outlet. As
 * shipped, the transition's re-render is an ordinary update, left to a later
 * task: the browser draws a frame of the tab bar over an empty outlet in
 * between, and only then the page. Run under `flushSync`, still from the
 * microtask (outside React's commit, which is why Ionic defers it), the page
 * comes with the shell. Throws when the code no longer has that shape.
 */
export function drawFirstPageAtOnce(code: string): string {
  if (!FIRST_TRANSITION.test(code))
    throw new Error("@ionic/react-router no longer starts the outlet's first transition as expected");
  return (
    "import { flushSync as quzelFlushSync } from 'react-dom';\n" +
    code.replace(FIRST_TRANSITION, '$1quzelFlushSync(() => this.handlePageTransition(routeInfo));')
  );
}

/** The tab shell's outlet; it fetches its swipe gesture as soon as it is on the page. */
const ROUTER_OUTLET = /@ionic\/core\/components\/ion-router-outlet\.js$/;

export function ionicParts(): Plugin {
  // What the outlet imports when it is drawn: preloaded with the first bundle
  // rather than fetched once the outlet is up, in the middle of the first screen.
  const outletImports = new Set<string>();
  let base = '/';
  return {
    name: 'quzel-ionic-parts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    moduleParsed(info) {
      if (ROUTER_OUTLET.test(info.id)) for (const id of info.dynamicallyImportedIds) outletImports.add(id);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (out) =>
            out.type === 'chunk' && out.facadeModuleId !== null && outletImports.has(out.facadeModuleId),
        );
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
          injectTo: 'head' as const,
        }));
      },
    },
    transform: {
      filter: { id: [IONIC_REACT_ENTRY, IONIC_ROUTER_ENTRY] },
      handler(code, id) {
        if (IONIC_ROUTER_ENTRY.test(id)) return { code: drawFirstPageAtOnce(code), map: null };
        const pure = code.replace(WRAPPER_CALL, '$1/*@__PURE__*/ $2');
        return { code: leaveOutDefinitions(pure, LATER_DEFINED), map: null };
      },
    },
    config() {
      return {
        build: {
          rollupOptions: {
            treeshake: { moduleSideEffects: [{ test: IONIC_COMPONENT_MODULE, sideEffects: false }] },
          },
        },
      };
    },
  };
}
