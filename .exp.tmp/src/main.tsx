// Entry point: the page's #root is there once this module runs, so start-up can begin.
import { startApp } from './startup';

const host = document.getElementById('root');
if (!host) throw new Error('The page has no #root element');
void startApp({ host });
