// Which cloud's push handling the service worker carries. The worker is one file that cannot load
// code later (a worker may not import() modules), so the choice is made when it is built: the
// local cloud's (none) by default, the hosted cloud's SDK only in a build for Firebase.
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** What the worker imports for its cloud's pushes, and where (src/sw/sw.ts). */
export const WORKER_PUSH_IMPORT = './cloud_push';
export const WORKER_DIR = 'src/sw';
export const LOCAL_WORKER_PUSH = 'src/sw/cloud_push.ts';
export const FIREBASE_WORKER_PUSH = 'src/platform/cloud/firebase/worker_push.ts';

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** The module the worker's push import stands for in a build with these settings. */
export function workerPushModule(env: BuildEnv): string {
  // Read as the app reads it (config.ts): trimmed, and the local cloud's unless it names firebase.
  return env.VITE_CLOUD_ADAPTER?.trim() === 'firebase' ? FIREBASE_WORKER_PUSH : LOCAL_WORKER_PUSH;
}

/** For the worker's build: resolves the worker's push import to the settings' module. */
export function workerPushPlugin(root: string, env: BuildEnv): Plugin {
  const target = resolve(root, workerPushModule(env));
  const workerDir = resolve(root, WORKER_DIR);
  return {
    name: 'worker-push',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== WORKER_PUSH_IMPORT || !importer || dirname(importer) !== workerDir) return null;
      return target;
    },
  };
}
