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

export function ionicParts(): Plugin {
  return {
    name: 'quzel-ionic-parts',
    apply: 'build',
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
