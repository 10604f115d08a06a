// doc:get, doc:set and doc:query: any document, as plain JSON.
import type { Filter, FilterOp, OrderBy } from '../../../core/docstore/types';
import { DocStoreError, toPlainJson } from '../../../core/docstore/values';
import { UsageError, parseNumber } from '../args';
import { parseDocumentJson, parseFilterValue } from '../typed_json';
import { json, type Command } from './command';
import { collectionPath, docPath } from './paths';

export const docGet: Command = {
  name: 'doc:get',
  usage: '<path>',
  summary: 'Print a document as JSON (timestamps as ISO-8601 text, geo points as {"latitude","longitude"}), or null',
  options: {},
  positionals: { min: 1, max: 1, names: '<path>' },
  async run(args, { conn }) {
    const doc = await (await conn.docs()).get(docPath(args.positionals[0]));
    return json(doc ? toPlainJson(doc.data) : null);
  },
};

export const docSet: Command = {
  name: 'doc:set',
  usage: "<path> '<json>' [--merge]",
  summary: 'Write a document (replace, or merge with --merge) and print it as stored',
  details: ['The JSON may hold typed values (timestamps, geo points, server time): see below.'],
  options: { merge: { type: 'boolean' } },
  positionals: { min: 2, max: 2, names: "<path> '<json>'" },
  // The path and the JSON are both parsed before the client is requested, so a bad argument fails
  // with nothing written.
  async run(args, { conn, note }) {
    const path = docPath(args.positionals[0]);
    const data = parseDocumentJson(args.positionals[1]);
    const client = await conn.docs();
    await client.commit([{ kind: 'set', path, data, merge: args.flags.merge }]);
    // The document is read back instead of echoing `data`, because server times and the fields
    // kept by a merge are known only once it is stored.
    let doc;
    try {
      doc = await client.get(path);
    } catch (e) {
      // Acting as an account that may write the document but not read it back (ops as).
      if (e instanceof DocStoreError && e.code === 'permission-denied') {
        note(`Written; this account may not read ${path} back`);
        return json(null);
      }
      // Any other failure of the read makes the command exit with 1 although the write has already
      // gone through.
      throw e;
    }
    return json(doc ? toPlainJson(doc.data) : null);
  },
};

/**
 * The same six operators are spelled out in parseWhere's second pattern, so a new one has to be
 * added in both places.
 */
const COMPARISONS: FilterOp[] = ['==', '!=', '>=', '<=', '>', '<'];

/** "field==value", "field>=value", "field in [..]", "field array-contains value". */
export function parseWhere(text: string): Filter {
  // The word operators need white space on both sides: `status in ["a","b"]` gives the field
  // status, the operator in and the list as text for parseFilterValue.
  const word = /^\s*([^\s=!<>]+)\s+(in|array-contains)\s+(.+)$/.exec(text);
  if (word) return { field: word[1], op: word[2] as FilterOp, value: parseFilterValue(word[3].trim()) };
  // Two-character operators stand before their one-character beginnings. `fee>=100` therefore
  // splits into >= and 100; with > tried first, the value would be "=100". A single = as in
  // `fee=5` matches nothing and is reported as a usage error.
  const m = /^\s*([^\s=!<>]+)\s*(==|!=|>=|<=|>|<)(.*)$/.exec(text);
  if (!m || !COMPARISONS.includes(m[2] as FilterOp)) {
    throw new UsageError(`Bad --where "${text}": write field==value (also !=, >=, <=, >, <, "field in [..]", "field array-contains value")`);
  }
  return { field: m[1], op: m[2] as FilterOp, value: parseFilterValue(m[3]) };
}

/**
 * The field cannot contain a colon, so `createdAt:down` is refused and not taken as a field name.
 * `createdAt:desc` sorts descending, and plain `createdAt` ascending.
 */
export function parseOrderBy(text: string): OrderBy {
  const m = /^([^\s:]+)(?::(asc|desc))?$/.exec(text.trim());
  if (!m) throw new UsageError(`Bad --order-by "${text}": write field or field:desc`);
  return { field: m[1], direction: m[2] === 'desc' ? 'desc' : 'asc' };
}

export const docQuery: Command = {
  name: 'doc:query',
  usage: "<collection> [--where 'field==value']… [--order-by field[:desc]]… [--limit N]",
  summary: 'Print the matching documents as a JSON array of {"id","data"}',
  details: [
    'A --where value is JSON when it parses (42, true, null, "text", {"$ts":"…"}), else plain text.',
    'Operators: ==, !=, >=, <=, >, <, and the words in (a JSON list) and array-contains.',
  ],
  options: { where: { type: 'string', multiple: true }, 'order-by': { type: 'string', multiple: true }, limit: { type: 'string' } },
  positionals: { min: 1, max: 1, names: '<collection>' },
  async run(args, { conn }) {
    let limit: number | null = null;
    // The limit stays null when the option is absent. Values such as 0 and 2.5 are numbers to
    // parseNumber, so the whole-number and minimum checks are made here.
    if (args.strings.limit !== undefined) {
      limit = parseNumber(args.strings.limit, '--limit');
      if (!Number.isInteger(limit) || limit < 1) throw new UsageError('--limit must be a whole number of at least 1');
    }
    // Both lists exist even when their options were not given, since parseCommandArgs fills a
    // repeatable option with an empty array. Repeated options keep the order in which they were
    // typed, which for --order-by decides the sort keys' order.
    const docs = await (await conn.docs()).runQuery({
      collection: collectionPath(args.positionals[0]),
      filters: args.lists.where.map(parseWhere),
      orderBy: args.lists['order-by'].map(parseOrderBy),
      limit,
    });
    return json(docs.map((d) => ({ id: d.id, data: toPlainJson(d.data) })));
  },
};
