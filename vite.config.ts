import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const ENTRY = resolve(import.meta.dirname, 'src/main.tsx');
const FIRST_SCREEN = resolve(import.meta.dirname, 'src/screens/login_screen.tsx');

/** Ids of the modules a module imports statically, itself included. */
function staticClosure(start: string, info: (id: string) => { importedIds: readonly string[] } | null): Set<string> {
  const seen = new Set<string>();
  const stack = [start];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

interface FirstScreenChunks {
  /** What the entry loads, but the entry module itself. */
  shell: Set<string>;
  /** What the login screen needs beyond the entry, but the screen's own module. */
  login: Set<string>;
}
let chunks: FirstScreenChunks | null = null;

function firstScreenChunks(info: (id: string) => { importedIds: readonly string[] } | null): FirstScreenChunks {
  if (chunks) return chunks;
  const shell = staticClosure(ENTRY, info);
  const login = new Set([...staticClosure(FIRST_SCREEN, info)].filter((m) => !shell.has(m)));
  shell.delete(ENTRY);
  login.delete(FIRST_SCREEN);
  return (chunks = { shell, login });
}

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    // The module graph is new on every build (watch mode, the benchmark's repeated builds).
    { name: 'first-screen-chunk', buildStart: () => void (chunks = null) },
  ],
  resolve: {
    // react-router's package exports point every condition at its development build.
    alias: command === 'build' ? [{ find: /^react-router$/, replacement: resolve(import.meta.dirname, 'node_modules/react-router/dist/production/index.mjs') }] : [],
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: (id, ctx) => (firstScreenChunks((m) => ctx.getModuleInfo(m)).shell.has(id) ? 'shell' : null),
              priority: 2,
            },
            {
              // What the login screen needs beyond the entry (MUI's buttons and inputs) as one
              // chunk, loaded during the splash: one request and one gzip context instead of a
              // dozen small ones.
              name: (id, ctx) => (firstScreenChunks((m) => ctx.getModuleInfo(m)).login.has(id) ? 'first-screen' : null),
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    // Node by default; view tests opt into jsdom with `// @vitest-environment jsdom`.
    include: ['src/**/*.test.{ts,tsx}', 'cloud/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
}));
