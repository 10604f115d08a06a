import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const vendorSdks = ['firebase', 'firebase/*', '@capacitor/*', 'leaflet', 'react-leaflet', 'pdfmake', 'pdfmake/*', 'better-sqlite3', 'ws'];

// Each layer as a relative import names it ('../../screens/x'); package imports never match.
const rel = (dir) => `^(\\.{1,2}/)+(.*/)?${dir}(/|$)`;
const layer = {
  app: ['^(\\.{1,2}/)+(app|main|startup)$'],
  screens: [rel('screens')],
  services: [rel('services')],
  providers: [rel('providers')],
  models: [rel('models')],
  ui: [rel('ui')],
  state: [rel('state')],
  platform: [rel('platform')],
  adapters: ['cloud/local', 'cloud/memory', 'cloud/firebase', 'device/web', 'device/native'].map((a) => rel(`platform/${a}`)),
  testSupport: [rel('test-support')],
  src: [rel('src')],
  cloud: [rel('cloud')],
  server: [rel('server')],
  ops: [rel('ops')],
  backend: [rel('backend')],
  functions: [rel('functions')],
};

/**
 * The dependency zones, one row per layer: what the files of that layer may not import.
 * Dependencies go one way: screens → providers/services → models → state, platform ports → core.
 * Tests sit beside the code they test and may reach into test-support; the zones judge only the
 * code that ships.
 */
const appForbids = [...layer.backend, ...layer.functions];

const zones = [
  { files: ['core/**'], forbid: [...layer.src, ...layer.cloud, ...layer.backend, ...layer.functions], why: 'core/ is shared by the app, the local cloud and the backend and imports none of them.' },
  { files: ['backend/**'], forbid: [...layer.src, ...layer.cloud, ...layer.functions], why: 'The operator backend builds on core/ only; the local cloud and the Cloud Functions mount it.' },
  { files: ['functions/**'], forbid: [...layer.src, ...layer.cloud], why: 'The Cloud Functions are doors to backend/ and know nothing of the app or the local cloud.' },
  { files: ['cloud/**'], forbid: [...layer.src, ...layer.functions], why: 'The local cloud does not import the app; it mounts backend/ itself.' },
  { files: ['cloud/server/**'], forbid: layer.ops, why: 'The server and the ops CLI meet only through core/ and cloud/admin/.' },
  { files: ['cloud/ops/**'], forbid: layer.server, why: 'The ops CLI and the server meet only through core/ and cloud/admin/.' },
  { files: ['cloud/admin/**'], forbid: [...layer.server, ...layer.ops], why: 'cloud/admin/ is the small module both sides share.' },
  // Every row of the app below repeats this one: flat config keeps a rule's last matching setting.
  // The test support drives the local cloud and the emulators from outside, as a test does.
  { files: ['src/**'], except: ['src/test-support/**'], forbid: appForbids, why: 'The app reaches the operator only over HTTP; the rules it shares with it live in core/.' },
  { files: ['src/state/**'], forbid: [...appForbids, ...layer.app, ...layer.screens, ...layer.services, ...layer.providers, ...layer.models, ...layer.ui, ...layer.adapters, ...layer.testSupport], why: 'State primitives sit below every layer of the app.' },
  { files: ['src/platform/**'], forbid: [...appForbids, ...layer.app, ...layer.screens, ...layer.services, ...layer.providers, ...layer.models, ...layer.ui, ...layer.testSupport], why: 'Platform ports and adapters import nothing from the app.' },
  { files: ['src/models/**'], forbid: [...appForbids, ...layer.app, ...layer.screens, ...layer.services, ...layer.providers, ...layer.ui, ...layer.adapters, ...layer.testSupport], why: 'Models depend only on state, the platform ports and core/.' },
  { files: ['src/providers/**', 'src/services/**'], forbid: [...appForbids, ...layer.app, ...layer.screens, ...layer.ui, ...layer.adapters, ...layer.testSupport], why: 'Holders and services depend on models, state and the ports, never on screens or widgets.' },
  { files: ['src/ui/**'], forbid: [...appForbids, ...layer.app, ...layer.screens, ...layer.services, ...layer.providers, ...layer.adapters, ...layer.testSupport], why: 'Shared widgets depend only on state and the ports.' },
  { files: ['src/screens/**'], forbid: [...appForbids, ...layer.app, ...layer.adapters, ...layer.testSupport], why: 'Screens reach the cloud and the device through the ports, never an adapter.' },
  { files: ['src/app.tsx', 'src/main.tsx', 'src/startup.tsx', 'src/routes.ts', 'src/config.ts'], forbid: [...appForbids, ...layer.adapters, ...layer.testSupport], why: 'The root reaches adapters only through src/platform/create_platform.' },
];

const notTests = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-functions/**', 'node_modules/**', '.data/**', 'android/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Vendor SDKs live behind the ports: only the platform adapters and the local cloud touch them.
  // Flat config keeps the last matching setting of a rule, so each zone repeats this group.
  ...zones.map(({ files, except = [], forbid, why }) => ({
    files: files.map((f) => (f.endsWith('**') ? `${f}/*.{ts,tsx}` : f)),
    ignores: [...notTests, ...except],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...forbid.map((regex) => ({ regex, message: why })),
          ...(files.some((f) => f.startsWith('cloud/') || f.startsWith('backend/') || f.startsWith('functions/') || f.startsWith('src/platform/')) ? [] : [{ group: vendorSdks, message: 'Vendor SDKs are reached through the ports in src/platform/.' }]),
        ],
      }],
    },
  })),
  // Colours are named once, in src/ui/app_colors.ts; views take the tokens. The platform's
  // adapters draw below the app and keep their own.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...notTests, 'src/ui/app_colors.ts', 'src/platform/**', 'src/test-support/**'],
    rules: {
      'no-restricted-syntax': ['error',
        ...[
          'Literal[value=/^#([0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/]',
          'Literal[value=/[\\s,(]#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})\\b/]',
          'TemplateElement[value.raw=/(^|[\\s,(])#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})\\b/]',
        ].map((selector) => ({ selector, message: 'Colours come from the tokens in src/ui/app_colors.ts.' })),
      ],
    },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: vendorSdks.filter((s) => s !== 'ws'), message: 'Journeys and benchmarks drive the app and the cloud from outside.' }] }],
    },
  },
);
