// object:list and object:get: the object store as the back office sees it.
import { OpsError } from '../args';
import { json, type Command } from './command';
import { OBJECTS_LIST_PATH, OBJECTS_READ_PATH, type ObjectEntry, parseObjectList } from '../objects_api';

/**
 * The reply passes through parseObjectList before printing, so the output is the parsed entries
 * and not the server's raw JSON.
 */
export const objectList: Command = {
  name: 'object:list',
  usage: '<prefix>',
  summary: 'Print the stored objects under a path prefix as a JSON array of {"path","size","contentType"}',
  options: {},
  positionals: { min: 1, max: 1, names: '<prefix>' },
  async run(args, { conn }) {
    // Encoding keeps the prefix one query value: "a/b&c" travels as a%2Fb%26c, where a bare &
    // would end it early.
    const reply = await conn.json<unknown>('GET', `${OBJECTS_LIST_PATH}?prefix=${encodeURIComponent(args.positionals[0])}`);
    const items: ObjectEntry[] = parseObjectList(reply);
    return json(items);
  },
};

export const objectGet: Command = {
  name: 'object:get',
  usage: '<path>',
  summary: 'Write the bytes of a stored object to standard output (redirect it to a file)',
  options: {},
  positionals: { min: 1, max: 1, names: '<path>' },
  async run(args, { conn }) {
    const path = args.positionals[0];
    // bytesOrNull turns a 404 into null and throws on other failures, so null here means just that
    // the object is absent. An empty object still gives a result, with a zero-length buffer.
    const got = await conn.bytesOrNull(`${OBJECTS_READ_PATH}?path=${encodeURIComponent(path)}`);
    if (!got) throw new OpsError(`No object at ${path}`);
    return { bytes: got.bytes };
  },
};
