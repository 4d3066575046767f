// Lets the build leave out the Ionic components that no page draws. Ionic's
// component modules define nothing on import (each registers its element only
// when `defineCustomElement` runs), and @ionic/react builds its component
// wrappers with plain calls that make nothing happen until they are drawn; the
// bundler, unable to tell, would otherwise keep all of them in the first chunk.
import type { Plugin } from 'vite';

/** Ionic's per-component modules: importing one has no effect of its own. */
export const IONIC_COMPONENT_MODULE = /@ionic\/core\/components\/ion-[a-z-]+\.js$/;
const IONIC_REACT_ENTRY = /@ionic\/react\/dist\/index\.js$/;
/** A top-level wrapper built by a plain call, e.g. `const IonNavInner = createReactComponent(`. */
const WRAPPER_CALL = /^(const Ion[A-Za-z]+ = )(create(?:ReactComponent|ForwardRef)\()/gm;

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
      filter: { id: IONIC_REACT_ENTRY },
      handler(code) {
        return { code: code.replace(WRAPPER_CALL, '$1/*@__PURE__*/ $2'), map: null };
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
