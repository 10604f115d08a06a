// The first pass over a rules condition: the parts of the rules language that are not CEL become
// CEL, so that a CEL evaluator does the rest.
//   x is int                                  → __is(x, 'int')
//   /databases/$(database)/documents/u/$(id)  → ('/databases/' + __seg(database) + '/documents/u/' + __seg(id))
//   math.abs(x), duration.value(1, 'h')       → __math_abs(x), __duration_value(1, 'h')
//   f(a, b) of a rules function               → (its body, with the parameters and lets replaced)
// Paths are plain strings in this dialect: get(), exists() and getAfter() take them as such.
import { skipString } from './rules_file';

export const RULE_TYPES = ['bool', 'bytes', 'float', 'int', 'list', 'latlng', 'number', 'map', 'map_diff', 'path', 'set', 'string', 'timestamp', 'duration'] as const;
const NAMESPACES = ['math', 'timestamp', 'duration', 'latlng', 'firestore', 'hashing'];
const MACROS = ['all', 'exists', 'exists_one', 'map', 'filter'];
/** Rules functions may call each other this deep (the hosted service's limit). */
export const MAX_CALL_DEPTH = 20;

export class TranslateError extends Error {}

const fail = (message: string): never => {
  throw new TranslateError(message);
};

const isIdentStart = (c: string | undefined) => c !== undefined && /[A-Za-z_]/.test(c);
const isIdentChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_]/.test(c);

function readIdent(text: string, pos: number): string {
  let end = pos;
  while (isIdentChar(text[end])) end++;
  return text.slice(pos, end);
}

function skipSpaces(text: string, pos: number): number {
  while (pos < text.length && /\s/.test(text[pos])) pos++;
  return pos;
}

/** The index just past the bracket group opening at `pos`, strings skipped. */
function skipGroup(text: string, pos: number): number {
  const closers: string[] = [];
  const pairs: Record<string, string> = { '(': ')', '[': ']', '{': '}' };
  let i = pos;
  while (i < text.length) {
    const c = text[i];
    if (c === '"' || c === "'") {
      i = skipString(text, i, () => fail('Unterminated string'));
      continue;
    }
    if (pairs[c]) closers.push(pairs[c]);
    else if (c === ')' || c === ']' || c === '}') {
      if (closers.pop() !== c) fail(`Unbalanced "${c}"`);
      if (closers.length === 0) return i + 1;
    }
    i++;
  }
  return fail('Unbalanced brackets');
}

/** Splits the inside of a call's parentheses into its arguments. */
function splitArgs(inner: string): string[] {
  const args: string[] = [];
  let start = 0;
  let i = 0;
  while (i < inner.length) {
    const c = inner[i];
    if (c === '"' || c === "'") i = skipString(inner, i, () => fail('Unterminated string'));
    else if (c === '(' || c === '[' || c === '{') i = skipGroup(inner, i);
    else if (c === ',') {
      args.push(inner.slice(start, i).trim());
      start = ++i;
    } else i++;
  }
  const last = inner.slice(start).trim();
  if (last !== '' || args.length > 0) args.push(last);
  if (args.some((a) => a === '')) fail('Empty argument');
  return args;
}

/** Translates the non-CEL syntax of one rules expression into CEL. */
export function translateExpr(text: string): string {
  let out = '';
  // Per bracket depth: where the operand being built started in `out`.
  const frames: { operandStart: number }[] = [{ operandStart: 0 }];
  let last: 'start' | 'operand' | 'operator' = 'start';
  let afterDot = false;
  let i = 0;
  const beginOperand = () => {
    if (last !== 'operand') frames[frames.length - 1].operandStart = out.length;
  };
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      out += c;
      i++;
      continue;
    }
    if (c === '"' || c === "'") {
      const end = skipString(text, i, () => fail('Unterminated string'));
      beginOperand();
      out += text.slice(i, end);
      i = end;
      last = 'operand';
      afterDot = false;
      continue;
    }
    if (/[0-9]/.test(c) && !afterDot) {
      const m = /^(0x[0-9a-fA-F]+|[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?)u?/.exec(text.slice(i))!;
      beginOperand();
      out += m[0];
      i += m[0].length;
      last = 'operand';
      continue;
    }
    if (isIdentStart(c)) {
      const word = readIdent(text, i);
      if (afterDot) {
        out += word;
        i += word.length;
        afterDot = false;
        last = 'operand';
        continue;
      }
      if (word === 'is' && last === 'operand') {
        const typeAt = skipSpaces(text, i + 2);
        const type = readIdent(text, typeAt);
        if (!(RULE_TYPES as readonly string[]).includes(type)) fail(type ? `Unknown type "${type}" after "is"` : 'Expected a type name after "is"');
        const frame = frames[frames.length - 1];
        const operand = out.slice(frame.operandStart).trim();
        out = `${out.slice(0, frame.operandStart)}__is(${operand}, '${type}')`;
        i = typeAt + type.length;
        last = 'operand';
        continue;
      }
      if (word === 'in') {
        out += word;
        i += word.length;
        last = 'operator';
        continue;
      }
      const after = skipSpaces(text, i + word.length);
      if (NAMESPACES.includes(word) && text[after] === '.') {
        const fnAt = skipSpaces(text, after + 1);
        const fn = readIdent(text, fnAt);
        if (fn && text[skipSpaces(text, fnAt + fn.length)] === '(') {
          beginOperand();
          out += `__${word}_${fn}`;
          i = fnAt + fn.length;
          last = 'operand';
          continue;
        }
      }
      beginOperand();
      out += word;
      i += word.length;
      last = 'operand';
      continue;
    }
    if (c === '/' && last !== 'operand') {
      const { cel, end } = pathLiteral(text, i);
      beginOperand();
      out += cel;
      i = end;
      last = 'operand';
      continue;
    }
    if (c === '.') {
      if (last !== 'operand') fail('Unexpected "."');
      out += c;
      i++;
      afterDot = true;
      continue;
    }
    if (c === '(' || c === '[' || c === '{') {
      beginOperand();
      const end = skipGroup(text, i);
      const inner = text.slice(i + 1, end - 1);
      frames.push({ operandStart: 0 });
      const translated = c === '(' || c === '[' ? splitArgs(inner).map(translateExpr).join(', ') : translateMapLiteral(inner);
      frames.pop();
      out += c + translated + text[end - 1];
      i = end;
      last = 'operand';
      continue;
    }
    if (c === ')' || c === ']' || c === '}') fail(`Unbalanced "${c}"`);
    // Operators and punctuation.
    out += c;
    i++;
    last = 'operator';
    afterDot = false;
  }
  return out.trim();
}

function translateMapLiteral(inner: string): string {
  return splitArgs(inner)
    .map((entry) => {
      let i = 0;
      while (i < entry.length && entry[i] !== ':') {
        if (entry[i] === '"' || entry[i] === "'") i = skipString(entry, i, () => fail('Unterminated string'));
        else if ('([{'.includes(entry[i])) i = skipGroup(entry, i);
        else i++;
      }
      if (i >= entry.length) fail('A map entry needs "key: value"');
      return `${translateExpr(entry.slice(0, i))}: ${translateExpr(entry.slice(i + 1))}`;
    })
    .join(', ');
}

const PATH_LITERAL_CHAR = /[A-Za-z0-9_\-.~%@+]/;

/** A path literal starting at `pos` ("/" in operand position), as a CEL string expression. */
function pathLiteral(text: string, pos: number): { cel: string; end: number } {
  const parts: { literal: string } | { expr: string }[] = [];
  const pieces: ({ literal: string } | { expr: string })[] = parts as ({ literal: string } | { expr: string })[];
  const pushLiteral = (s: string) => {
    const lastPiece = pieces[pieces.length - 1];
    if (lastPiece && 'literal' in lastPiece) lastPiece.literal += s;
    else pieces.push({ literal: s });
  };
  let i = pos;
  while (text[i] === '/') {
    pushLiteral('/');
    i++;
    let segment = 0;
    for (;;) {
      if (text.startsWith('$(', i)) {
        const end = skipGroup(text, i + 1);
        const inner = text.slice(i + 2, end - 1).trim();
        if (inner === '') fail('Empty $() in a path');
        pieces.push({ expr: translateExpr(inner) });
        i = end;
        segment++;
      } else if (text[i] === '(') {
        // A literal segment such as "(default)".
        const end = text.indexOf(')', i);
        if (end < 0 || !/^\([A-Za-z0-9_-]*\)$/.test(text.slice(i, end + 1))) fail('Unbalanced "(" in a path');
        pushLiteral(text.slice(i, end + 1));
        i = end + 1;
        segment++;
      } else if (text[i] !== undefined && PATH_LITERAL_CHAR.test(text[i])) {
        pushLiteral(text[i]);
        i++;
        segment++;
      } else break;
    }
    if (segment === 0) fail('Empty segment in a path');
  }
  const cel = pieces.map((p) => ('literal' in p ? `'${p.literal}'` : `__seg(${p.expr})`)).join(' + ');
  return { cel: pieces.length === 1 ? cel : `(${cel})`, end: i };
}

/** What to write for an identifier, and where the scan goes on (just past the identifier, or further). */
interface Replacement {
  readonly text: string;
  readonly end: number;
}

/**
 * Copies a CEL text, strings and numbers as they are, and hands every whole identifier to `onIdent`
 * with where it ends and whether it is a member (it follows a "."); what that answers is written.
 */
function mapIdentifiers(cel: string, onIdent: (word: string, end: number, member: boolean) => Replacement): string {
  let out = '';
  let i = 0;
  let afterDot = false;
  while (i < cel.length) {
    const c = cel[i];
    if (c === '"' || c === "'") {
      const end = skipString(cel, i, () => fail('Unterminated string'));
      out += cel.slice(i, end);
      i = end;
      afterDot = false;
      continue;
    }
    if (/[0-9]/.test(c)) {
      // A number such as 1.5e3, 2u or 0x1F: no identifier inside, and its "." starts no member.
      const m = /^[0-9A-Za-z_.]+/.exec(cel.slice(i))!;
      out += m[0];
      i += m[0].length;
      afterDot = false;
      continue;
    }
    if (isIdentStart(c)) {
      const word = readIdent(cel, i);
      const r = onIdent(word, i + word.length, afterDot);
      out += r.text;
      i = r.end;
      afterDot = false;
      continue;
    }
    afterDot = c === '.';
    out += c;
    i++;
  }
  return out;
}

/**
 * Replaces whole identifiers (not members after ".") by the given CEL texts, wrapped in
 * parentheses. A comprehension variable with one of these names is refused: it would be replaced too.
 */
export function substitute(cel: string, values: ReadonlyMap<string, string>): string {
  if (values.size === 0) return cel;
  return mapIdentifiers(cel, (word, end, member) => {
    if (!member) return { text: values.has(word) ? `(${values.get(word)})` : word, end };
    if (MACROS.includes(word) && cel[skipSpaces(cel, end)] === '(') {
      const firstArg = readIdent(cel, skipSpaces(cel, skipSpaces(cel, end) + 1));
      if (values.has(firstArg)) fail(`The comprehension variable "${firstArg}" has the name of a parameter or let; rename one of them`);
    }
    return { text: word, end };
  });
}

/** A rules function ready for inlining: parameters and CEL body (lets already replaced). */
export interface InlineFunction {
  name: string;
  params: string[];
  body: string;
}

/** Translates a function's lets and return expression into one CEL body over its parameters. */
export function functionBody(lets: { name: string; expr: string }[], returns: string): string {
  let body = translateExpr(returns);
  for (let k = lets.length - 1; k >= 0; k--) body = substitute(body, new Map([[lets[k].name, translateExpr(lets[k].expr)]]));
  return body;
}

/** Replaces every call of a visible rules function by its body, its parameters replaced by the arguments. */
export function inlineCalls(cel: string, lookup: (name: string) => InlineFunction | undefined, depth = 0): string {
  return mapIdentifiers(cel, (word, end, member) => {
    const fn = member ? undefined : lookup(word);
    const open = skipSpaces(cel, end);
    if (!fn || cel[open] !== '(') return { text: word, end };
    if (depth >= MAX_CALL_DEPTH) fail(`Function calls nest deeper than ${MAX_CALL_DEPTH} (is ${word} recursive?)`);
    const close = skipGroup(cel, open);
    const args = splitArgs(cel.slice(open + 1, close - 1)).map((a) => inlineCalls(a, lookup, depth));
    if (args.length !== fn.params.length) fail(`${word}() takes ${fn.params.length} argument(s), not ${args.length}`);
    const body = substitute(fn.body, new Map(fn.params.map((p, k) => [p, args[k]])));
    return { text: `(${inlineCalls(body, lookup, depth + 1)})`, end: close };
  });
}
