// seed and demo:credentials: the demo world and its accounts.
import { OpsError } from '../args';
import { readDemoAccounts } from '../demo_accounts';
import { seedThroughConnection } from '../seed_run';
import { json, type Command } from './command';

export const seed: Command = {
  name: 'seed',
  usage: '',
  summary: 'Create the demo world where it is missing (idempotent: existing documents stay as they are)',
  options: {},
  positionals: { min: 0, max: 0, names: '' },
  // Progress goes through note to standard error, which leaves the JSON as the only standard
  // output. Only the counts are printed, so a second run over a complete world shows 0 created.
  async run(_args, { conn, settings, note }) {
    const r = await seedThroughConnection(conn, settings, note);
    return json({ created: r.created.length, unchanged: r.unchanged.length });
  },
};

export const demoCredentials: Command = {
  name: 'demo:credentials',
  usage: '',
  summary: 'Print the demo accounts with their passwords as JSON',
  options: {},
  positionals: { min: 0, max: 0, names: '' },
  // Reads the accounts from the data directory instead of asking the server, so TUVELA_DATA_DIR
  // must be the one that was seeded.
  async run(_args, { settings }) {
    const accounts = readDemoAccounts(settings.dataDir);
    if (!accounts) throw new OpsError(`No demo accounts in ${settings.dataDir} yet: run "npm start" or "npm run ops -- seed"`);
    // Fields are picked by name, so others an account may hold are not printed.
    return json(accounts.map((a) => ({ email: a.email, password: a.password, name: a.name, vehicleType: a.vehicleType })));
  },
};
