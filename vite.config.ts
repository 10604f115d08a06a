import { resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { missingFromPrecache } from './build/precache_check';
import { planPrecache, type BuiltFile, type LeftOut, type OnDemandModule } from './build/precache_plan';
import { workerPushPlugin } from './build/worker_push';
import { PRUNED_MODULES, pruneReactRouter } from './build/prune_react_router';
import { statementFontsPlugin } from './build/statement_fonts';
import { pdfWriterModulesPlugin } from './build/pdf_writer_modules';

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

/** The login screen and what it needs beyond the entry's own modules: one chunk, preloaded with the entry. */
function firstScreenModules(info: (id: string) => { importedIds: readonly string[] } | null): Set<string> {
  if (firstScreen) return firstScreen;
  const entry = staticClosure(ENTRY, info);
  const login = [...staticClosure(FIRST_SCREEN, info)].filter((m) => !entry.has(m));
  return (firstScreen = new Set(login));
}

/** The worker itself is never in its own precache list. */
const SW_FILE = 'sw.js';
/** Listed by the plugin itself, beside the glob's entries. */
const WEB_MANIFEST = 'manifest.webmanifest';
let builtDir = resolve(import.meta.dirname, 'dist');

const here = (path: string) => resolve(import.meta.dirname, path);

/** Modules that load on demand, with what only they lead to: they stay out of the precache list. */
function onDemandModules(cloudAdapter: string): OnDemandModule[] {
  const modules: OnDemandModule[] = [
    { module: here('src/platform/device/web/pdf_writer.ts'), reason: "the statement's PDF writer: fetched at the first export, then kept by the worker" },
    { module: here('src/platform/device/native/index.ts'), reason: "the Android app's device code: the Android app carries every file itself" },
  ];
  if (cloudAdapter === 'firebase') {
    const reason = "the local cloud's adapter: this build talks to Firebase";
    for (const m of ['src/platform/cloud/local/db.ts', 'src/platform/cloud/docdb/index.ts', 'src/platform/cloud/local/object_store.ts', 'src/platform/cloud/local/google_accounts.ts']) modules.push({ module: here(m), reason });
  } else modules.push({ module: here('src/platform/cloud/firebase/index.ts'), reason: 'the Firebase adapter: this build talks to the local cloud' });
  return modules;
}

/** The last build's files left out of the precache list (set when its bundle is written). */
let leftOut: LeftOut[] = [];

function precachePlanPlugin(cloudAdapter: string, quiet: boolean): Plugin {
  return {
    name: 'precache-plan',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files: BuiltFile[] = Object.values(bundle).map((f) =>
        f.type === 'chunk'
          ? {
              fileName: f.fileName,
              type: 'chunk',
              isEntry: f.isEntry,
              facadeModuleId: f.facadeModuleId,
              imports: f.imports,
              dynamicImports: f.dynamicImports,
              referencedFiles: [...(f.viteMetadata?.importedAssets ?? []), ...(f.viteMetadata?.importedCss ?? [])],
            }
          : { fileName: f.fileName, type: 'asset' },
      );
      leftOut = planPrecache(files, onDemandModules(cloudAdapter));
      if (!quiet) for (const l of leftOut) this.info(`not precached: ${l.file} (${l.reason})`);
    },
  };
}

/** Keeps the planned files out of the precache list, and stops the build when any other built file is not in it. */
function requireEveryBuiltFile<E extends { url: string }>(entries: E[]): { manifest: E[] } {
  const out = new Set(leftOut.map((l) => l.file));
  const manifest = entries.filter((e) => !out.has(e.url.replace(/^\//, '')));
  const missing = missingFromPrecache(builtDir, manifest, [SW_FILE, WEB_MANIFEST, ...out]);
  if (missing.length) throw new Error(`These built files are neither in the service worker's precache list nor planned to load on demand:\n  ${missing.join('\n  ')}`);
  return { manifest };
}

export default defineConfig(({ command, mode }) => ({
  plugins: [
    react(),
    statementFontsPlugin(),
    pdfWriterModulesPlugin(),
    precachePlanPlugin(loadEnv(mode, import.meta.dirname, 'VITE_').VITE_CLOUD_ADAPTER || 'local', mode === 'test'),
    // The module graph is new on every build (watch mode, the benchmark's repeated builds).
    { name: 'first-screen-chunk', buildStart: () => void (firstScreen = null) },
    {
      name: 'prune-react-router',
      apply: 'build',
      transform: { filter: { id: PRUNED_MODULES }, handler: (code: string) => pruneReactRouter(code) },
    },
    { name: 'built-dir', configResolved: (config) => void (builtDir = resolve(config.root, config.build.outDir)) },
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: SW_FILE,
      // Registered by platform/app_shell.ts, which decides when a new version takes over.
      injectRegister: false,
      manifest: {
        name: 'Tuvela Rider',
        short_name: 'Tuvela Rider',
        description: 'Deliveries and rides for Tuvela riders',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#4CAF50',
        lang: 'en-US',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      injectManifest: {
        // Everything the build writes, whatever its kind or size (the PDF writer's fonts, images).
        globPatterns: ['**/*'],
        // The web manifest joins the list by the plugin itself.
        globIgnores: [SW_FILE, WEB_MANIFEST],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        manifestTransforms: [requireEveryBuiltFile],
        // The worker carries the push handling of the cloud the app is built for, and no other.
        buildPlugins: { vite: [workerPushPlugin(import.meta.dirname, loadEnv(mode, import.meta.dirname, 'VITE_'))] },
      },
      // The icons are built files like any other: the glob lists them once.
      includeManifestIcons: false,
    }),
  ],
  resolve: {
    // react-router's package exports point every condition at its development build.
    // The app's themes use no CSS variables: their variant stays out of the build.
    alias:
      command === 'build'
        ? [
            { find: /^react-router$/, replacement: resolve(import.meta.dirname, 'node_modules/react-router/dist/production/index.mjs') },
            { find: /^\.\/createThemeWithVars\.mjs$/, replacement: resolve(import.meta.dirname, 'build/mui_theme_without_css_vars.mjs') },
          ]
        : [],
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
              // The login screen, its buttons and inputs join the start-up code in one chunk (their
              // dependencies follow them), loaded in parallel with the entry: one request and one
              // gzip context instead of a dozen small chunks, and no round trip after the entry
              // has run (bench/build_manifest.ts finds the login screen there).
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
    include: ['src/**/*.test.{ts,tsx}', 'core/**/*.test.ts', 'cloud/**/*.test.ts', 'backend/**/*.test.ts', 'functions/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // pdfmake's sources and pdfkit go through the build's module resolution in tests as well.
    server: { deps: { inline: [/node_modules\/pdfmake\//, /node_modules\/pdfkit\//] } },
  },
}));
