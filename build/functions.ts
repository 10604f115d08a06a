// npm run build:functions: the Cloud Functions of functions/index.ts, with backend/ and core/
// bundled in, into dist-functions/ with the package.json that `firebase deploy` installs from.
// The Admin SDK and the Functions SDK stay outside the bundle: the deploy installs them, pinned.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');
export const FUNCTIONS_OUT = join(ROOT, 'dist-functions');
const RUNTIME_PACKAGES = ['firebase-admin', 'firebase-functions'];

export async function buildFunctions(out = FUNCTIONS_OUT): Promise<string> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(ROOT, 'functions', 'index.ts')],
    outfile: join(out, 'index.js'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    external: RUNTIME_PACKAGES.flatMap((p) => [p, `${p}/*`]),
    logLevel: 'warning',
  });
  const root = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const dependencies = Object.fromEntries(RUNTIME_PACKAGES.map((p) => [p, root.dependencies[p]]));
  writeFileSync(
    join(out, 'package.json'),
    JSON.stringify({ name: 'tuvela-operator-functions', private: true, type: 'module', main: 'index.js', engines: { node: '20' }, dependencies }, null, 2) + '\n',
  );
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = await buildFunctions();
  console.log(`Cloud Functions built into ${out}`);
}
