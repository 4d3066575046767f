// ESLint rule: keeps the app's layers pointing one way,
// platform ← core ← widgets ← pages ← app.
// A module may import its own layer or a lower one, never a higher one.
import path from 'node:path';

/** Lowest first. */
export const LAYERS = ['platform', 'core', 'widgets', 'pages', 'app'];

/** Files at the top of src/ that form the app layer. */
const APP_FILES = new Set(['main', 'start_reads', 'app', 'global', 'router']);
/** Files at the top of src/ that every layer but platform may read. */
const SHARED_FILES = new Set(['config', 'settings', 'vite-env.d']);
/** The app's own intervals: constants that every layer, platform included, may read. */
const TIMINGS_FILE = 'timings';

/**
 * The layer of `file`, 'shared', 'free' (tests, assets: unrestricted), or
 * undefined for files outside src/.
 * @param {string} file
 * @param {string} srcDir
 * @returns {string | undefined}
 */
export function layerOf(file, srcDir) {
  const rel = path.relative(srcDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  const parts = rel.split(path.sep);
  if (parts.length === 1) {
    const base = parts[0].replace(/\.(tsx?|jsx?|css)$/, '');
    if (APP_FILES.has(base)) return 'app';
    if (SHARED_FILES.has(base)) return 'shared';
    if (base === TIMINGS_FILE) return 'timings';
    return 'free';
  }
  return LAYERS.includes(parts[0]) ? parts[0] : 'free';
}

/** @param {string} file */
const isTestFile = (file) => /\.test\.tsx?$/.test(file) || file.includes(`${path.sep}test${path.sep}`);

/**
 * @param {string} fromLayer
 * @param {string | undefined} toLayer
 */
function allowed(fromLayer, toLayer) {
  if (toLayer === undefined || toLayer === 'free' || fromLayer === 'free') return true;
  if (toLayer === 'timings') return true;
  if (fromLayer === 'timings') return false;
  if (fromLayer === 'platform') return toLayer === 'platform';
  if (toLayer === 'shared') return true;
  if (fromLayer === 'shared') return false;
  return LAYERS.indexOf(toLayer) <= LAYERS.indexOf(fromLayer);
}

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep imports pointing down the app layers' },
    schema: [{ type: 'object', properties: { srcDir: { type: 'string' } }, additionalProperties: false }],
    messages: {
      upward:
        '{{from}} must not import from {{to}} ("{{source}}"): layers point platform ← core ← widgets ← pages ← app.',
    },
  },
  create(context) {
    const file = context.filename;
    const srcDir = path.resolve(context.options[0]?.srcDir ?? path.join(context.cwd, 'src'));
    const from = layerOf(file, srcDir);
    if (from === undefined || isTestFile(file)) return {};

    /**
     * @param {import('estree').Node} node
     * @param {unknown} source
     */
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const to = layerOf(target, srcDir);
      if (!allowed(from, to)) {
        context.report({ node, messageId: 'upward', data: { from, to: String(to), source } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { layers: layersRule } };
