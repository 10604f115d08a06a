// The outer grammar of a rules file: services, match blocks, functions and allow statements.
// Conditions are kept as source text here; translate.ts turns them into CEL.

export type RuleMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * A var is written {name} and a rest {name=**}; parsePattern accepts a rest only as the last
 * segment. The path /jobs/{id} becomes the literal "jobs" followed by the var "id".
 */
export interface PatternSegment {
  kind: 'literal' | 'var' | 'rest';
  /** The literal text, or the variable's name. */
  text: string;
}

export interface AllowStatement {
  /**
   * Shorthands are already expanded and repeats dropped, so "allow read, get" gives get and list.
   */
  methods: RuleMethod[];
  /** The condition's source text; "true" for an allow without one. */
  condition: string;
  line: number;
}

/**
 * The let expressions and the result stay as untranslated text, with the lets in source order. A
 * parsed function has exactly one non-empty return, and no let comes after it.
 */
export interface FunctionDecl {
  name: string;
  params: string[];
  lets: { name: string; expr: string; line: number }[];
  returns: string;
  line: number;
}

/**
 * Blocks nest as deeply as the source does; each one holds only its own functions and allows, not
 * those of the blocks around it.
 */
export interface MatchBlock {
  pattern: PatternSegment[];
  functions: FunctionDecl[];
  allows: AllowStatement[];
  matches: MatchBlock[];
  line: number;
}

export interface RulesFile {
  file: string;
  version: string | null;
  service: string;
  functions: FunctionDecl[];
  matches: MatchBlock[];
}

/** A rules file that cannot be loaded; the message names the file and the line. */
export class RulesError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly problem: string,
  ) {
    super(`${file}:${line}: ${problem}`);
    this.name = 'RulesError';
  }
}

const METHODS: Record<string, RuleMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * A cursor over the source text. The peek methods skip space and comments but consume nothing
 * else; word and expect move past what they match. No tokens are stored, so callers look ahead
 * with peekWord and then consume.
 */
class Scanner {
  pos = 0;
  constructor(
    readonly file: string,
    readonly text: string,
  ) {}

  lineAt(pos: number): number {
    let line = 1;
    for (let i = 0; i < pos && i < this.text.length; i++) if (this.text[i] === '\n') line++;
    return line;
  }

  fail(problem: string, pos = this.pos): never {
    throw new RulesError(this.file, this.lineAt(pos), problem);
  }

  skipSpace(): void {
    for (;;) {
      const rest = this.text.slice(this.pos);
      const m = /^(\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/)/.exec(rest);
      if (!m) {
        if (rest.startsWith('/*')) this.fail('Unterminated comment');
        return;
      }
      this.pos += m[0].length;
    }
  }

  atEnd(): boolean {
    this.skipSpace();
    return this.pos >= this.text.length;
  }

  peekWord(): string | null {
    this.skipSpace();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.text.slice(this.pos));
    return m ? m[0] : null;
  }

  /**
   * Takes whatever identifier comes next; the argument only words the error. A caller that needs a
   * particular keyword must check peekWord first, because word('service') would accept any name.
   */
  word(what: string): string {
    const w = this.peekWord();
    if (w === null) this.fail(`Expected ${what}`);
    this.pos += w.length;
    return w;
  }

  peek(s: string): boolean {
    this.skipSpace();
    return this.text.startsWith(s, this.pos);
  }

  expect(s: string): void {
    if (!this.peek(s)) this.fail(`Expected "${s}"`);
    this.pos += s.length;
  }

  /**
   * Source text up to (not including) one of the stop characters at nesting depth 0, skipping
   * strings and comments; the stop character is left unread.
   */
  until(stops: string, what: string): { text: string; start: number } {
    this.skipSpace();
    const start = this.pos;
    // Closing brackets still owed, innermost last. While this is non-empty a stop character is
    // ordinary text, so the braces of a map literal do not end a condition.
    const closers: string[] = [];
    const pairs: Record<string, string> = { '(': ')', '[': ']', '{': '}' };
    let out = '';
    while (this.pos < this.text.length) {
      const c = this.text[this.pos];
      // Tested before the bracket handling, so a "}" among the stops ends the text at depth 0.
      // With ";" as the only stop, the same brace reaches the pop of an empty list and is reported
      // as unbalanced.
      if (closers.length === 0 && stops.includes(c)) return { text: out.trim(), start };
      if (c === '"' || c === "'") {
        // Strings are copied whole so that quoted brackets, semicolons and // are not taken for
        // syntax.
        const end = skipString(this.text, this.pos, () => this.fail('Unterminated string'));
        out += this.text.slice(this.pos, end);
        this.pos = end;
        continue;
      }
      if (this.text.startsWith('//', this.pos) || this.text.startsWith('/*', this.pos)) {
        // Comments inside an expression count as white space.
        this.skipSpace();
        out += ' ';
        continue;
      }
      if (pairs[c]) closers.push(pairs[c]);
      else if (c === ')' || c === ']' || c === '}') {
        if (closers.pop() !== c) this.fail(`Unbalanced "${c}" in ${what}`);
      }
      out += c;
      this.pos++;
    }
    this.fail(`Unterminated ${what}`, start);
  }
}

/** The index just past the string literal that starts at `pos`. */
export function skipString(text: string, pos: number, onUnterminated: () => never): number {
  const quote = text[pos];
  // A tripled quote opens a string that may span lines and ends at the next tripled quote. An
  // ordinary one ends at its own quote and must close before the newline.
  const triple = text.startsWith(quote.repeat(3), pos);
  let i = pos + (triple ? 3 : 1);
  while (i < text.length) {
    if (text[i] === '\\') {
      // Step over the escaped character too, so that \' does not close the string. A backslash at
      // the very end pushes i past the text, and the string counts as unterminated.
      i += 2;
      continue;
    }
    if (triple ? text.startsWith(quote.repeat(3), i) : text[i] === quote) return i + (triple ? 3 : 1);
    if (!triple && text[i] === '\n') break;
    i++;
  }
  return onUnterminated();
}

export function parseRulesFile(file: string, text: string): RulesFile {
  // The explicit type is needed: TypeScript narrows after a call that returns never, such as
  // s.fail, only when the receiver's type is annotated, and the uses of m below rely on that.
  const s: Scanner = new Scanner(file, text);
  let version: string | null = null;
  if (s.peekWord() === 'rules_version') {
    s.word('rules_version');
    s.expect('=');
    s.skipSpace();
    const m = /^(['"])([^'"]*)\1/.exec(s.text.slice(s.pos));
    if (!m) s.fail('Expected a quoted rules_version');
    s.pos += m[0].length;
    version = m[2];
    if (version !== '2') s.fail(`rules_version '${version}' is not supported; use '2'`);
    s.expect(';');
  }
  if (s.peekWord() !== 'service') s.fail('Expected "service"');
  s.word('service');
  // Read by its own pattern because a service name such as cloud.firestore contains dots, which
  // word would stop at. The comma expression moves the cursor past space before the slice is
  // taken.
  const m = /^[A-Za-z_][A-Za-z0-9_.]*/.exec(s.text.slice((s.skipSpace(), s.pos)));
  if (!m) s.fail('Expected a service name');
  s.pos += m[0].length;
  const service = m[0];
  s.expect('{');
  const body = parseBody(s);
  s.expect('}');
  if (!s.atEnd()) s.fail('Only one service per file is supported');
  if (body.allows.length > 0) s.fail('allow statements belong inside a match block', body.allows[0].line);
  return { file, version, service, functions: body.functions, matches: body.matches };
}

function parseBody(s: Scanner): { functions: FunctionDecl[]; allows: AllowStatement[]; matches: MatchBlock[] } {
  const functions: FunctionDecl[] = [];
  const allows: AllowStatement[] = [];
  const matches: MatchBlock[] = [];
  // The closing brace is left for the caller, which expects it. Peeking also moves the cursor past
  // space, so start below is the first character of the statement.
  while (!s.peek('}')) {
    if (s.atEnd()) s.fail('Unexpected end of file: a "}" is missing');
    const start = s.pos;
    const w = s.peekWord();
    if (w === 'match') matches.push(parseMatch(s));
    else if (w === 'function') functions.push(parseFunction(s));
    else if (w === 'allow') allows.push(parseAllow(s));
    else s.fail(w ? `Unsupported statement "${w}"` : `Unexpected "${s.text[s.pos]}"`, start);
  }
  return { functions, allows, matches };
}

function parseMatch(s: Scanner): MatchBlock {
  s.word('match');
  s.skipSpace();
  const line = s.lineAt(s.pos);
  const m = /^\S+/.exec(s.text.slice(s.pos));
  if (!m || !m[0].startsWith('/')) s.fail('A match path starts with "/"');
  // The path runs to the next white space, so an opening brace written against it is caught too
  // and has to be handed back: "/a/{id}{" is cut to "/a/{id}", whose own closing brace stays.
  const raw = m[0].endsWith('{') ? m[0].slice(0, -1) : m[0];
  s.pos += raw.length;
  const pattern = parsePattern(s, raw, line);
  s.expect('{');
  const body = parseBody(s);
  s.expect('}');
  return { pattern, ...body, line };
}

function parsePattern(s: Scanner, raw: string, line: number): PatternSegment[] {
  const segments: PatternSegment[] = [];
  // The leading slash yields an empty first part, which is dropped; any other empty part, as in
  // /a//b or after a trailing slash, is refused.
  const parts = raw.split('/').slice(1);
  parts.forEach((part, i) => {
    const fail = (why: string): never => {
      throw new RulesError(s.file, line, `${why} in match path ${raw}`);
    };
    if (part === '') fail('Empty segment');
    const v = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
    if (v) {
      if (v[2] && i !== parts.length - 1) fail('A {name=**} wildcard must be the last segment');
      segments.push({ kind: v[2] ? 'rest' : 'var', text: v[1] });
    } else if (/^[A-Za-z0-9_\-.~%()]+$/.test(part)) segments.push({ kind: 'literal', text: part });
    else fail(`Unsupported segment "${part}"`);
  });
  return segments;
}

function parseFunction(s: Scanner): FunctionDecl {
  s.word('function');
  const line = s.lineAt(s.pos);
  const name = s.word('a function name');
  s.expect('(');
  const params: string[] = [];
  while (!s.peek(')')) {
    params.push(s.word('a parameter name'));
    // A comma is required between names, and one just before the closing parenthesis is tolerated.
    if (!s.peek(')')) s.expect(',');
  }
  s.expect(')');
  s.expect('{');
  const lets: FunctionDecl['lets'] = [];
  let returns: string | null = null;
  while (!s.peek('}')) {
    const w = s.peekWord();
    const at = s.pos;
    if (w === 'let') {
      if (returns !== null) s.fail('let after return', at);
      s.word('let');
      const letName = s.word('a variable name');
      s.expect('=');
      const { text } = s.until(';', 'let expression');
      s.expect(';');
      lets.push({ name: letName, expr: text, line: s.lineAt(at) });
    } else if (w === 'return') {
      if (returns !== null) s.fail('A function has one return statement', at);
      s.word('return');
      // Either stop will do, so the semicolon may be left out before the closing brace; a let must
      // have its own.
      const { text } = s.until(';}', 'return expression');
      if (s.peek(';')) s.expect(';');
      returns = text;
    } else s.fail(`Unsupported statement in function ${name}: ${w ?? s.text[s.pos]}`, at);
  }
  s.expect('}');
  // A bare "return;" leaves an empty text and is refused like a function with no return.
  if (returns === null || returns === '') s.fail(`Function ${name} has no return statement`, s.pos);
  return { name, params, lets, returns, line };
}

function parseAllow(s: Scanner): AllowStatement {
  s.skipSpace();
  const line = s.lineAt(s.pos);
  s.word('allow');
  const methods: RuleMethod[] = [];
  for (;;) {
    const at = s.pos;
    const w = s.word('a method (read, write, get, list, create, update, delete)');
    const ms = METHODS[w];
    if (!ms) s.fail(`Unknown method "${w}"`, at);
    for (const m of ms) if (!methods.includes(m)) methods.push(m);
    if (!s.peek(',')) break;
    s.expect(',');
  }
  if (s.peek(';')) {
    s.expect(';');
    return { methods, condition: 'true', line };
  }
  s.expect(':');
  if (s.peekWord() !== 'if') s.fail('Expected "if" after ":"');
  s.word('if');
  const { text } = s.until(';}', 'condition');
  if (text === '') s.fail('Empty condition');
  if (s.peek(';')) s.expect(';');
  return { methods, condition: text, line };
}
