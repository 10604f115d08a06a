// google:add, google:remove, google:list: the accounts the local Google sign-in stand-in may sign
// in without a password, because the back office vouches for them.
import { OpsError } from '../args';
import { ADMIN_GOOGLE_PATH } from '../../admin/admin_paths';
import { json, type Command } from './command';

export const googleAdd: Command = {
  name: 'google:add',
  usage: '<email> [--name "…"]',
  summary: 'Register an e-mail for the Google sign-in stand-in: its chooser then signs it in without a password',
  options: { name: { type: 'string' } },
  positionals: { min: 1, max: 1, names: '<email>' },
  // The address goes to the server as typed, and a missing --name is sent as an explicit null,
  // since JSON would drop an undefined field. The server's reply is printed unchanged.
  async run(args, { conn }) {
    const account = await conn.json<unknown>('POST', ADMIN_GOOGLE_PATH, { email: args.positionals[0], name: args.strings.name ?? null });
    return json(account);
  },
};

export const googleRemove: Command = {
  name: 'google:remove',
  usage: '<email>',
  summary: 'Withdraw an e-mail from the Google sign-in stand-in (its app account stays)',
  options: {},
  positionals: { min: 1, max: 1, names: '<email>' },
  async run(args, { conn }) {
    // Trimmed once here, so the request and the error message name the same address.
    const email = args.positionals[0].trim();
    // The address travels in the query string and is encoded, so a "+" in it is not read as a
    // space. A null reply means there was nothing to remove and becomes an error, so a script sees
    // exit code 1 and not a printed null.
    const r = await conn.jsonOrNull<unknown>('DELETE', `${ADMIN_GOOGLE_PATH}?email=${encodeURIComponent(email)}`);
    if (r === null) throw new OpsError(`${email} is not registered for the Google sign-in stand-in`);
    return json(r);
  },
};

export const googleList: Command = {
  name: 'google:list',
  usage: '',
  summary: 'List the accounts the Google sign-in stand-in knows: {"email","name","registeredBy","registeredAt"}',
  options: {},
  positionals: { min: 0, max: 0, names: '' },
  async run(_args, { conn }) {
    // The list is typed unknown and printed as it comes; a reply without `accounts` prints as an
    // empty array.
    const r = await conn.json<{ accounts?: unknown }>('GET', ADMIN_GOOGLE_PATH);
    return json(r.accounts ?? []);
  },
};
