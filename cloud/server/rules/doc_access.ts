// The document store's access check: every get, query, listen and commit of a signed-in account
// is decided by firestore.rules, as the hosted database decides it. The admin credential is exempt,
// as the Admin SDK is.
import type { CelInput, CelValue } from '@bufbuild/cel';
import type { DocumentEngine, Filter, Precondition, QuerySpec, StoredDoc, Write } from '../../../core/docstore/types';
import { DocStoreError, type DocData } from '../../../core/docstore/values';
import { applyWrite, prepareWrite } from '../../../core/docstore/writes';
import { parseDocPath } from '../../../core/docstore/paths';
import { celEquals, celTime, mapOf, toCel, type RuleHost } from './cel_env';
import { LIST_PLACEHOLDER, type Decision, type Ruleset } from './ruleset';
import type { RuleMethod } from './rules_file';

export const PERMISSION_DENIED = 'Missing or insufficient permissions.';
export const DATABASE = '(default)';
const ROOT = `/databases/${DATABASE}/documents/`;

export interface Caller {
  uid: string;
  admin: boolean;
  /** Claims of the ID token that the rules see as request.auth.token. */
  token?: Record<string, string | boolean | number>;
}

export interface DocAccess {
  /** Throws permission-denied unless the caller may read this document (as it is now). */
  authorizeGet(caller: Caller, path: string): void;
  /** Throws permission-denied unless every document the query could return is readable. */
  authorizeQuery(caller: Caller, query: QuerySpec): void;
  /**
   * Throws permission-denied unless every write of the commit is allowed; `time` is its commit
   * time. A transaction whose reads have changed is answered "aborted" first, as the engine would,
   * so that the client reruns it against the new state rather than report a refusal.
   */
  authorizeCommit(caller: Caller, writes: Write[], preconditions: Precondition[], time: number): void;
}

export function denied(): DocStoreError {
  return new DocStoreError('permission-denied', PERMISSION_DENIED);
}

const fullPath = (path: string) => ROOT + path;

function resourceOf(path: string, data: DocData): CelInput {
  return { data: mapOf(data), id: parseDocPath(path).id, __name__: fullPath(path) } as unknown as CelInput;
}

export function authOf(caller: Caller): CelInput {
  return { uid: caller.uid, token: { sub: caller.uid, user_id: caller.uid, ...caller.token } } as unknown as CelInput;
}

function relative(path: string): string | null {
  return path.startsWith(ROOT) ? path.slice(ROOT.length) : null;
}

export function createDocAccess(rules: Ruleset, engine: Pick<DocumentEngine, 'get'>, onDenied: (what: string, d: Decision) => void = () => undefined): DocAccess {
  const stored = (full: string): CelInput | null => {
    const path = relative(full);
    if (path === null) return null;
    let doc: StoredDoc | null;
    try {
      doc = engine.get(path);
    } catch {
      return null;
    }
    return doc ? resourceOf(path, doc.data) : null;
  };
  const noQuery = { queryField: () => ({ known: false as const }), queryContains: () => false };

  function decide(caller: Caller, method: RuleMethod, path: string, request: Record<string, CelInput>, resource: CelInput | null, host: RuleHost): void {
    const decision = rules.decide({
      method,
      segments: path.split('/'),
      bindings: { request: { auth: authOf(caller), method, path: fullPath(path), time: celTime(Date.now()), ...request } as unknown as CelInput, resource },
      host,
    });
    if (!decision.allowed) {
      onDenied(`${method} ${path} by ${caller.uid}`, decision);
      throw denied();
    }
  }

  return {
    authorizeGet(caller, path) {
      if (caller.admin) return;
      const doc = engine.get(path);
      decide(caller, 'get', path, {}, doc ? resourceOf(path, doc.data) : null, { get: stored, getAfter: stored, ...noQuery });
    },

    authorizeQuery(caller, query) {
      if (caller.admin) return;
      // An "in" filter is a choice between equalities: every choice must be allowed.
      const inFilter = query.filters.findIndex((f) => f.op === 'in' && Array.isArray(f.value));
      const variants: Filter[][] =
        inFilter < 0
          ? [query.filters]
          : (query.filters[inFilter].value as unknown[]).map((v) => query.filters.map((f, i) => (i === inFilter ? ({ field: f.field, op: '==', value: v } as Filter) : f)));
      if (variants.length === 0) variants.push(query.filters);
      for (const filters of variants) {
        const host: RuleHost = {
          get: stored,
          getAfter: stored,
          queryField(field) {
            const eq = filters.find((f) => f.op === '==' && f.field === field);
            return eq ? { known: true, value: toCel(eq.value) } : { known: false };
          },
          queryContains(field, value: CelValue) {
            return filters.some((f) => f.op === 'array-contains' && f.field === field && celEquals(toCel(f.value) as CelValue, value));
          },
        };
        const queryInfo = { limit: query.limit === null ? null : BigInt(query.limit), offset: 0n, orderBy: query.orderBy.map((o) => o.field) };
        decide(caller, 'list', `${query.collection}/${LIST_PLACEHOLDER}`, { query: queryInfo as unknown as CelInput }, null, host);
      }
    },

    authorizeCommit(caller, writes, preconditions, time) {
      if (caller.admin) return;
      for (const p of preconditions) {
        if (Number.isSafeInteger(p?.version) && (engine.get(p.path)?.version ?? 0) !== p.version) {
          throw new DocStoreError('aborted', `Transaction conflict: ${p.path} changed since it was read`);
        }
      }
      const prepared = writes.map((w) => {
        parseDocPath(w.path);
        return prepareWrite(w);
      });
      // The documents as this commit would leave them, in order, exactly as the engine applies it.
      const after = new Map<string, DocData | null>();
      const missingUpdates = new Set<string>();
      for (const w of prepared) {
        const current = after.has(w.path) ? after.get(w.path)! : (engine.get(w.path)?.data ?? null);
        if (w.kind === 'update' && current === null) missingUpdates.add(w.path);
        // An update of a missing document is judged as the update it asks for; the engine then refuses it.
        after.set(w.path, applyWrite(w, current ?? (w.kind === 'update' ? {} : null), time));
      }
      const afterOf = (full: string): CelInput | null => {
        const path = relative(full);
        if (path === null) return null;
        if (!after.has(path)) return stored(full);
        const data = after.get(path)!;
        return data === null || missingUpdates.has(path) ? null : resourceOf(path, data);
      };
      const host: RuleHost = { get: stored, getAfter: afterOf, ...noQuery };
      for (const [path, data] of after) {
        const before = engine.get(path);
        const method: RuleMethod = data === null ? 'delete' : before === null && !missingUpdates.has(path) ? 'create' : 'update';
        const request: Record<string, CelInput> = { time: celTime(time) };
        if (data !== null) request.resource = resourceOf(path, data);
        decide(caller, method, path, request, before ? resourceOf(path, before.data) : null, host);
      }
    },
  };
}
