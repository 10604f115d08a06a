// Entry point: the page's #root is there once this module runs, so start-up can begin.
import { registerAppShell } from './platform/app_shell';
import { startApp } from './startup';

const host = document.getElementById('root');
if (!host) throw new Error('The page has no #root element');
// The app shell's code comes once the first screen's has: nothing else goes before the login's.
void startApp({ host })
  .catch((e: unknown) => console.error('Start-up failed:', e))
  .finally(() => registerAppShell().catch((e: unknown) => console.warn('The app shell could not be installed:', e)));
