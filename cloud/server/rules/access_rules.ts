// The project's two rules files, read and compiled when the server starts. A construct that the
// local cloud cannot enforce stops the start (RulesError names the file and line): a rule that is
// not understood must never turn into a request that is silently allowed.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DocumentEngine } from '../../../core/docstore/types';
import { createDocAccess, DATABASE, type DocAccess } from './doc_access';
import { BUCKET, createObjectAccess, type ObjectAccess } from './object_access';
import { Ruleset } from './ruleset';

/** Where firestore.rules and storage.rules are: the project's root. */
export const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

export const FIRESTORE_ROOT = ['databases', DATABASE, 'documents'];
export const STORAGE_ROOT = ['b', BUCKET, 'o'];

export interface AccessRules {
  readonly firestore: Ruleset;
  readonly storage: Ruleset;
  docs(engine: Pick<DocumentEngine, 'get'>): DocAccess;
  objects(engine: () => Pick<DocumentEngine, 'get'>): ObjectAccess;
}

export function loadAccessRules(dir: string = PROJECT_ROOT, log: (line: string) => void = () => undefined): AccessRules {
  const read = (name: string) => {
    const file = join(dir, name);
    try {
      // Named as a person would find it from where the server was started.
      return { file: relative(process.cwd(), file) || file, text: readFileSync(file, 'utf8') };
    } catch (e) {
      throw new Error(`Cannot read the access rules ${file}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const fs = read('firestore.rules');
  const st = read('storage.rules');
  const firestore = Ruleset.load(fs.file, fs.text, 'cloud.firestore', FIRESTORE_ROOT);
  const storage = Ruleset.load(st.file, st.text, 'firebase.storage', STORAGE_ROOT);
  const onDenied = (what: string, d: { reason: string }) => log(`🔒 Refused ${what}: ${d.reason}`);
  return {
    firestore,
    storage,
    docs: (engine) => createDocAccess(firestore, engine, onDenied),
    objects: (engine) => createObjectAccess(storage, engine, onDenied),
  };
}
