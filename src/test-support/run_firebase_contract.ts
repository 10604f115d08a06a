// npm run test:firebase: the port contract with the Firebase adapter against Firebase's own
// emulators, all three where they can start, run inside `firebase emulators:exec`. An emulator
// whose jar is not installed (firebase-tools downloads it at its first start, which cannot happen
// offline) is left out with the reason printed, and its part of the suite is skipped; the rest runs.
// Exits with the tests' status.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { EMULATOR_PROJECT, emulatorMissing, FIREBASE_BIN, quietToolsEnv } from './firebase_emulators';

const ROOT = resolve(import.meta.dirname, '../..');
const CONTRACT_FILES = ['src/platform/cloud/memory/contract.test.ts', 'src/platform/cloud/local/contract.test.ts', 'src/platform/cloud/firebase/contract.test.ts'];

const only = ['auth'];
for (const name of ['firestore', 'storage'] as const) {
  const missing = emulatorMissing(name);
  if (missing) console.log(`test:firebase: not starting the ${name} emulator: ${missing}. Its part of the contract is skipped.`);
  else only.push(name);
}
console.log(`test:firebase: running the port contract with the ${only.join(', ')} emulator${only.length > 1 ? 's' : ''} (project ${EMULATOR_PROJECT}).`);

const run = spawnSync(
  process.execPath,
  [FIREBASE_BIN, 'emulators:exec', '--only', only.join(','), '--project', EMULATOR_PROJECT, '--config', resolve(ROOT, 'firebase.json'), '--non-interactive', `npx vitest run ${CONTRACT_FILES.join(' ')}`],
  { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: quietToolsEnv(null) },
);
if (run.error) throw run.error;
process.exit(run.status ?? 1);
