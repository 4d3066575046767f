// Marks the scripts a page starts with for eager compilation. Nearly every
// function in them runs before the first screen is up, and V8 otherwise
// compiles each one on the main thread at its first call, in the middle of
// the first render. With the mark it compiles them all while it loads the
// script, off the main thread. WebViews without the feature read a comment.
import type { Plugin } from 'vite';

/** V8's whole-file compile hint; it counts only as the file's first line. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/** The code with the hint as its first line, and its source map one line down. */
export function markEager(code: string, map?: string): { code: string; map?: string } {
  if (code.startsWith('#!')) throw new Error('a script with a hashbang line cannot take the compile hint');
  if (code.startsWith(EAGER_HINT + '\n')) return { code, map };
  const marked = { code: `${EAGER_HINT}\n${code}`, map };
  if (map !== undefined) {
    const parsed = JSON.parse(map) as { mappings: string };
    parsed.mappings = ';' + parsed.mappings;
    marked.map = JSON.stringify(parsed);
  }
  return marked;
}

/** Build plugin: every entry chunk gets the hint once the bundle is otherwise final. */
export function eagerStart(): Plugin {
  return {
    name: 'quzel-eager-start',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions to the top of entry chunks.
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk' || !out.isEntry || out.code.startsWith(EAGER_HINT + '\n')) continue;
          const mapAsset = bundle[out.fileName + '.map'];
          const map = mapAsset?.type === 'asset' ? String(mapAsset.source) : undefined;
          const marked = markEager(out.code, map);
          out.code = marked.code;
          if (mapAsset?.type === 'asset' && marked.map !== undefined) mapAsset.source = marked.map;
          if (out.map) out.map.mappings = ';' + out.map.mappings;
        }
      },
    },
  };
}
