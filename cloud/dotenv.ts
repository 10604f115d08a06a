// Settings from the project's .env file, for those not already set in the environment: the
// server and the ops CLI read the same file, so they agree on the port and the data directory.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';

const ROOT = resolve(import.meta.dirname, '..');

export function loadDotEnv(env: NodeJS.ProcessEnv, file = join(ROOT, '.env')): void {
  if (!existsSync(file)) return;
  for (const [k, v] of Object.entries(parseEnv(readFileSync(file, 'utf8')))) if (env[k] === undefined) env[k] = v;
}
