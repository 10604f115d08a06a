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

let firstScreen: Set<string> | null = null;

/** What the login screen needs beyond the entry's own modules (the screen's module aside). */
function firstScreenModules(info: (id: string) => { importedIds: readonly string[] } | null): Set<string> {
  if (firstScreen) return firstScreen;
  const entry = staticClosure(ENTRY, info);
  const login = [...staticClosure(FIRST_SCREEN, info)].filter((m) => m !== FIRST_SCREEN && !entry.has(m));
  return (firstScreen = new Set(login));
}

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    // The module graph is new on every build (watch mode, the benchmark's repeated builds).
    { name: 'first-screen-chunk', buildStart: () => void (firstScreen = null) },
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
              // The login screen's buttons and inputs join the start-up code in one chunk (their
              // dependencies follow them), loaded in parallel with the entry: one request and one
              // gzip context instead of a dozen small chunks after the splash.
              name: (id, ctx) => (firstScreenModules((m) => ctx.getModuleInfo(m)).has(id) ? 'first-screen' : null),
              debugName: 'first-screen',
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    // Node by default; view tests opt into jsdom with `// @vitest-environment jsdom`.
    include: ['src/**/*.test.{ts,tsx}', 'core/**/*.test.ts', 'cloud/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
}));
