// The simulated phone checked against the plugins' native sources: each
// handler must answer a method the plugin has, read only options the plugin
// reads, and reject only with texts the plugin (or Capacitor) can send.
// What a handler reads and rejects with is found by a static scan of the
// simulation's TypeScript, following the calls a handler makes into the
// simulation's other functions and the parameters its helpers are given.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import ts from 'typescript';
import { SimulatedPhone } from '../e2e/android/phone.ts';
import { headerOf, NATIVE_SOURCES } from '../e2e/android/plugin_headers.ts';
import { nativeFacts, patternMatches, type NativeSource, type TextPattern } from './native_strings.ts';

/**
 * The file is the base name alone and the line is counted from one, as `at` builds them, so a
 * place reads like `phone.ts:120` in a problem text.
 */
export interface Location {
  file: string;
  line: number;
}

/**
 * One record stands for one written definition, not for one installed handler: a definition keyed
 * with `*` can serve several plugins, and `checkSimulation` then checks it once for each of them.
 */
export interface HandlerScan {
  /** The handler's key; `*` where the key is computed (`${plugin}.checkPermissions`). */
  key: string;
  at: Location;
  /**
   * Keyed by option name, with the place of the first read found; later reads of the same name do
   * not replace it.
   */
  options: Map<string, Location>;
  /**
   * A pattern is the fixed pieces of a text with a gap between each two. One piece is an exact
   * text; `HTTP error: ${code}` becomes `['HTTP error: ', '']`.
   */
  messages: { pattern: TextPattern; at: Location }[];
  /** Reads and rejections whose text the scan could not tell. */
  unresolved: string[];
}

export interface SimulationScan {
  handlers: HandlerScan[];
  /** Rejections in the simulation that no handler reaches. */
  unreached: string[];
}

/** The method names of a plugin (as plugin_headers lists them) and its native sources. */
export interface NativePlugin {
  name: string;
  methods: string[];
  /**
   * All sources of the directory the plugin was found in, so two plugins declared in one directory
   * share the same list.
   */
  sources: NativeSource[];
}

/** Calls whose rejection text a plugin passes on from a library it calls (`call.reject(e.getLocalizedMessage())`). */
export interface ForwardedMessage {
  plugin: string;
  pattern: TextPattern;
  /** Where the text comes from (a library outside node_modules). */
  origin: string;
  /** What the plugin's source must hold for the text to reach the app. */
  forwardedBy: RegExp;
}

/**
 * `FileOpener.open` and `*.checkPermissions` pass. A template with its hole in the method, such as
 * `Camera.${m}`, becomes `Camera.*` and fails, because the part after the dot must be word
 * characters.
 */
const HANDLER_KEY = /^(?:[A-Z]\w*|\*)\.\w+$/;
/**
 * Array methods that hand the callback an element as its first parameter. `parameterStrings`
 * relies on that, so `reduce`, whose first parameter is the accumulator, does not belong here.
 */
const ARRAY_CALLBACKS = new Set([
  'some',
  'every',
  'map',
  'forEach',
  'filter',
  'find',
  'findIndex',
  'flatMap',
]);

type FunctionNode = ts.FunctionLikeDeclaration;

/**
 * `getStart` skips the comments and blanks before the node, so the line is that of the code
 * itself; the compiler counts lines from zero, hence the added one.
 */
const at = (node: ts.Node): Location => {
  const file = node.getSourceFile();
  return {
    file: file.fileName.replace(/^.*\//, ''),
    line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1,
  };
};
const where = (node: ts.Node) => {
  const l = at(node);
  return `${l.file}:${l.line}`;
};

function isFunctionNode(node: ts.Node): node is FunctionNode {
  return (
    ts.isFunctionDeclaration(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isArrowFunction(node) ||
    ts.isFunctionExpression(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isConstructorDeclaration(node)
  );
}

/** The key of a handler as written: a string, or a template whose holes are `*`. */
function keyText(name: ts.Node): string | undefined {
  // Plain identifiers give undefined, which is how ordinary object properties drop out before
  // `HANDLER_KEY` is tried. A computed name is unwrapped first, so a template in brackets ends in
  // the template case below.
  if (ts.isStringLiteral(name) || ts.isNoSubstitutionTemplateLiteral(name)) return name.text;
  if (ts.isComputedPropertyName(name)) return keyText(name.expression);
  if (ts.isTemplateExpression(name))
    return name.head.text + name.templateSpans.map((s) => `*${s.literal.text}`).join('');
  return undefined;
}

/**
 * Scans `entry` and the simulation modules it imports. Modules in
 * `bridgeFiles` (the bridge a handler hands its answer to) are not followed.
 */
export function scanSimulation(
  entry: string,
  options: {
    /**
     * Source texts by full file name. They take precedence over the disk, so a scan can run on
     * modules that exist nowhere else.
     */
    files?: Record<string, string>;
    /**
     * Base names such as `native_side.ts`, not paths: `followed` compares them with the last part
     * of the file name.
     */
    bridgeFiles?: string[];
    /** The simulation's modules as loaded, by file name: exported values read from sources at run time. */
    modules?: Record<string, Record<string, unknown>>;
  } = {},
): SimulationScan {
  const inMemory = options.files ?? {};
  const compilerOptions: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2023,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
    noEmit: true,
    strict: true,
    skipLibCheck: true,
    types: ['node'],
  };
  const host = ts.createCompilerHost(compilerOptions);
  const baseGetSourceFile = host.getSourceFile.bind(host);
  // The last argument of `createSourceFile` sets the parent links, which much of the scan climbs
  // to find enclosing functions and loops.
  host.getSourceFile = (fileName, languageVersion, ...rest) =>
    fileName in inMemory
      ? ts.createSourceFile(fileName, inMemory[fileName]!, languageVersion, true)
      : baseGetSourceFile(fileName, languageVersion, ...rest);
  const baseFileExists = host.fileExists.bind(host);
  // Module resolution asks this before it loads anything, so without the override an import of an
  // in-memory module would not resolve.
  host.fileExists = (f) => f in inMemory || baseFileExists(f);
  const baseReadFile = host.readFile.bind(host);
  host.readFile = (f) => inMemory[f] ?? baseReadFile(f);
  const program = ts.createProgram([entry], compilerOptions, host);
  const checker = program.getTypeChecker();
  // The entry's folder with its trailing slash: `/a/e2e/android/phone.ts` gives `/a/e2e/android/`.
  // Modules outside it still take part in type checking, but calls into them are not followed.
  const dir = entry.replace(/[^/]*$/, '');
  const bridge = new Set(options.bridgeFiles ?? []);
  // Bridge files stay in this list. `followed` is what leaves them out, both when calls are traced
  // and when unreached rejections are reported.
  const simulationFiles = program
    .getSourceFiles()
    .filter(
      (f) => f.fileName.startsWith(dir) && !f.isDeclarationFile && !f.fileName.includes('/node_modules/'),
    );
  const followed = (node: ts.Node) => {
    const name = node.getSourceFile().fileName;
    return name.startsWith(dir) && !bridge.has(name.replace(/^.*\//, '')) && !name.includes('/node_modules/');
  };

  // An imported name is an alias symbol of its own. Resolving it leads to the declaration in the
  // exporting module, so a function is the same node whichever file calls it, which the `reached`
  // and `callSites` lookups depend on.
  const declarationOf = (expression: ts.Node): ts.Declaration | undefined => {
    let symbol = checker.getSymbolAtLocation(expression);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    return symbol?.valueDeclaration ?? symbol?.declarations?.[0];
  };
  // Covers functions and methods declared as such and variables that start as an arrow function or
  // function expression. Such a function held in an object or class property gives undefined, so
  // calls to it are not followed.
  const functionOf = (declaration: ts.Declaration | undefined): FunctionNode | undefined => {
    if (!declaration) return undefined;
    if (isFunctionNode(declaration)) return declaration;
    if (ts.isVariableDeclaration(declaration) && declaration.initializer) {
      const init = declaration.initializer;
      if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) return init;
    }
    return undefined;
  };

  // A NativeError, or a class that extends it.
  const isNativeError = (expression: ts.Expression): boolean => {
    // Climbs the `extends` chain by class name. The depth limit ends the loop even if the classes
    // extend each other in a circle.
    let declaration = declarationOf(expression);
    for (let depth = 0; declaration && depth < 10; depth++) {
      if (!ts.isClassDeclaration(declaration)) return false;
      if (declaration.name?.text === 'NativeError') return true;
      const base = declaration.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)
        ?.types[0]?.expression;
      declaration = base ? declarationOf(base) : undefined;
    }
    return false;
  };

  // An expression of a plugin call: a value with `options` and `methodName`.
  const isCall = (expression: ts.Expression): boolean => {
    const type = checker.getTypeAtLocation(expression);
    return type.getProperty('options') !== undefined && type.getProperty('methodName') !== undefined;
  };
  // Accepts `call.options` and a variable initialised with it, through several steps if need be:
  // after `const o = call.options; const p = o`, a read of `p.url` still counts.
  const isOptionsOfCall = (expression: ts.Expression): boolean => {
    if (ts.isPropertyAccessExpression(expression))
      return expression.name.text === 'options' && isCall(expression.expression);
    if (ts.isIdentifier(expression)) {
      const declaration = declarationOf(expression);
      return (
        !!declaration &&
        ts.isVariableDeclaration(declaration) &&
        ts.isIdentifier(declaration.name) &&
        !!declaration.initializer &&
        isOptionsOfCall(declaration.initializer)
      );
    }
    return false;
  };

  // Each handler written in the simulation: an object property or an element assignment keyed 'Plugin.method'.
  const definitions: { key: string; value: ts.Expression; node: ts.Node }[] = [];
  const rejections: ts.NewExpression[] = [];
  // Definitions and rejections are gathered over all files before any handler is traced.
  // Rejections are kept as nodes, and the later steps recognise them by identity.
  for (const file of simulationFiles) {
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAssignment(node)) {
        const key = keyText(node.name);
        if (key && HANDLER_KEY.test(key)) definitions.push({ key, value: node.initializer, node });
      } else if (
        ts.isBinaryExpression(node) &&
        node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
        ts.isElementAccessExpression(node.left)
      ) {
        const key = keyText(node.left.argumentExpression);
        if (key && HANDLER_KEY.test(key)) definitions.push({ key, value: node.right, node });
      } else if (ts.isNewExpression(node) && isNativeError(node.expression)) rejections.push(node);
      // The walk goes on below a match, so definitions and rejections nested inside a handler are
      // found as well.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  // Grows over all handlers; it decides at the end which rejections no handler leads to.
  const reachedAnywhere = new Set<ts.Node>();
  const handlers: HandlerScan[] = [];
  for (const definition of definitions) {
    const scan: HandlerScan = {
      key: definition.key,
      at: at(definition.node),
      options: new Map(),
      messages: [],
      unresolved: [],
    };
    // The functions this handler reaches, and the calls of each among them.
    const reached = new Set<ts.Node>();
    // Built afresh for each handler, so a shared helper's parameter takes only the values met on
    // this handler's way. If two handlers call `fail('a')` and `fail('b')`, the first is charged
    // with `a` alone.
    const callSites = new Map<ts.Node, ts.CallExpression[]>();
    const linkedFields = new Set<string>();
    const handlerParam =
      ts.isArrowFunction(definition.value) || ts.isFunctionExpression(definition.value)
        ? definition.value.parameters[0]
        : undefined;
    const queue: ts.Node[] = [definition.value];
    // Climbs the parents, because a function nested in a reached one is covered without being in
    // `reached` itself.
    const inReach = (node: ts.Node) => {
      for (let n: ts.Node | undefined = node; n; n = n.parent) if (reached.has(n)) return true;
      return false;
    };
    const walk = (root: ts.Node) => {
      const visit = (node: ts.Node): void => {
        if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
          const target = functionOf(ts.isCallExpression(node) ? declarationOf(node.expression) : undefined);
          if (target && ts.isCallExpression(node)) {
            // Recorded even when the target was already reached: a second call may pass a
            // different text, and `parameterStrings` needs every one of them.
            callSites.set(target, [...(callSites.get(target) ?? []), node]);
            // A function in a bridge file or outside the folder has its call noted but is not
            // entered, so nothing read or rejected inside it is charged to the handler.
            if (followed(target) && !reached.has(target)) queue.push(target);
          }
        }
        // `this.pending = call`: whatever settles that call later belongs to this handler.
        if (
          handlerParam &&
          ts.isBinaryExpression(node) &&
          node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
          ts.isPropertyAccessExpression(node.left) &&
          node.left.expression.kind === ts.SyntaxKind.ThisKeyword &&
          ts.isIdentifier(node.right) &&
          declarationOf(node.right) === handlerParam
        )
          linkedFields.add(node.left.name.text);
        ts.forEachChild(node, visit);
      };
      visit(root);
    };
    while (queue.length) {
      const next = queue.shift()!;
      // One function can be queued several times before its turn comes; this check walks it once,
      // and so also ends the tracing of functions that call each other.
      if (!reached.has(next)) {
        reached.add(next);
        walk(next);
      }
      // Runs each time the direct calls are exhausted. What it finds goes back into the queue, and
      // the loop ends once a pass adds no function that is not yet reached. Fields are matched by
      // name across the simulation's files, without regard to the class.
      if (!queue.length && linkedFields.size) {
        // The function right around each read of such a field (not the ones enclosing it).
        for (const file of simulationFiles)
          ts.forEachChild(file, function find(node): void {
            if (
              ts.isPropertyAccessExpression(node) &&
              node.expression.kind === ts.SyntaxKind.ThisKeyword &&
              linkedFields.has(node.name.text) &&
              !isAssigned(node)
            ) {
              let fn: ts.Node | undefined = node.parent;
              while (fn && !isFunctionNode(fn)) fn = fn.parent;
              // The second test passes over a function nested in a reached one, since walking the
              // outer function has already visited it.
              if (fn && !reached.has(fn) && !inReach(fn)) queue.push(fn);
            }
            ts.forEachChild(node, find);
          });
      }
    }
    for (const node of reached) reachedAnywhere.add(node);

    // An exported value of a simulation module as loaded (texts it reads from the sources when it
    // starts): `TEXTS.a.b`, `TEXTS.byCode[x]` (every entry), or the export itself.
    const loaded = (expression: ts.Expression): unknown[] | undefined => {
      // Built from the right end of the expression towards its root, so the steps come out in
      // reading order. A computed index is stored as undefined and stands for every entry.
      const path: (string | undefined)[] = [];
      let e = expression;
      for (;;) {
        if (ts.isPropertyAccessExpression(e)) path.unshift(e.name.text);
        else if (ts.isElementAccessExpression(e))
          path.unshift(
            ts.isStringLiteral(e.argumentExpression) || ts.isNumericLiteral(e.argumentExpression)
              ? e.argumentExpression.text
              : undefined,
          );
        else break;
        e = e.expression;
      }
      if (!ts.isIdentifier(e)) return undefined;
      const declaration = declarationOf(e);
      if (!declaration || !ts.isVariableDeclaration(declaration) || !ts.isIdentifier(declaration.name))
        return undefined;
      // Modules are looked up by the declaring file's full name and the value by its declared
      // name, so the keys of `modules` must equal the names the compiler gives the files.
      const module = options.modules?.[declaration.getSourceFile().fileName];
      if (!module || !(declaration.name.text in module)) return undefined;
      let values: unknown[] = [module[declaration.name.text]];
      // For `TEXTS.byCode[x]` the path is `byCode`, then undefined: the list goes from the export
      // to its `byCode` object and then to all values of that object. Missing keys and primitives
      // drop out, which can leave the list empty.
      for (const key of path)
        values = values.flatMap((v) =>
          v === null || typeof v !== 'object'
            ? []
            : key === undefined
              ? Object.values(v)
              : key in v
                ? [(v as Record<string, unknown>)[key]]
                : [],
        );
      return values;
    };
    const loadedStrings = (expression: ts.Expression): TextPattern[] | undefined => {
      const values = loaded(expression);
      // An empty list or a single value that is not a string makes the whole result unknown, so
      // that a partly understood table is reported instead of being half checked.
      if (!values?.length || values.some((v) => typeof v !== 'string')) return undefined;
      return (values as string[]).map((v) => [v]);
    };

    // The strings an expression can be; undefined when the scan cannot tell.
    const strings = (expression: ts.Expression, depth = 0): TextPattern[] | undefined => {
      // Ends the recursion for functions that return a call to themselves and for long chains; the
      // answer is then unknown.
      if (depth > 8) return undefined;
      const e = expression;
      if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [[e.text]];
      if (ts.isTemplateExpression(e)) return [[e.head.text, ...e.templateSpans.map((s) => s.literal.text)]];
      if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e))
        return strings(e.expression, depth + 1);
      // An empty list adds nothing to a union, so `failed ? 'No file' : undefined` comes out as
      // just `No file`.
      if (e.kind === ts.SyntaxKind.UndefinedKeyword || e.kind === ts.SyntaxKind.NullKeyword) return [];
      if (ts.isIdentifier(e) && e.text === 'undefined') return [];
      if (ts.isConditionalExpression(e))
        return union(strings(e.whenTrue, depth + 1), strings(e.whenFalse, depth + 1));
      if (ts.isBinaryExpression(e)) {
        const op = e.operatorToken.kind;
        // Either side may be the value, so both count, and an unknown left side makes the whole
        // expression unknown even if the right side is a literal.
        if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken)
          return union(strings(e.left, depth + 1), strings(e.right, depth + 1));
        if (op === ts.SyntaxKind.PlusToken) {
          // An unknown side becomes a gap between two empty pieces. `'Error ' + x` joins `['Error
          // ']` and `['', '']` into `['Error ', '']`; two alternatives on each side would give
          // four texts.
          const left = strings(e.left, depth + 1) ?? [['', '']];
          const right = strings(e.right, depth + 1) ?? [['', '']];
          const joined = left.flatMap((l) =>
            right.map((r) => [...l.slice(0, -1), l.at(-1)! + r[0]!, ...r.slice(1)]),
          );
          // A pattern without any fixed text would say nothing about the message, so it is passed
          // on as unknown.
          return joined.some((p) => p.join('') === '') ? undefined : joined;
        }
        return undefined;
      }
      if (ts.isPropertyAccessExpression(e)) return loadedStrings(e);
      if (ts.isElementAccessExpression(e)) {
        // The index is not evaluated: `TABLE[code]` on a literal table yields the text of every
        // entry. Tables that are not literals are looked up in the loaded modules.
        const values = literalValues(e.expression);
        return values ? union(...values.map((v) => strings(v, depth + 1))) : loadedStrings(e);
      }
      if (ts.isCallExpression(e)) {
        const target = functionOf(declarationOf(e.expression));
        if (!target?.body || !followed(target)) return undefined;
        if (!ts.isBlock(target.body)) return strings(target.body as ts.Expression, depth + 1);
        const returned: ts.Expression[] = [];
        ts.forEachChild(target.body, function find(n): void {
          // A return inside a nested function belongs to that function, so the search stops there.
          if (isFunctionNode(n)) return;
          if (ts.isReturnStatement(n) && n.expression) returned.push(n.expression);
          ts.forEachChild(n, find);
        });
        return union(...returned.map((r) => strings(r, depth + 1)));
      }
      if (ts.isIdentifier(e)) {
        const declaration = declarationOf(e);
        if (!declaration) return undefined;
        // A `let` can be given another value later, so its initializer does not tell what it holds
        // at the point of use.
        if (ts.isVariableDeclaration(declaration) && declaration.initializer && isConst(declaration))
          return strings(declaration.initializer, depth + 1);
        // `for (const f of list)`: each element of the list.
        const loop = declaration.parent.parent;
        // A loop variable has no initializer and so gets past the check above. Its parent is the
        // declaration list, and the parent of that is the loop.
        if (ts.isVariableDeclaration(declaration) && ts.isForOfStatement(loop)) {
          const elements = literalValues(loop.expression);
          return elements ? union(...elements.map((v) => strings(v, depth + 1))) : undefined;
        }
        if (ts.isParameter(declaration)) return parameterStrings(declaration, depth + 1);
        return loadedStrings(e);
      }
      return undefined;
    };

    // A parameter is what the reached calls pass it, or each element of the array a callback runs over.
    const parameterStrings = (
      parameter: ts.ParameterDeclaration,
      depth: number,
    ): TextPattern[] | undefined => {
      const fn = parameter.parent;
      const index = fn.parameters.indexOf(parameter);
      const sites = callSites.get(fn)?.filter(inReach) ?? [];
      // Calls by name come first. A missing argument falls back to the parameter's default, and
      // without a default it contributes no text.
      if (sites.length)
        return union(
          ...sites.map((site) => {
            const arg = site.arguments[index];
            return arg
              ? strings(arg, depth)
              : parameter.initializer
                ? strings(parameter.initializer, depth)
                : [];
          }),
        );
      // An inline callback is never called by name, so it has no call sites. In `['url',
      // 'path'].some((k) => call.options[k])` the parameter `k` stands for both names, and both
      // are recorded as options read.
      const call = fn.parent;
      if (
        index === 0 &&
        ts.isCallExpression(call) &&
        ts.isPropertyAccessExpression(call.expression) &&
        ARRAY_CALLBACKS.has(call.expression.name.text)
      ) {
        const elements = literalValues(call.expression.expression);
        return elements ? union(...elements.map((v) => strings(v, depth))) : undefined;
      }
      return undefined;
    };

    // A name that cannot be told, or one with a gap, goes to `unresolved`, which `checkSimulation`
    // turns into a problem. An empty list records nothing.
    const optionRead = (node: ts.Node, name: TextPattern[] | undefined) => {
      if (!name) {
        scan.unresolved.push(`cannot tell which option ${where(node)} reads`);
        return;
      }
      for (const pattern of name) {
        if (pattern.length !== 1)
          scan.unresolved.push(`reads an option of a computed name at ${where(node)}`);
        else if (!scan.options.has(pattern[0]!)) scan.options.set(pattern[0]!, at(node));
      }
    };

    // Must come after the queue is empty: the text of a parameter depends on all the calls that
    // reach its function, and reading it during the walk would miss those found later.
    for (const root of reached) {
      const visit = (node: ts.Node): void => {
        if (ts.isPropertyAccessExpression(node) && isOptionsOfCall(node.expression))
          optionRead(node, [[node.name.text]]);
        else if (ts.isElementAccessExpression(node) && isOptionsOfCall(node.expression))
          optionRead(node, strings(node.argumentExpression));
        else if (
          ts.isVariableDeclaration(node) &&
          ts.isObjectBindingPattern(node.name) &&
          node.initializer &&
          isOptionsOfCall(node.initializer)
        )
          for (const element of node.name.elements)
            optionRead(element, [[(element.propertyName ?? element.name).getText()]]);
        else if (ts.isNewExpression(node) && rejections.includes(node)) {
          const message = node.arguments?.[0];
          // A rejection without an argument counts as one with an empty message, not as one that
          // cannot be told.
          const texts = message ? strings(message) : [['']];
          if (!texts) scan.unresolved.push(`cannot tell the message of the rejection at ${where(node)}`);
          else for (const pattern of texts) scan.messages.push({ pattern, at: at(node) });
        }
        ts.forEachChild(node, visit);
      };
      visit(root);
    }
    handlers.push(scan);
  }

  // A rejection counts as reached if any node around it was reached, so one inside a nested
  // callback is not reported. Those in bridge files are dropped first.
  const unreached = rejections
    .filter((r) => followed(r))
    .filter((r) => {
      for (let n: ts.Node | undefined = r; n; n = n.parent) if (reachedAnywhere.has(n)) return false;
      return true;
    })
    .map((r) => `the rejection at ${where(r)} is reached by no handler: the scan cannot check it`);
  return { handlers, unreached };

  // Gives the elements of an array literal or the property values of an object literal, written in
  // place or as the initializer of a variable. Just one variable is looked through; spreads and
  // shorthand properties of an object are left out.
  function literalValues(expression: ts.Expression): ts.Expression[] | undefined {
    let e = expression;
    if (ts.isIdentifier(e)) {
      const declaration = declarationOf(e);
      if (!declaration || !ts.isVariableDeclaration(declaration) || !declaration.initializer)
        return undefined;
      e = declaration.initializer;
    }
    // Peels off wrappers such as `as const` and `satisfies`, which would otherwise hide the
    // literal beneath.
    while (ts.isAsExpression(e) || ts.isParenthesizedExpression(e) || ts.isSatisfiesExpression(e))
      e = e.expression;
    if (ts.isArrayLiteralExpression(e)) return [...e.elements];
    if (ts.isObjectLiteralExpression(e))
      return e.properties.filter(ts.isPropertyAssignment).map((p) => p.initializer);
    return undefined;
  }
}

/**
 * The `const` flag sits on the declaration list, not on the variable. A catch variable has no such
 * list, which the first test guards against.
 */
function isConst(declaration: ts.VariableDeclaration): boolean {
  return (
    ts.isVariableDeclarationList(declaration.parent) && (declaration.parent.flags & ts.NodeFlags.Const) !== 0
  );
}

/**
 * Just a plain `=` with the node on its left counts: `this.pending = undefined` is an assignment,
 * `this.pending.reject()` is a read.
 */
function isAssigned(node: ts.Node): boolean {
  return (
    ts.isBinaryExpression(node.parent) &&
    node.parent.left === node &&
    node.parent.operatorToken.kind === ts.SyntaxKind.EqualsToken
  );
}

/**
 * One unknown list makes the union unknown, so a doubtful branch is not hidden by a known one.
 * With no lists at all the result is empty, not unknown.
 */
function union(...lists: (TextPattern[] | undefined)[]): TextPattern[] | undefined {
  if (lists.some((l) => l === undefined)) return undefined;
  return lists.flat() as TextPattern[];
}

/** Groups native sources by the plugin each directory declares (plugin_headers' reading). */
export function nativePlugins(directories: { dir: string; sources: NativeSource[] }[]): NativePlugin[] {
  const out: NativePlugin[] = [];
  for (const { sources } of directories)
    for (const source of sources) {
      const header = headerOf(source.text, source.path);
      // Sources that declare no plugin are passed over, and the first declaration of a name wins.
      if (header && !out.some((p) => p.name === header.name))
        out.push({ name: header.name, methods: header.methods.map((m) => m.name), sources });
    }
  return out;
}

/**
 * Methods a plugin can take over from Capacitor's base class. For these the option names read by
 * Capacitor's own sources are accepted too.
 */
const INHERITED = [
  'addListener',
  'removeListener',
  'removeAllListeners',
  'checkPermissions',
  'requestPermissions',
];

/** The handlers `keys` (as the simulation installs them) checked against the plugins' sources. */
export function checkSimulation(
  scan: SimulationScan,
  keys: string[],
  plugins: NativePlugin[],
  core: NativeSource[],
  forwarded: ForwardedMessage[] = [],
): string[] {
  // An empty result means agreement. The check runs over the installed keys, so a definition that
  // matches none of them is not checked here.
  const problems: string[] = [...scan.unreached];
  const coreFacts = nativeFacts(core);
  const facts = new Map(plugins.map((p) => [p.name, nativeFacts(p.sources)]));
  // Turns a handler key into an anchored expression: `*.checkPermissions` matches
  // `Camera.checkPermissions` but not `Camera.checkPermissionsNow`.
  const matches = (key: string, pattern: string) =>
    new RegExp(`^${pattern.replace(/\./g, '\\.').replace(/\*/g, '\\w+')}$`).test(key);
  for (const key of keys) {
    const [pluginName, method] = key.split('.') as [string, string];
    const plugin = plugins.find((p) => p.name === pluginName);
    if (!plugin) {
      problems.push(`${key}: no plugin ${pluginName} among the native sources`);
      continue;
    }
    if (!plugin.methods.includes(method)) {
      problems.push(`${key}: ${pluginName} has no @PluginMethod ${method}`);
      continue;
    }
    // An exact key and a starred one can both match. Each definition found is then held against
    // this plugin.
    const definitions = scan.handlers.filter((h) => matches(key, h.key));
    // Reported as a problem, since a handler keyed in a way the scan does not recognise would
    // otherwise go unchecked without notice.
    if (!definitions.length) {
      problems.push(`${key}: the simulation installs this handler, but the scan found no definition of it`);
      continue;
    }
    const own = facts.get(pluginName)!;
    const inherited = INHERITED.includes(method);
    for (const handler of definitions) {
      const written = `${key} (${handler.at.file}:${handler.at.line})`;
      for (const [option, loc] of handler.options)
        if (!own.optionKeys.has(option) && !(inherited && coreFacts.optionKeys.has(option)))
          problems.push(
            `${written} reads the option "${option}" (${loc.file}:${loc.line}), which ${pluginName}'s native sources never read`,
          );
      for (const { pattern, at: loc } of handler.messages) {
        // Capacitor's own texts are accepted for every plugin, while its option names count for
        // inherited methods alone. Forwarded texts are tied to their plugin.
        const known =
          [...own.texts, ...coreFacts.texts].some((n) => patternMatches(n, pattern)) ||
          forwarded.some((f) => f.plugin === pluginName && patternMatches(f.pattern, pattern));
        if (!known)
          problems.push(
            `${written} rejects with "${pattern.join('…')}" (${loc.file}:${loc.line}), which occurs neither in ${pluginName}'s native sources nor in Capacitor's`,
          );
      }
      for (const u of handler.unresolved) problems.push(`${written}: ${u}`);
    }
  }
  // A nested function that is also called by name is visited twice, once inside its parent and
  // once by itself, so the same problem can arise more than once.
  return [...new Set(problems)];
}

const ROOT = new URL('../', import.meta.url).pathname;
const CORE = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';

/**
 * Texts some plugins pass on from a library whose source is not in
 * node_modules (`call.reject(e.getLocalizedMessage(), …)`, an error object of
 * the library): accepted for that plugin only, and only while its source
 * still hands such a text on (`forwardedBy`).
 */
export const FORWARDED: readonly ForwardedMessage[] = [
  {
    plugin: 'FileOpener',
    pattern: ['Failed to find configured root that contains ', ''],
    origin: 'androidx FileProvider.getUriForFile (IllegalArgumentException)',
    forwardedBy: /reject\(exception\.getLocalizedMessage\(\)/,
  },
  {
    plugin: 'CapacitorHttp',
    pattern: ['failed to connect to ', ' after ', 'ms'],
    origin: 'java.net.SocketTimeoutException from HttpURLConnection.connect',
    forwardedBy: /reject\(e\.getLocalizedMessage\(\)/,
  },
  {
    plugin: 'CapacitorHttp',
    pattern: ['Read timed out'],
    origin: 'java.net.SocketTimeoutException while reading the answer',
    forwardedBy: /reject\(e\.getLocalizedMessage\(\)/,
  },
  {
    plugin: 'CapacitorHttp',
    pattern: ['Failed to connect to ', ''],
    origin: 'java.net.ConnectException from HttpURLConnection.connect',
    forwardedBy: /reject\(e\.getLocalizedMessage\(\)/,
  },
  {
    plugin: 'CapacitorHttp',
    pattern: ['unexpected end of stream'],
    origin: "java.net.ProtocolException of Android's HttpURLConnection (OkHttp) for a cut-off body",
    forwardedBy: /reject\(e\.getLocalizedMessage\(\)/,
  },
  {
    plugin: 'FileTransfer',
    pattern: ['HTTP error: ', ''],
    origin: "IONFLTRException.HttpError's message of the ion file-transfer library",
    forwardedBy: /httpError\(responseCode, message,/,
  },
];

function sourcesBelow(dir: string): NativeSource[] {
  // A missing directory gives no sources instead of an error; a handler of its plugin then shows
  // up as having no plugin among the native sources.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    // Test folders are skipped, because options and texts found there would otherwise count as the
    // plugin's own.
    if (statSync(path).isDirectory()) return /^(test|androidTest)$/.test(entry) ? [] : sourcesBelow(path);
    return /\.(java|kt)$/.test(entry) ? [{ path, text: readFileSync(path, 'utf8') }] : [];
  });
}

/** The real simulation (`e2e/android/phone.ts`) against the real plugin sources. */
export async function checkPhoneSimulation(): Promise<{
  problems: string[];
  scan: SimulationScan;
  keys: string[];
  plugins: NativePlugin[];
}> {
  const plugins = nativePlugins(
    NATIVE_SOURCES.map((dir) => ({ dir, sources: sourcesBelow(join(ROOT, dir)) })),
  );
  const core = sourcesBelow(join(ROOT, CORE));
  const entry = join(ROOT, 'e2e/android/phone.ts');
  const scan = scanSimulation(entry, { bridgeFiles: ['native_side.ts'], modules: await localModules(entry) });
  const keys = await installedHandlers();
  // A forwarded text is accepted as long as one of the plugin's sources matches `forwardedBy`.
  // Those expressions must stay without the `g` flag, as `test` would then carry its position from
  // one source to the next.
  const forwarded = [...FORWARDED, ...cameraErrors()].filter((f) =>
    plugins.find((p) => p.name === f.plugin)?.sources.some((s) => f.forwardedBy.test(s.text)),
  );
  return { problems: checkSimulation(scan, keys, plugins, core, forwarded), scan, keys, plugins };
}

/**
 * The camera plugin sends the ion camera library's errors (`sendError(IONCAMRError.X)`);
 * that library is not shipped, its texts are listed in the plugin's README.
 */
function cameraErrors(): ForwardedMessage[] {
  const readme = readFileSync(join(ROOT, 'node_modules/@capacitor/camera/README.md'), 'utf8');
  // Reads table rows of code, platforms and message, keeping those whose platforms include
  // Android. Each message becomes a one-piece pattern, so it has to match as a whole.
  return [...readme.matchAll(/^\| (OS-PLUG-CAMR-\d+) \| ([^|]*)\| (.+?) \|$/gm)]
    .filter((m) => m[2]!.includes('Android'))
    .map((m) => ({
      plugin: 'Camera',
      pattern: [m[3]!],
      origin: `${m[1]} in the camera plugin's README (the ion camera library)`,
      forwardedBy: /sendError\(IONCAMRError\.\w+\)/,
    }));
}

/** The modules `entry` imports from its own folder, loaded, by file name. */
async function localModules(entry: string): Promise<Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, unknown>> = {};
  const pending = [entry];
  while (pending.length) {
    const file = pending.pop()!;
    // Keeps modules that import each other from being loaded forever.
    if (file in out) continue;
    // The import runs the module's top-level code, which is what fills the exported texts that
    // `loaded` looks up.
    out[file] = (await import(file)) as Record<string, unknown>;
    for (const m of readFileSync(file, 'utf8').matchAll(/\bfrom '(\.\/[\w.]+\.ts)'/g))
      pending.push(join(dirname(file), m[1]!));
  }
  return out;
}

/** The handlers a booted simulated phone installs, read from a phone on a stand-in page. */
async function installedHandlers(): Promise<string[]> {
  // These stubs answer nothing. The cast below hides the page's real type from the compiler, so a
  // further page method used while booting has to be added here or the call fails at run time.
  const cdp = { on: () => {}, send: async () => {} };
  const page = {
    context: () => ({ newCDPSession: async () => cdp }),
    addInitScript: async () => {},
    route: async () => {},
  };
  const phone = await SimulatedPhone.boot(page as unknown as Page);
  return phone.android.handledMethods;
}
