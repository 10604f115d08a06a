// as <email|uid> <command …>: a document command with an account's rights instead of the admin
// credential's, so the access rules decide it exactly as they decide the app's requests.
import { ADMIN_ACT_AS_PATH } from '../../admin/admin_paths';
import { OpsError, UsageError, parseCommandArgs } from '../args';
import { resolveUid } from '../admin_api';
import type { Command } from './command';
import { docCommit, docListen, docListenQuery, objectPut, objectUrl } from './as_requests';
import { docGet, docQuery, docSet } from './docs';

/**
 * The only commands "as" accepts. The last five are not in the main COMMANDS list, so this array
 * is what makes them reachable.
 */
const AS_COMMANDS: Command[] = [docGet, docSet, docQuery, docCommit, docListen, docListenQuery, objectPut, objectUrl];

export const actAs: Command = {
  name: 'as',
  usage: '<email|uid> <doc:get|doc:set|doc:query|doc:commit|doc:listen|doc:listen-query|object:put|object:url> …',
  summary: "Run a document command with that account's rights, through the access rules (as the app would)",
  details: [
    'A refused request fails with "permission-denied: Missing or insufficient permissions."',
    ...[docCommit, docListen, docListenQuery, objectPut, objectUrl].map((c) => `${c.name} ${c.usage}: ${c.summary} (only under "as")`),
  ],
  options: {},
  positionals: { min: 2, max: Infinity, names: '<email|uid> <command> …' },
  passThrough: true,
  async run(args, ctx) {
    const [who, name, ...rest] = args.positionals;
    const command = AS_COMMANDS.find((c) => c.name === name);
    if (!command) throw new UsageError(`"as" runs ${AS_COMMANDS.map((c) => c.name).join(', ')}, not "${name}"`);
    // Parsed here with the inner command's own table, and before any request, so a mistyped option
    // fails without a token being asked for. The UsageError still reaches runCli, which prints the
    // usage of "as", not of the inner command.
    const inner = parseCommandArgs(rest, command.options, command.positionals);
    const uid = await resolveUid(ctx.conn, who);
    const reply = await ctx.conn.json<{ idToken?: unknown }>('POST', ADMIN_ACT_AS_PATH, { uid });
    if (typeof reply.idToken !== 'string') throw new OpsError('The server sent no ID token');
    // A second connection carries the account's token; the admin one stays as it was and is closed
    // by runCli.
    const conn = ctx.conn.actingAs(reply.idToken);
    try {
      ctx.note(`Acting as ${uid}`);
      // Only conn is replaced in the context, so settings and notes work as usual. The await
      // matters: without it, finally would close the connection while the command was still
      // running.
      return await command.run(inner, { ...ctx, conn });
    } finally {
      conn.close();
    }
  },
};
