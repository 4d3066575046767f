// Checks that a built bundle runs on the oldest WebView the app accepts: every
// script parses, and no syntax, built-in, DOM API or CSS feature it uses came
// to Android WebView after that version (versions from MDN's compatibility data).
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { parse, type Node } from 'acorn';
import { ancestor, full } from 'acorn-walk';
import postcss from 'postcss';

/**
 * An ES module has no `require` of its own; this one loads the compatibility data, which is JSON,
 * without an import attribute.
 */
const require = createRequire(import.meta.url);

// acorn's own types stop at Node; the walk reads each node type's fields by name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyNode = Node & Record<string, any>;

/**
 * Only the fields webViewSince reads. A version_added of true means supported since an unstated
 * version, false means not supported.
 */
interface SupportEntry {
  version_added?: string | boolean | null;
  version_removed?: string | boolean | null;
  flags?: unknown;
  prefix?: string;
  alternative_name?: string;
  partial_implementation?: boolean;
}
/**
 * A node of the data tree: `__compat` holds the support table, and the other keys lead to
 * sub-features of the same shape.
 */
interface Feature {
  __compat?: { support?: Record<string, SupportEntry | SupportEntry[] | undefined> };
  [key: string]: unknown;
}
type Data = Record<string, Feature>;

const bcd = require('@mdn/browser-compat-data') as { javascript: Data; api: Data; css: Data };

/** One use of something the floor does not have. */
export interface Finding {
  /**
   * Path relative to the scanned bundle folder when it comes from scanBundle; the patterns in
   * REVIEWED are tested against it.
   */
  file: string;
  /** The compatibility-data key, e.g. `javascript.builtins.Array.at`. */
  feature: string;
  /** First Android WebView version that has it (Infinity: none). */
  since: number;
  /** A few characters of the source around it. */
  excerpt: string;
}

/**
 * The first WebView major version that supports a feature under its own name,
 * unflagged; Infinity when none does, undefined when the data does not say.
 */
export function webViewSince(feature: Feature | undefined): number | undefined {
  const support = feature?.__compat?.support;
  if (!support) return undefined;
  // WebView's own entry goes first; Chrome for Android stands in when there is none.
  const raw = support.webview_android ?? support.chrome_android;
  if (!raw) return undefined;
  let since: number | undefined;
  for (const entry of Array.isArray(raw) ? raw : [raw]) {
    // The bundle uses the plain name without flags, so support under a flag, a prefix or another
    // name does not help it.
    if (entry.flags || entry.prefix || entry.alternative_name) continue;
    // A partial support replaced later by a full one still runs.
    if (entry.version_removed && !entry.partial_implementation) continue;
    const added = entry.version_added;
    // `??=` keeps a version found in an earlier entry, and a later numbered entry still lowers
    // Infinity through Math.min.
    if (added === false) since ??= Infinity;
    else if (added === true) return 1;
    else if (typeof added === 'string') {
      // '≤37' counts as 37. A string that is no number, such as 'preview', becomes NaN and is
      // passed over.
      const version = Number(added.replace('≤', ''));
      if (Number.isFinite(version)) since = Math.min(since ?? Infinity, version);
    }
  }
  // Still undefined when every entry was skipped; callers treat that as unknown and report
  // nothing.
  return since;
}

/**
 * Walks a dotted key such as 'css.selectors.has' down the tree. A missing step makes the rest
 * undefined instead of throwing, so callers may ask for keys the data does not have.
 */
function at(data: Data, path: string): Feature | undefined {
  let node: unknown = data;
  for (const part of path.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  return node as Feature | undefined;
}

/**
 * Thirty characters before the position and forty after, on one line. Math.max matters near the
 * start of a file, where a negative index would make slice count from the end.
 */
const excerptOf = (source: string, start: number) =>
  source.slice(Math.max(0, start - 30), start + 40).replace(/\s+/g, ' ');

// DOM members the app's own code relies on, distinctive enough to judge by name.
const DOM_MEMBERS = new Map([
  ['inert', 'api.HTMLElement.inert'],
  ['startViewTransition', 'api.Document.startViewTransition'],
  ['checkVisibility', 'api.Element.checkVisibility'],
]);

const PROTOTYPES = ['Array', 'String', 'TypedArray', 'RegExp', 'Promise', 'Map', 'Set', 'Number', 'Function'];

// Members found on the prototypes of built-ins and interfaces: name → the earliest version of any.
let memberIndex: Map<string, number> | undefined;
/**
 * Builds the index on the first call and keeps it for later scripts. The type of a value is
 * unknown here, so a name shared by several built-ins gets its earliest version: `.at` on an
 * array, a string or a typed array is one entry, reported only when none of them had it by the
 * floor.
 */
function members(): Map<string, number> {
  if (memberIndex) return memberIndex;
  memberIndex = new Map();
  // The prototypes whose methods are called on plain values; DOM and rarer built-in member
  // names (size, check, use, load…) are too common on the app's own objects to judge by name.
  const builtins = bcd.javascript.builtins as Data;
  for (const owner of PROTOTYPES.map((name) => builtins[name])) {
    {
      for (const [name, feature] of Object.entries(owner)) {
        // Keys with an underscore are static methods or notes on behaviour, not names one could
        // call on a value.
        if (name === '__compat' || name.endsWith('_static') || name.includes('_')) continue;
        // A member without version data counts as version 0, so it never rises above a floor.
        const since = webViewSince(feature as Feature) ?? 0;
        memberIndex.set(name, Math.min(memberIndex.get(name) ?? Infinity, since));
      }
    }
  }
  return memberIndex;
}

/**
 * Looks a global name up among the built-ins, then the web interfaces, then the functions on the
 * global object. Returns the data node along with its key, so the caller can go on to static
 * members such as Object.hasOwn.
 */
function globalFeature(name: string): [string, Feature] | undefined {
  const builtin = (bcd.javascript.builtins as Data)[name];
  if (builtin) return [`javascript.builtins.${name}`, builtin];
  const api = bcd.api[name];
  if (api) return [`api.${name}`, api];
  // Functions on the global object (structuredClone, queueMicrotask) sit under api._globals.
  const onGlobal = (bcd.api._globals as Data | undefined)?.[name];
  if (onGlobal) return [`api._globals.${name}`, onGlobal];
  return undefined;
}

/**
 * Flags without an entry here, such as g and i, are not checked.
 */
const REGEX_FLAGS: Record<string, string> = {
  d: 'javascript.builtins.RegExp.hasIndices',
  s: 'javascript.builtins.RegExp.dotAll',
  v: 'javascript.builtins.RegExp.unicodeSets',
};
/**
 * Tested against the pattern's text. The character after `(?<` tells a lookbehind (`=` or `!`)
 * from a named group (a letter, `_` or `$`). The last pattern needs at least one flag letter, so
 * `(?i:` and `(?-i:` match while a plain `(?:` does not.
 */
const REGEX_SYNTAX: [RegExp, string][] = [
  [/\(\?<[=!]/, 'javascript.regular_expressions.lookbehind_assertion'],
  [/\(\?<[A-Za-z_$]/, 'javascript.regular_expressions.named_capturing_group'],
  [/\\[pP]\{/, 'javascript.regular_expressions.unicode_character_class_escape'],
  [/\(\?[ims]*-?[ims]+:/, 'javascript.regular_expressions.modifier'],
];

/** What one script uses above `floor`; a script that does not parse is one finding. */
export function scanScript(file: string, source: string, floor: number, module = true): Finding[] {
  const findings: Finding[] = [];
  // The version is looked up by key unless the caller passes it. An unknown version is dropped,
  // and the comparison is strict: a feature that came with the floor version itself is allowed.
  const note = (feature: string, start: number, since = webViewSince(at(bcd as never, feature))) => {
    if (since !== undefined && since > floor)
      findings.push({ file, feature, since, excerpt: excerptOf(source, start) });
  };
  let ast: Node;
  try {
    // The parser accepts the newest syntax it knows, so age is judged by the data in the walk
    // below and not by a parse error.
    ast = parse(source, { ecmaVersion: 'latest', sourceType: module ? 'module' : 'script' });
  } catch (error) {
    // Nothing can be walked without a tree, so this is the only finding; Infinity puts it above
    // any floor.
    return [{ file, feature: `does not parse: ${String(error)}`, since: Infinity, excerpt: '' }];
  }

  // Names declared anywhere in the script, in one flat set without scopes: a name bound in one
  // function counts as local in the whole file.
  const bound = new Set<string>();
  // References and members are only collected during the walks and judged after them, because a
  // declaration or a typeof test may come later in the source than the use it excuses.
  const references: { name: string; start: number }[] = [];
  const staticMembers: { owner: string; name: string; start: number; called: boolean }[] = [];
  const instanceMembers: { name: string; start: number }[] = [];
  const typeofNames = new Set<string>();
  const inNames = new Set<string>();

  // The first pass covers what a node shows by itself, without its parents. Syntax is noted at
  // each place it occurs, not once per file.
  full(ast, (node) => {
    const n = node as AnyNode;
    switch (n.type) {
      case 'StaticBlock':
        note('javascript.classes.static.initialization_blocks', n.start);
        break;
      case 'PropertyDefinition':
        if (n.key.type === 'PrivateIdentifier') note('javascript.classes.private_class_fields', n.start);
        else if (n.static) note('javascript.classes.static.class_fields', n.start);
        else note('javascript.classes.public_class_fields', n.start);
        break;
      case 'MethodDefinition':
        if (n.key.type === 'PrivateIdentifier') note('javascript.classes.private_class_methods', n.start);
        break;
      case 'BinaryExpression':
        if (n.operator === 'in' && n.left.type === 'PrivateIdentifier')
          note('javascript.classes.private_class_fields_in', n.start);
        // `'at' in x` is a feature test, so the name is excused later as a member.
        if (n.operator === 'in' && n.left.type === 'Literal' && typeof n.left.value === 'string')
          inNames.add(n.left.value);
        if (n.operator === '**') note('javascript.operators.exponentiation', n.start);
        break;
      case 'AssignmentExpression': {
        // Plain `=` and `+=` are not in the table and give undefined. `??=` leads to the key
        // 'nullish_coalescing_assignment'.
        const op = { '&&=': 'logical_and', '||=': 'logical_or', '??=': 'nullish_coalescing' }[
          n.operator as string
        ];
        if (op) note(`javascript.operators.${op}_assignment`, n.start);
        break;
      }
      case 'LogicalExpression':
        if (n.operator === '??') note('javascript.operators.nullish_coalescing', n.start);
        break;
      case 'ChainExpression':
        // One ChainExpression wraps a whole chain, so `a?.b?.c` is noted once.
        note('javascript.operators.optional_chaining', n.start);
        break;
      case 'ImportExpression':
        note('javascript.operators.import', n.start);
        if (n.options) note('javascript.operators.import.options_parameter', n.start);
        break;
      case 'MetaProperty':
        if (n.meta.name === 'import') note('javascript.operators.import_meta', n.start);
        break;
      case 'ImportDeclaration':
        note('javascript.statements.import', n.start);
        break;
      case 'CatchClause':
        if (!n.param) note('javascript.statements.try_catch.optional_catch_binding', n.start);
        break;
      case 'ForOfStatement':
        if (n.await) note('javascript.statements.for_await_of', n.start);
        break;
      case 'SpreadElement':
        // Spread in arrays and calls is not noted; object spread is a feature of its own, found on
        // the enclosing ObjectExpression below.
        break;
      case 'ObjectExpression':
        if (n.properties.some((p: Node) => p.type === 'SpreadElement'))
          note('javascript.operators.spread.spread_in_object_literals', n.start);
        break;
      case 'Literal':
        if (n.bigint !== undefined) note('javascript.builtins.BigInt', n.start);
        // The parsed value of 1_000 is just 1000, so the separator can be seen only in the raw
        // text.
        if (typeof n.value === 'number' && String(n.raw).includes('_'))
          note('javascript.grammar.numeric_separators', n.start);
        if (n.regex) {
          for (const flag of n.regex.flags as string) if (REGEX_FLAGS[flag]) note(REGEX_FLAGS[flag], n.start);
          for (const [pattern, feature] of REGEX_SYNTAX)
            if (pattern.test(n.regex.pattern)) note(feature, n.start);
        }
        break;
      case 'UnaryExpression':
        if (n.operator === 'typeof') {
          // `typeof structuredClone` excuses the global name, and `typeof x.at` below excuses the
          // member name, for the whole script.
          if (n.argument.type === 'Identifier') typeofNames.add(n.argument.name);
          if (n.argument.type === 'MemberExpression' && !n.argument.computed)
            typeofNames.add(n.argument.property.name);
        }
        break;
      case 'FunctionDeclaration':
      case 'FunctionExpression':
      case 'ArrowFunctionExpression':
        if (n.async && n.generator)
          note('javascript.functions.method_definitions.async_generator_methods', n.start);
        if (n.id) bound.add(n.id.name);
        for (const param of n.params) bindPattern(param, bound);
        break;
      case 'ClassDeclaration':
      case 'ClassExpression':
        if (n.id) bound.add(n.id.name);
        break;
      case 'VariableDeclarator':
        bindPattern(n.id, bound);
        break;
      case 'ImportSpecifier':
      case 'ImportDefaultSpecifier':
      case 'ImportNamespaceSpecifier':
        // The local name is the one bound: `import { a as b }` adds b.
        bound.add(n.local.name);
        break;
    }
  });

  // Top-level await: an await outside every function.
  ancestor(ast, {
    AwaitExpression(node, _state, ancestors) {
      // Matches declarations, function expressions and arrows; a method's body counts too, since
      // its value is a function expression.
      const inFunction = ancestors.some((a) => /Function/.test(a.type));
      if (!inFunction) note('javascript.operators.await.top_level', node.start);
    },
    Identifier(node, _state, ancestors) {
      const n = node as Node & { name: string };
      // The ancestor list ends with the node itself, so its parent is the one before last.
      const parent = ancestors[ancestors.length - 2] as AnyNode | undefined;
      if (!parent) return;
      // From here on, identifiers that merely name a member or key are dropped. In `{
      // structuredClone: 1 }` the key is no use of the global, whereas the shorthand `{
      // structuredClone }` reads the variable and is kept.
      if (parent.type === 'MemberExpression' && parent.property === node && !parent.computed) return;
      if (parent.type === 'Property' && parent.key === node && !parent.computed && !parent.shorthand) return;
      if ((parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && parent.key === node)
        return;
      references.push({ name: n.name, start: n.start });
    },
    MemberExpression(node, _state, ancestors) {
      const n = node as AnyNode;
      // Must run before the return for assignments below: `el.inert = true` is a real use of
      // inert, though setting a property is otherwise ignored.
      const dom = !n.computed ? DOM_MEMBERS.get(n.property.name as string) : undefined;
      if (dom) note(dom, n.property.start);
      // Setting a property on a value (fn.displayName = …) uses no feature of its type.
      const parent = ancestors[ancestors.length - 2] as AnyNode | undefined;
      if (parent?.type === 'AssignmentExpression' && parent.left === node) return;
      // `x.at` and `x['at']` both give 'at'. A computed name such as `x[i]` or a private `#x`
      // gives undefined and is dropped.
      const name =
        !n.computed && n.property.type === 'Identifier'
          ? (n.property.name as string)
          : n.property.type === 'Literal' && typeof n.property.value === 'string'
            ? (n.property.value as string)
            : undefined;
      if (!name) return;
      // A missing method throws where it is called; reading a missing property gives undefined.
      const called = parent?.type === 'CallExpression' && parent.callee === node;
      // An identifier may be a global such as Object or a local variable, which is known only once
      // `bound` is complete. On any other object only a call counts.
      if (n.object.type === 'Identifier')
        staticMembers.push({ owner: n.object.name, name, start: n.start, called });
      else if (called) instanceMembers.push({ name, start: n.property.start });
    },
  });

  const seenGlobals = new Set<string>();
  for (const { name, start } of references) {
    // Local names and names tested with typeof are excused, and a global is reported once per
    // script.
    if (bound.has(name) || typeofNames.has(name) || seenGlobals.has(name)) continue;
    const known = globalFeature(name);
    if (!known) continue;
    seenGlobals.add(name);
    note(known[0], start, webViewSince(known[1]));
  }
  const seenStatic = new Set<string>();
  for (const { owner, name, start, called } of staticMembers) {
    // A local variable has no static members to look up, so a call on it is judged by method name.
    // In `(xs) => xs.at(-1)`, xs is bound, `.at` moves to the instance members, and the index
    // gives 92, a finding at floor 91.
    if (bound.has(owner)) {
      if (called) instanceMembers.push({ name, start });
      continue;
    }
    const known = globalFeature(owner);
    const key = `${owner}.${name}`;
    // An owner the data does not know is dropped along with its members.
    if (!known || seenStatic.has(key) || typeofNames.has(name) || inNames.has(name)) continue;
    seenStatic.add(key);
    // The data may list a static member with a `_static` ending or under its plain name; the first
    // is preferred, and the reported key is the one that was found.
    const feature = (known[1][`${name}_static`] ?? known[1][name]) as Feature | undefined;
    const suffix = known[1][`${name}_static`] ? `${name}_static` : name;
    if (feature) note(`${known[0]}.${suffix}`, start, webViewSince(feature));
    else if (called) instanceMembers.push({ name, start });
  }
  const index = members();
  const seenMembers = new Set<string>();
  for (const { name, start } of instanceMembers) {
    if (seenMembers.has(name) || typeofNames.has(name) || inNames.has(name)) continue;
    const since = index.get(name);
    // The same strict rule as in `note`. These are pushed directly because the version is the
    // earliest of several built-ins and no single key belongs to it.
    if (since === undefined || since <= floor) continue;
    seenMembers.add(name);
    findings.push({ file, feature: `member .${name}`, since, excerpt: excerptOf(source, start) });
  }
  return findings;
}

/**
 * Adds the names a declaration or parameter binds, going into nested patterns. `{ a: b = 1, ...c
 * }` adds b and c but not the key a: the property's value is an AssignmentPattern whose left side
 * is b, and the rest element leads to c.
 */
function bindPattern(pattern: AnyNode, bound: Set<string>): void {
  if (!pattern) return;
  switch (pattern.type) {
    case 'Identifier':
      bound.add(pattern.name);
      break;
    case 'ObjectPattern':
      for (const p of pattern.properties) bindPattern(p.type === 'RestElement' ? p.argument : p.value, bound);
      break;
    case 'ArrayPattern':
      // A hole, as in `[, x]`, is null in the element list.
      for (const e of pattern.elements) if (e) bindPattern(e, bound);
      break;
    case 'RestElement':
      bindPattern(pattern.argument, bound);
      break;
    case 'AssignmentPattern':
      bindPattern(pattern.left, bound);
      break;
  }
}

/**
 * Captures the name without its colons, 'has' from `:has(` and 'before' from `::before`. The g
 * flag is required by matchAll.
 */
const PSEUDO = /::?([a-z-]+)(\()?/g;
/**
 * A digit must come first and d, s or l must stand before the v, so 100dvh matches and plain 100vh
 * does not.
 */
const VIEWPORT_UNITS = /\d(?:d|s|l)v(?:h|w|min|max|i|b)\b/;
const CONTAINER_UNITS = /\dcq(?:w|h|i|b|min|max)\b/;

/** What one style sheet uses above `floor`; rules inside `@supports` are guarded and left out. */
export function scanStyle(file: string, source: string, floor: number): Finding[] {
  const findings: Finding[] = [];
  const seen = new Set<string>();
  // Unlike the script scan, this reports each feature once per style sheet, with the first place
  // it was met as the excerpt. Keys the data does not know end here without a finding.
  const note = (feature: string, excerpt: string) => {
    if (seen.has(feature)) return;
    const since = webViewSince(at(bcd as never, feature));
    if (since === undefined || since <= floor) return;
    seen.add(feature);
    findings.push({ file, feature, since, excerpt: excerpt.slice(0, 70) });
  };
  const root = postcss.parse(source);
  const guarded = (node: postcss.Node) => {
    for (let p = node.parent; p; p = p.parent)
      if (p.type === 'atrule' && (p as postcss.AtRule).name === 'supports') return true;
    return false;
  };
  root.walk((node) => {
    if (guarded(node)) return;
    if (node.type === 'atrule') note(`css.at-rules.${node.name}`, `@${node.name} ${node.params}`);
    if (node.type === 'rule') {
      for (const match of node.selector.matchAll(PSEUDO)) {
        const name = match[1];
        note(`css.selectors.${name}`, node.selector);
      }
      // A rule inside a rule is CSS nesting.
      if (node.parent?.type === 'rule') note('css.selectors.nesting', node.selector);
    }
    // Custom and prefixed properties are passed over whole, their values included.
    if (node.type === 'decl' && !node.prop.startsWith('--') && !node.prop.startsWith('-')) {
      // Beside its -webkit- twin the unprefixed property is the progressive one.
      const twin = node.parent?.some((d) => d.type === 'decl' && d.prop === `-webkit-${node.prop}`);
      if (!twin) note(`css.properties.${node.prop}`, `${node.prop}: ${node.value}`);
      if (VIEWPORT_UNITS.test(node.value))
        note('css.types.length.viewport_percentage_units_dynamic', `${node.prop}: ${node.value}`);
      if (CONTAINER_UNITS.test(node.value))
        note('css.types.length.container_query_length_units', `${node.prop}: ${node.value}`);
      // Functions in a value are looked up directly under css.types, then one level down, where
      // the first group that has the name wins. A function found in neither place is ignored.
      for (const fn of node.value.matchAll(/([a-z-]+)\(/g)) {
        const types = bcd.css.types as Data;
        const direct = types[fn[1]] ? `css.types.${fn[1]}` : undefined;
        const nested = Object.entries(types).find(([, t]) => (t as Data)[fn[1]]);
        const key = direct ?? (nested ? `css.types.${nested[0]}.${fn[1]}` : undefined);
        if (key) note(key, `${node.prop}: ${node.value}`);
      }
    }
  });
  return findings;
}

/**
 * Lists files at any depth; directories are dropped, and parentPath restores the folder each name
 * was found in.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** Every script and style sheet of a built bundle, with what each uses above `floor`. */
export function scanBundle(dir: string, floor: number): { files: string[]; findings: Finding[] } {
  const files: string[] = [];
  const findings: Finding[] = [];
  for (const path of filesUnder(dir)) {
    const name = relative(dir, path);
    if (path.endsWith('.js')) {
      files.push(name);
      // Script files are parsed as modules, the default of scanScript.
      findings.push(...scanScript(name, readFileSync(path, 'utf8'), floor));
    } else if (path.endsWith('.css')) {
      files.push(name);
      findings.push(...scanStyle(name, readFileSync(path, 'utf8'), floor));
    } else if (path.endsWith('.html')) {
      files.push(name);
      const html = readFileSync(path, 'utf8');
      // An inline script is parsed by the grammar its type attribute asks for. A tag with an empty
      // body, as an external script has, is skipped here; a .js file in the bundle is scanned on
      // its own.
      for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g))
        if (m[2].trim()) findings.push(...scanScript(name, m[2], floor, /type=["']?module/.test(m[1])));
      for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g))
        findings.push(...scanStyle(name, m[1], floor));
    }
  }
  // The file list lets a caller tell a clean result from a scan that met no scripts or styles.
  return { files, findings };
}

/** Uses above the floor judged harmless, each with why; a finding must match feature and file. */
export const REVIEWED: { feature: string; file: RegExp; why: string }[] = [
  {
    feature: 'css.properties.scrollbar-width',
    file: /\.css$/,
    why: 'thin scroll bars where the engine draws them; Android WebView overlays its own',
  },
  {
    feature: 'api.Document.startViewTransition',
    file: /\.js$/,
    why: 'React calls it only for <ViewTransition> updates (the app has none), in a try whose catch applies the update unanimated',
  },
  {
    feature: 'css.properties.scrollbar-color',
    file: /\.css$/,
    why: 'scroll bar colour, as above',
  },
];

/** The findings no entry of REVIEWED covers. */
export function unreviewed(findings: Finding[]): Finding[] {
  // Feature and file must both match: startViewTransition is accepted in a .js file but still
  // reported from a script inside an HTML page. The patterns must not carry the g flag, with which
  // `test` would remember its position from one finding to the next.
  return findings.filter((f) => !REVIEWED.some((r) => r.feature === f.feature && r.file.test(f.file)));
}
