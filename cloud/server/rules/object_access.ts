// The object store's access check: uploads and download-address requests of a signed-in account
// are decided by storage.rules. Downloads through an address's token need no check, as in the
// hosted store: the token is the permission. The admin credential is exempt.
import type { CelInput } from '@bufbuild/cel';
import type { DocumentEngine, StoredDoc } from '../../../core/docstore/types';
import { mapOf, celTime, type RuleHost } from './cel_env';
import { authOf, DATABASE, type Caller } from './doc_access';
import type { Decision, Ruleset } from './ruleset';
import type { RuleMethod } from './rules_file';

export const BUCKET = 'default-bucket';

export interface ObjectMeta {
  size: number;
  contentType: string;
  /** Last write, ms since the epoch. */
  updated: number;
}

export interface ObjectAccess {
  /** May the caller store these bytes at the path (`existing`: the object there now, if any)? */
  mayWrite(caller: Caller, path: string, next: Omit<ObjectMeta, 'updated'>, existing: ObjectMeta | null): boolean;
  /** May the caller read the object (its metadata and download address)? */
  mayRead(caller: Caller, path: string, existing: ObjectMeta | null): boolean;
}

function objectResource(path: string, meta: Omit<ObjectMeta, 'updated'> & { updated?: number }): CelInput {
  const time = celTime(meta.updated ?? Date.now());
  return {
    name: path,
    bucket: BUCKET,
    size: BigInt(meta.size),
    contentType: meta.contentType,
    metadata: new Map(),
    timeCreated: time,
    updated: time,
  } as unknown as CelInput;
}

export function createObjectAccess(rules: Ruleset, docs: () => Pick<DocumentEngine, 'get'>, onDenied: (what: string, d: Decision) => void = () => undefined): ObjectAccess {
  const docRoot = `/databases/${DATABASE}/documents/`;
  const stored = (full: string): CelInput | null => {
    if (!full.startsWith(docRoot)) return null;
    const path = full.slice(docRoot.length);
    let doc: StoredDoc | null;
    try {
      doc = docs().get(path);
    } catch {
      return null;
    }
    return doc ? ({ data: mapOf(doc.data), id: doc.id, __name__: full } as unknown as CelInput) : null;
  };
  const host: RuleHost = { get: stored, getAfter: stored, queryField: () => ({ known: false }), queryContains: () => false };

  function decide(caller: Caller, method: RuleMethod, path: string, request: Record<string, CelInput>, existing: ObjectMeta | null): boolean {
    if (caller.admin) return true;
    const decision = rules.decide({
      method,
      segments: path.split('/'),
      bindings: {
        request: { auth: authOf(caller), method, path: `/b/${BUCKET}/o/${path}`, time: celTime(Date.now()), ...request } as unknown as CelInput,
        resource: existing ? objectResource(path, existing) : null,
      },
      host,
    });
    if (!decision.allowed) onDenied(`${method} ${path} by ${caller.uid}`, decision);
    return decision.allowed;
  }

  return {
    mayWrite(caller, path, next, existing) {
      return decide(caller, existing ? 'update' : 'create', path, { resource: objectResource(path, next) }, existing);
    },
    mayRead(caller, path, existing) {
      return decide(caller, 'get', path, {}, existing);
    },
  };
}
