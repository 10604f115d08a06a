// A loaded rules file: every match block flattened to its full path pattern, every condition
// translated, checked and planned once. Deciding a request is then matching its path and
// evaluating the conditions of its method until one is true.
import { isCelError, parse, plan, type CelInput } from '@bufbuild/cel';
import { parseRulesFile, RulesError, type FunctionDecl, type MatchBlock, type PatternSegment, type RuleMethod, type RulesFile } from './rules_file';
import { functionBody, inlineCalls, translateExpr, TranslateError, type InlineFunction } from './translate';
import { rulesEnv, SUPPORTED_FUNCTIONS, type RuleHost } from './cel_env';

type ParsedExpr = ReturnType<typeof parse>;
type Expr = ParsedExpr['expr'];
type Planned = ReturnType<typeof plan>;

interface CompiledAllow {
  methods: RuleMethod[];
  line: number;
  run: Planned;
  /** The same condition for list requests, the document seen only through the query's filters. */
  runForList: Planned | null;
}

interface CompiledMatch {
  pattern: PatternSegment[];
  allows: CompiledAllow[];
}

export interface Decision {
  allowed: boolean;
  /** Which statement allowed it, or why nothing did (for logs and tests). */
  reason: string;
}

export interface RuleRequest {
  method: RuleMethod;
  /** Path segments below the service's root (for Firestore below /databases/(default)/documents). */
  segments: string[];
  /** Values bound besides the path's wildcards ("request", "resource"). */
  bindings: Record<string, CelInput>;
  host: RuleHost;
}

/** Stands for the unknown document id of a list request; never equal to a real id. */
export const LIST_PLACEHOLDER = '\u0000any';

const SERVICES = ['cloud.firestore', 'firebase.storage'];

export class Ruleset {
  private host: RuleHost | null = null;
  private readonly env = rulesEnv(() => this.host ?? fail());
  private readonly matches: CompiledMatch[] = [];

  private constructor(
    readonly file: string,
    readonly service: string,
  ) {}

  /** Loads a rules file; a construct it cannot enforce throws a RulesError naming the file and line. */
  static load(file: string, text: string, expectedService: string, root: string[]): Ruleset {
    const parsed = parseRulesFile(file, text);
    if (!SERVICES.includes(parsed.service) || parsed.service !== expectedService) {
      throw new RulesError(file, 1, `Expected service ${expectedService}, found ${parsed.service}`);
    }
    const set = new Ruleset(file, parsed.service);
    set.compile(parsed, root);
    return set;
  }

  /** `root`: the segments above the service's documents, as requests carry them. */
  private compile(parsed: RulesFile, root: string[]): void {
    const rootPattern = '/' + root.join('/');
    const scopes: Map<string, InlineFunction>[] = [];
    const lookup = (name: string) => {
      for (let k = scopes.length - 1; k >= 0; k--) {
        const f = scopes[k].get(name);
        if (f) return f;
      }
      return undefined;
    };
    const declare = (fns: FunctionDecl[], vars: Set<string>) => {
      const scope = new Map<string, InlineFunction>();
      scopes.push(scope);
      for (const f of fns) {
        if (scope.has(f.name)) throw new RulesError(this.file, f.line, `Function ${f.name} is declared twice in one block`);
        try {
          scope.set(f.name, { name: f.name, params: f.params, body: functionBody(f.lets, f.returns) });
        } catch (e) {
          throw this.problem(e, f.line, `function ${f.name}`);
        }
      }
      // Checked where declared (in any order), so that an unused function cannot hide a fault.
      for (const f of fns) {
        try {
          this.checked(inlineCalls(scope.get(f.name)!.body, lookup), new Set([...vars, ...f.params]));
        } catch (e) {
          throw this.problem(e, f.line, `function ${f.name}`);
        }
      }
    };
    for (const m of parsed.matches) {
      m.pattern.slice(0, root.length).forEach((s, i) => {
        if (s.kind === 'var') this.rootBindings[s.text] = root[i];
      });
    }
    this.rootVars.push(...Object.keys(this.rootBindings));
    declare(parsed.functions, new Set());
    const walk = (block: MatchBlock, prefix: PatternSegment[]) => {
      const pattern = [...prefix, ...block.pattern];
      if (prefix.some((s) => s.kind === 'rest')) throw new RulesError(this.file, block.line, 'A match block inside a {name=**} match is not supported');
      const vars = new Set(pattern.filter((s) => s.kind !== 'literal').map((s) => s.text));
      declare(block.functions, vars);
      const allows = block.allows.map((a) => {
        try {
          const cel = inlineCalls(translateExpr(a.condition), lookup);
          const readable = a.methods.includes('list');
          return {
            methods: a.methods,
            line: a.line,
            run: this.planned(cel, vars, false),
            runForList: readable ? this.planned(cel, vars, true) : null,
          };
        } catch (e) {
          throw this.problem(e, a.line, 'condition');
        }
      });
      this.matches.push({ pattern, allows });
      for (const child of block.matches) walk(child, pattern);
      scopes.pop();
    };
    for (const m of parsed.matches) {
      const rootSegments = m.pattern.slice(0, root.length);
      // The outer match names the root: literals as given, or a wildcard for the database or bucket.
      const atRoot = rootSegments.length === root.length && rootSegments.every((s, i) => s.kind === 'var' ? i % 2 === 1 : s.kind === 'literal' && s.text === root[i]);
      if (!atRoot) throw new RulesError(this.file, m.line, `The outer match of ${this.service} must be ${rootPattern}`);
      walk({ ...m, pattern: m.pattern.slice(root.length) }, []);
    }
  }

  /** Names of the root pattern's wildcards as the file spells them ("database", "bucket"). */
  readonly rootVars: string[] = [];
  private readonly rootBindings: Record<string, string> = {};

  private problem(e: unknown, line: number, what: string): RulesError {
    if (e instanceof RulesError) return e;
    const message = e instanceof Error ? e.message : String(e);
    return new RulesError(this.file, line, `In this ${what}: ${message}`);
  }

  private checked(cel: string, vars: Set<string>): ParsedExpr {
    let parsed: ParsedExpr;
    try {
      parsed = parse(cel);
    } catch (e) {
      throw new TranslateError(`Not a valid expression: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    }
    check(parsed.expr, new Set([...vars, ...this.rootVars, 'request', 'resource']));
    return parsed;
  }

  private planned(cel: string, vars: Set<string>, forList: boolean): Planned {
    let parsed = this.checked(cel, vars);
    if (forList) {
      const ids = { next: 1_000_000n };
      parsed = { ...parsed, expr: forListRequest(parsed.expr, ids) } as ParsedExpr;
    }
    return plan(this.env, parsed);
  }

  decide(req: RuleRequest): Decision {
    const forList = req.method === 'list';
    const errors: string[] = [];
    for (const m of this.matches) {
      const bound = matchPath(m.pattern, req.segments);
      if (!bound) continue;
      for (const a of m.allows) {
        if (!a.methods.includes(req.method)) continue;
        const run = forList ? a.runForList : a.run;
        if (!run) continue;
        const vars: Record<string, CelInput> = {};
        for (const [k, v] of Object.entries(bound)) if (!v.includes(LIST_PLACEHOLDER)) vars[k] = v;
        this.host = req.host;
        let result: unknown;
        try {
          result = run({ ...this.rootBindings, ...req.bindings, ...vars });
        } catch (e) {
          result = e;
        } finally {
          this.host = null;
        }
        if (result === true) return { allowed: true, reason: `${this.file}:${a.line}` };
        if (isCelError(result)) errors.push(`${this.file}:${a.line}: ${result.message}`);
      }
    }
    return { allowed: false, reason: errors.join('; ') || 'no allow statement allows it' };
  }
}

function fail(): never {
  throw new Error('A rules function ran outside a request');
}

/** The wildcard values of a path that matches the pattern, or null. */
export function matchPath(pattern: PatternSegment[], segments: string[]): Record<string, string> | null {
  const bound: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.kind === 'rest') {
      bound[p.text] = segments.slice(i).join('/');
      return bound;
    }
    if (i >= segments.length) return null;
    if (p.kind === 'literal') {
      if (p.text !== segments[i]) return null;
    } else bound[p.text] = segments[i];
  }
  return pattern.length === segments.length ? bound : null;
}

// ---- Checking and rewriting the expression tree -------------------------------------------------

function check(e: Expr, names: Set<string>): void {
  const k = e.exprKind;
  switch (k.case) {
    case 'identExpr':
      if (!names.has(k.value.name)) throw new TranslateError(`Unknown name "${k.value.name}"`);
      return;
    case 'selectExpr':
      if (k.value.operand) check(k.value.operand, names);
      return;
    case 'callExpr':
      if (!SUPPORTED_FUNCTIONS.has(k.value.function)) throw new TranslateError(`Unsupported function "${k.value.function}"`);
      if (k.value.target) check(k.value.target, names);
      for (const a of k.value.args) check(a, names);
      return;
    case 'listExpr':
      for (const x of k.value.elements) check(x, names);
      return;
    case 'structExpr':
      if (k.value.messageName) throw new TranslateError(`Unsupported message ${k.value.messageName}`);
      for (const entry of k.value.entries) {
        if (entry.keyKind.case === 'mapKey') check(entry.keyKind.value, names);
        if (entry.value) check(entry.value, names);
      }
      return;
    case 'comprehensionExpr': {
      const c = k.value;
      if (c.iterRange) check(c.iterRange, names);
      if (c.accuInit) check(c.accuInit, names);
      const inner = new Set([...names, c.iterVar, c.accuVar, ...(c.iterVar2 ? [c.iterVar2] : [])]);
      for (const x of [c.loopCondition, c.loopStep, c.result]) if (x) check(x, inner);
      return;
    }
    case 'constExpr':
      return;
    default:
      throw new TranslateError('Unsupported expression');
  }
}

function isIdent(e: Expr | undefined, name: string): boolean {
  return e?.exprKind.case === 'identExpr' && e.exprKind.value.name === name;
}

/** The field F of `resource.data.F`, or null. */
function resourceField(e: Expr | undefined): { field: string; testOnly: boolean } | null {
  if (e?.exprKind.case !== 'selectExpr') return null;
  const outer = e.exprKind.value;
  const inner = outer.operand;
  if (inner?.exprKind.case !== 'selectExpr' || inner.exprKind.value.field !== 'data' || !isIdent(inner.exprKind.value.operand, 'resource')) return null;
  return { field: outer.field, testOnly: outer.testOnly };
}

function isResourceData(e: Expr | undefined): boolean {
  return e?.exprKind.case === 'selectExpr' && e.exprKind.value.field === 'data' && isIdent(e.exprKind.value.operand, 'resource');
}

function node(cel: string, ids: { next: bigint }): Expr {
  const e = parse(cel).expr;
  renumber(e, ids);
  return e;
}

function renumber(e: Expr, ids: { next: bigint }): void {
  e.id = ids.next++;
  const k = e.exprKind;
  if (k.case === 'callExpr') {
    if (k.value.target) renumber(k.value.target, ids);
    k.value.args.forEach((a) => renumber(a, ids));
  } else if (k.case === 'selectExpr' && k.value.operand) renumber(k.value.operand, ids);
}

function call(fn: string, args: Expr[], ids: { next: bigint }): Expr {
  const e = node(`${fn}(${args.map((_, i) => `__a${i}`).join(', ')})`, ids);
  if (e.exprKind.case === 'callExpr') e.exprKind.value.args = args;
  return e;
}

/**
 * A list request's view of a condition: `resource.data.F` is what the query's filters fix for F
 * (or an error), `x in resource.data.F` holds when the filters guarantee it, and every other use
 * of `resource` is an error. An error refuses the request, so a rule passes only when it holds
 * for every document the query could return.
 */
function forListRequest(e: Expr, ids: { next: bigint }): Expr {
  const field = resourceField(e);
  if (field) return call(field.testOnly ? '__qhas' : '__qf', [node(JSON.stringify(field.field), ids)], ids);
  const k = e.exprKind;
  switch (k.case) {
    case 'identExpr':
      return k.value.name === 'resource' ? call('__qunknown', [], ids) : e;
    case 'selectExpr':
      if (k.value.operand) k.value.operand = forListRequest(k.value.operand, ids);
      return e;
    case 'callExpr': {
      const c = k.value;
      if (c.function === '@in' && c.args.length === 2) {
        const f = resourceField(c.args[1]);
        if (f && !f.testOnly) return call('__qin', [forListRequest(c.args[0], ids), node(JSON.stringify(f.field), ids)], ids);
      }
      if (c.function === '_[_]' && isResourceData(c.args[0]) && c.args[1]?.exprKind.case === 'constExpr' && c.args[1].exprKind.value.constantKind.case === 'stringValue') {
        return call('__qf', [c.args[1]], ids);
      }
      if (c.target) c.target = forListRequest(c.target, ids);
      c.args = c.args.map((a) => forListRequest(a, ids));
      return e;
    }
    case 'listExpr':
      k.value.elements = k.value.elements.map((x) => forListRequest(x, ids));
      return e;
    case 'structExpr':
      for (const entry of k.value.entries) {
        if (entry.keyKind.case === 'mapKey') entry.keyKind.value = forListRequest(entry.keyKind.value, ids);
        if (entry.value) entry.value = forListRequest(entry.value, ids);
      }
      return e;
    case 'comprehensionExpr': {
      const c = k.value;
      if (c.iterRange) c.iterRange = forListRequest(c.iterRange, ids);
      if (c.accuInit) c.accuInit = forListRequest(c.accuInit, ids);
      if (c.loopCondition) c.loopCondition = forListRequest(c.loopCondition, ids);
      if (c.loopStep) c.loopStep = forListRequest(c.loopStep, ids);
      if (c.result) c.result = forListRequest(c.result, ids);
      return e;
    }
    default:
      return e;
  }
}
