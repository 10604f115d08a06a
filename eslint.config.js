import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const vendorSdks = ['firebase', 'firebase/*', '@capacitor/*', 'leaflet', 'react-leaflet', 'pdfmake', 'pdfmake/*', 'better-sqlite3', 'ws'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'android/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Vendor SDKs live behind the ports: only the platform adapters and the local cloud touch them.
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'cloud/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: vendorSdks, message: 'Vendor SDKs are reached through the ports in src/platform/.' }] }],
    },
  },
  {
    // Adapters implement the ports; they never reach up into the app.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/screens/*', '**/providers/*', '**/services/*'], message: 'Platform adapters import nothing from the app.' }] }],
    },
  },
  {
    // The local cloud shares only the document engine with the app, never the other way round.
    files: ['cloud/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/*', '../../src/*'], message: 'The local cloud does not import the app.' }] }],
    },
  },
);
