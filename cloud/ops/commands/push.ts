// push:send: a push message from the back office to an account's devices, as the hosted
// messaging service would carry it.
import { UsageError } from '../args';
import { resolveUid } from '../admin_api';
import { ADMIN_PUSH_PATH } from '../../admin/push_paths';
import { json, type Command } from './command';

/** "key=value" pairs as the message's data; the value may hold "=" itself. */
export function parseDataPairs(pairs: readonly string[]): Record<string, string> {
  const data: Record<string, string> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    if (at <= 0) throw new UsageError(`--data needs key=value, not "${pair}"`);
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return data;
}

export const pushSend: Command = {
  name: 'push:send',
  usage: '<uid|email> --title T --body B [--data key=value]…',
  summary: 'Send a push message to the account\'s connected devices; prints {"delivered":N}',
  details: ['Data keys the app reads: orderId (opens that job) and jobType (delivery, ride or parcel)'],
  options: { title: { type: 'string' }, body: { type: 'string' }, data: { type: 'string', multiple: true } },
  positionals: { min: 1, max: 1, names: '<uid|email>' },
  async run(args, { conn }) {
    const title = args.strings.title;
    if (title === undefined) throw new UsageError('push:send needs --title T');
    const data = parseDataPairs(args.lists.data ?? []);
    const to = await resolveUid(conn, args.positionals[0]);
    const reply = await conn.json<{ delivered: number }>('POST', ADMIN_PUSH_PATH, { to, notification: { title, body: args.strings.body ?? '' }, data });
    return json({ delivered: reply.delivered });
  },
};
