// Entry point: the page's #root is there once this module runs, so start-up can begin.
import { registerAppShell } from './platform/app_shell';
import { startApp } from './startup';

const host = document.getElementById('root');
if (!host) throw new Error('The page has no #root element');
void startApp({ host });
registerAppShell().catch((e: unknown) => console.warn('The app shell could not be installed:', e));
