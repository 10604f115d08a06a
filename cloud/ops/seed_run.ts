// Seeding the running local cloud through the operator's connection (ops seed and npm start).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createEmailUser, findUid } from './admin_api';
import type { Connection, OpsSettings } from './connection';
import { ensureDemoAccounts } from './demo_accounts';
import { seedDemoWorld, type SeedResult } from './seed';

/** Written into the data directory once the demo world is in place; npm start seeds only without it. */
export const SEED_MARKER_FILE = 'seeded';

export async function seedThroughConnection(conn: Connection, settings: OpsSettings, note: (line: string) => void): Promise<SeedResult> {
  const { accounts, warning } = ensureDemoAccounts(settings.dataDir, settings.env.TUVELA_DEMO_PASSWORD);
  if (warning) note(`Warning: ${warning}`);
  const client = await conn.docs();
  const result = await seedDemoWorld(
    {
      get: (path) => client.get(path),
      commit: (writes, preconditions) => client.commit(writes, preconditions),
      findUserByEmail: (email) => findUid(conn, email),
      createEmailUser: (email, password, name) => createEmailUser(conn, email, password, name),
    },
    accounts,
  );
  for (const a of result.accounts) note(`${a.created ? 'Created' : 'Kept'} account ${a.email} (${a.uid})`);
  note(`Demo world: ${result.created.length} documents created, ${result.unchanged.length} already there`);
  writeFileSync(join(settings.dataDir, SEED_MARKER_FILE), new Date().toISOString() + '\n', { mode: 0o600 });
  return result;
}
