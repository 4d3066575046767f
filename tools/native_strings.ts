// What a plugin's Java/Kotlin sources can say: the option keys they read from
// a PluginCall and the texts they can reject with, string concatenations,
// Kotlin templates and String.format patterns included.
import { stringConstants } from '../e2e/android/permissions.ts';

/** A text with holes: the literal pieces between them (`a ${x} b` → ['a ', ' b']). */
export type TextPattern = string[];

interface Literal {
  pieces: TextPattern;
  start: number;
  end: number;
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', '0': '\0' };
const FORMAT = /%(?:\d+\$)?[-#+ 0,(]*\d*(?:\.\d+)?[sdfxXcb]/;

/** Skips a Kotlin `${…}` expression from the `{` at `i`, nested strings included; the index after `}`. */
function skipTemplateExpression(text: string, i: number): number {
  let depth = 0;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      i = readLiteral(text, i, true).end - 1;
      continue;
    }
    if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  return i;
}

/** The string literal starting at the `"` at `start`. */
function readLiteral(text: string, start: number, kotlin: boolean): Literal {
  const raw = kotlin && text.startsWith('"""', start);
  const pieces: TextPattern = [''];
  let i = start + (raw ? 3 : 1);
  while (i < text.length) {
    const c = text[i]!;
    if (raw ? text.startsWith('"""', i) : c === '"') {
      i += raw ? 3 : 1;
      break;
    }
    if (c === '\\' && !raw) {
      const next = text[i + 1] ?? '';
      pieces[pieces.length - 1] += ESCAPES[next] ?? next;
      i += 2;
      continue;
    }
    if (kotlin && c === '$' && text[i + 1] === '{') {
      i = skipTemplateExpression(text, i + 1);
      pieces.push('');
      continue;
    }
    if (kotlin && c === '$' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      i++;
      while (/\w/.test(text[i] ?? '')) i++;
      pieces.push('');
      continue;
    }
    pieces[pieces.length - 1] += c;
    i++;
  }
  return { pieces, start, end: i };
}

/** Every string literal of a source, comments and character literals skipped. */
function literals(text: string, kotlin: boolean): Literal[] {
  const out: Literal[] = [];
  for (let i = 0; i < text.length;) {
    if (text.startsWith('//', i)) {
      const eol = text.indexOf('\n', i);
      i = eol < 0 ? text.length : eol;
    } else if (text.startsWith('/*', i)) {
      const close = text.indexOf('*/', i + 2);
      i = close < 0 ? text.length : close + 2;
    } else if (text[i] === "'") {
      i += text[i + 1] === '\\' ? 4 : 3;
      while (i < text.length && text[i - 1] !== "'") i++;
    } else if (text[i] === '"') {
      const literal = readLiteral(text, i, kotlin);
      out.push(literal);
      i = literal.end;
    } else i++;
  }
  return out;
}

/** `+` and an operand between two literals: the operand is a hole. */
function joinsWithHole(between: string): boolean {
  if (!/^\s*\+[\s\S]*\+\s*$/.test(between)) return false;
  let flat = between;
  while (/\([^()]*\)/.test(flat)) flat = flat.replace(/\([^()]*\)/g, '');
  return !/[,;{}]/.test(flat);
}

/** Concatenations of literals as one pattern each; a non-literal operand is a hole. */
export function textPatterns(text: string, kotlin: boolean): TextPattern[] {
  const found = literals(text, kotlin);
  const out: TextPattern[] = [];
  for (let k = 0; k < found.length; k++) {
    const first = found[k]!;
    let pieces = [...first.pieces];
    if (/\+\s*$/.test(text.slice(Math.max(0, first.start - 200), first.start))) pieces = ['', ...pieces];
    let end = first.end;
    while (k + 1 < found.length) {
      const next = found[k + 1]!;
      const between = text.slice(end, next.start);
      if (/^\s*\+\s*$/.test(between)) {
        pieces[pieces.length - 1] += next.pieces[0]!;
        pieces.push(...next.pieces.slice(1));
      } else if (joinsWithHole(between)) pieces.push(...next.pieces);
      else break;
      end = next.end;
      k++;
    }
    if (/^\s*\+/.test(text.slice(end))) pieces.push('');
    // StringBuilder.append: the text goes on with whatever else is appended.
    if (/\.append\(\s*$/.test(text.slice(Math.max(0, first.start - 20), first.start)))
      pieces = ['', ...pieces, ''];
    // String.format / Kotlin .format: each conversion is a hole.
    out.push(pieces.flatMap((p) => p.split(FORMAT)));
  }
  return out;
}

/** The regular expression a pattern stands for: its holes take any text. */
export function patternRegExp(pattern: TextPattern): RegExp {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${pattern.map(escape).join('[\\s\\S]*')}$`);
}

/** Stands in for a hole of the simulation's message: only a hole of the source's pattern takes it. */
export const HOLE = '\u0001';

/** Whether the native pattern can produce the simulation's message (its holes only in the native's holes). */
export function patternMatches(native: TextPattern, simulated: TextPattern): boolean {
  // A pattern that is mostly holes ("$a: $b") would take any text: the native
  // literal text must be at least half the simulation's.
  const literal = (p: TextPattern) => p.join('').length;
  if (!/[A-Za-z]/.test(native.join('')) || literal(native) * 2 < literal(simulated)) return false;
  return patternRegExp(native).test(simulated.join(HOLE));
}

export interface NativeSource {
  path: string;
  text: string;
}

export interface NativeFacts {
  /** Option keys passed to a getter (`getString("x")`, `getData().getInt(KEY)`, `has("x")`). */
  optionKeys: Set<string>;
  /** Every text the sources hold, as patterns. */
  texts: TextPattern[];
}

const GETTER =
  /\b(?:get|has|opt)[A-Za-z]*\s*\(\s*(?:"((?:[^"\\]|\\.)*)"|([A-Za-z_][\w]*(?:\.[A-Za-z_]\w*)*))\s*[,)]/g;

export function nativeFacts(sources: NativeSource[]): NativeFacts {
  const constants = stringConstants(sources.map((s) => s.text));
  const optionKeys = new Set<string>();
  const texts: TextPattern[] = [];
  for (const { path, text } of sources) {
    for (const m of text.matchAll(GETTER)) {
      const key = m[1] ?? constants.get(m[2]!.replace(/^.*\./, ''));
      if (key !== undefined) optionKeys.add(key);
    }
    texts.push(...textPatterns(text, path.endsWith('.kt')));
  }
  return { optionKeys, texts };
}
