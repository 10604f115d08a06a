// The requests an app makes beyond a single get, set or query, for "as" to send with an account's
// rights: a batch of writes (in a transaction when the app runs one), a live listener's first
// snapshot, and an object's upload and download address. The back office itself has no need of
// them, so they run only under "as".
import { readFileSync } from 'node:fs';
import { runTransaction } from '../../../core/docstore/transaction';
import type { StoredDoc, Write } from '../../../core/docstore/types';
import { toPlainJson } from '../../../core/docstore/values';
import { OpsError, UsageError } from '../args';
import { parseDocumentJson } from '../typed_json';
import { json, type Command } from './command';
import { parseOrderBy, parseWhere } from './docs';
import { collectionPath, docPath } from './paths';

/**
 * The const assertion keeps the literal words, so WriteKind is derived from this list and a new
 * kind is added in one place.
 */
const WRITE_KINDS = ['set', 'merge', 'update', 'delete'] as const;
type WriteKind = (typeof WRITE_KINDS)[number];

/** `[{"set"|"merge"|"update"|"delete": "<path>", "data": {…}}, …]` as the engine's writes. */
export function parseWrites(text: string): Write[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new UsageError(`Bad JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  // An empty list is refused here, so docCommit never reports a commit of 0 writes.
  if (!Array.isArray(parsed) || parsed.length === 0) throw new UsageError('The writes are a non-empty JSON list');
  return parsed.map((item: unknown, i): Write => {
    // Null, numbers, strings and nested lists become an empty object, so they fail the kind check
    // below with a numbered message instead of a TypeError on property access.
    const entry = item !== null && typeof item === 'object' && !Array.isArray(item) ? (item as Record<string, unknown>) : {};
    const kinds = WRITE_KINDS.filter((k) => typeof entry[k] === 'string');
    // Exactly one kind must hold a string: {"set":"a/1","update":"a/1"} gives two and {"set":5}
    // gives none, and both are refused.
    if (kinds.length !== 1) throw new UsageError(`Write ${i + 1} names one of ${WRITE_KINDS.join(', ')} with its document path`);
    const kind: WriteKind = kinds[0];
    const path = docPath(entry[kind] as string);
    // Returns before "data" is looked at, so a delete needs none and any it has is ignored.
    if (kind === 'delete') return { kind: 'delete', path };
    if (entry.data === undefined) throw new UsageError(`Write ${i + 1} (${kind}) needs "data"`);
    // Turned back into text because parseDocumentJson reads JSON text; it is what makes
    // {"$serverTimestamp":true} a FieldValue.
    const data = parseDocumentJson(JSON.stringify(entry.data));
    // The engine's write has no merge kind: {"merge":"a/2",…} becomes a set with merge: true, and
    // a plain set leaves the flag out.
    return kind === 'update' ? { kind: 'update', path, data } : { kind: 'set', path, data, ...(kind === 'merge' ? { merge: true } : {}) };
  });
}

export const docCommit: Command = {
  name: 'doc:commit',
  usage: `'[{"set"|"merge"|"update"|"delete":"<path>","data":{…}}, …]' [--transaction]`,
  summary: 'Commit the writes at once; with --transaction, read each written document first, as the app\'s guarded steps do',
  options: { transaction: { type: 'boolean' } },
  positionals: { min: 1, max: 1, names: "'<writes>'" },
  async run(args, { conn }) {
    // The whole list is parsed before the client is asked for, so one bad entry stops the command
    // with nothing written.
    const writes = parseWrites(args.positionals[0]);
    const client = await conn.docs();
    if (args.flags.transaction) {
      await runTransaction(client, async (tx) => {
        // All the reads come first, in a loop of their own, so no write is issued before the last
        // document has been read.
        for (const w of writes) await tx.get(w.path);
        for (const w of writes) {
          if (w.kind === 'delete') tx.delete(w.path);
          else if (w.kind === 'update') tx.update(w.path, w.data);
          else tx.set(w.path, w.data, { merge: w.merge === true });
        }
      });
    } else {
      await client.commit(writes);
    }
    return json({ committed: writes.length });
  },
};

/** Opens a listener and settles with its first snapshot or its refusal. */
function firstSnapshot<T>(start: (next: (v: T) => void, fail: (e: Error) => void) => () => void): Promise<T> {
  return new Promise((resolve, reject) => {
    // Stays null until start returns, which matters if the listener answers while start is still
    // running.
    let stop: (() => void) | null = null;
    let done = false;
    const finish = (run: () => void) => {
      // A listener can go on sending snapshots; only the first answer or refusal counts, and later
      // ones are dropped.
      if (done) return;
      done = true;
      // Stopping is put off to a microtask. If next was called from inside start, stop is not
      // assigned yet, but it will be once start has returned, so the listener is closed in that
      // case too.
      queueMicrotask(() => stop?.());
      run();
    };
    // If start throws, for instance because docPath refuses the path, the promise rejects with
    // that error.
    stop = start(
      (v) => finish(() => resolve(v)),
      (e) => finish(() => reject(e)),
    );
  });
}

export const docListen: Command = {
  name: 'doc:listen',
  usage: '<path>',
  summary: "Open a live listener on a document and print its first snapshot (the document as JSON, or null)",
  options: {},
  positionals: { min: 1, max: 1, names: '<path>' },
  async run(args, { conn }) {
    const live = await conn.liveDocs();
    // Only the doc of the snapshot is passed on; a null one is a normal result and is printed as
    // null.
    const doc = await firstSnapshot<StoredDoc | null>((next, fail) => live.listenDoc(docPath(args.positionals[0]), (s) => next(s.doc), fail));
    return json(doc ? toPlainJson(doc.data) : null);
  },
};

export const docListenQuery: Command = {
  name: 'doc:listen-query',
  usage: "<collection> [--where 'field==value']… [--order-by field[:desc]]…",
  summary: 'Open a live query and print its first snapshot as a JSON array of document ids',
  options: { where: { type: 'string', multiple: true }, 'order-by': { type: 'string', multiple: true } },
  positionals: { min: 1, max: 1, names: '<collection>' },
  async run(args, { conn }) {
    const live = await conn.liveDocs();
    // parseCommandArgs fills each multiple option with a list, empty when it was not given, so
    // both maps work without a check.
    const spec = { collection: collectionPath(args.positionals[0]), filters: args.lists.where.map(parseWhere), orderBy: args.lists['order-by'].map(parseOrderBy), limit: null };
    const ids = await firstSnapshot<string[]>((next, fail) => live.listenQuery(spec, (snap) => next(snap.docs.map((d) => d.id)), fail));
    return json(ids);
  },
};

/** The object store's own routes, which the app's uploads and download addresses use. */
const objectRoute = (kind: 'o' | 'meta', path: string) => `/storage/v1/${kind}/${encodeURIComponent(path)}`;

export const objectPut: Command = {
  name: 'object:put',
  usage: '<path> <file> --content-type <type>',
  summary: 'Upload a file as the object at the path, and print its metadata',
  options: { 'content-type': { type: 'string' } },
  positionals: { min: 2, max: 2, names: '<path> <file>' },
  async run(args, { conn }) {
    const type = args.strings['content-type']?.trim();
    // Catches a missing option and a blank one alike, since trimming "  " leaves an empty string.
    if (!type) throw new UsageError('--content-type is needed (e.g. image/jpeg)');
    let bytes: Buffer;
    try {
      bytes = readFileSync(args.positionals[1]);
    } catch (e) {
      // An OpsError rather than a UsageError: the call was well formed, so the CLI exits with 1
      // and prints no usage line.
      throw new OpsError(`Cannot read ${args.positionals[1]}: ${e instanceof Error ? e.message : String(e)}`);
    }
    // objectRoute encodes the whole path as one segment: "a/b.jpg" is sent as "a%2Fb.jpg", so its
    // slashes don't split the route.
    return json(await conn.sendBytes('PUT', objectRoute('o', args.positionals[0]), type, bytes));
  },
};

export const objectUrl: Command = {
  name: 'object:url',
  usage: '<path>',
  summary: "Print an object's metadata with its download address, as the app asks for it",
  options: {},
  positionals: { min: 1, max: 1, names: '<path>' },
  async run(args, { conn }) {
    // Asks the meta route, not the one objectPut uploads to, so the object's bytes are not
    // requested.
    return json(await conn.json('GET', objectRoute('meta', args.positionals[0])));
  },
};
