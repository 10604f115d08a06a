// Start-up, in order: the page is ready, the cloud comes up (or only the error view shows), the
// sign-in is kept across restarts, the stored sign-in is restored, then the root view.
import { createRoot } from 'react-dom/client';
import { errorText } from './platform/cloud';
import { createPlatform, type CreatedPlatform } from './platform/create_platform';
import { loadConfig } from './config';
import { MyApp, _ErrorApp } from './app';

const RESTORE_LIMIT_MS = 10_000;

async function main(): Promise<void> {
  const host = document.getElementById('root');
  if (!host) throw new Error('The page has no #root element');
  const root = createRoot(host);

  let created: CreatedPlatform;
  try {
    created = await createPlatform(loadConfig());
  } catch (e) {
    root.render(<_ErrorApp message={errorText(e)} />);
    return;
  }
  const { platform, ready } = created;

  // The notification service's set-up joins here; start-up never waits on anything absent.

  try {
    await platform.cloud.auth.setPersistence('local');
  } catch {
    // Not supported everywhere; sign-in then persists by the platform's default.
  }
  // So that the splash knows who is signed in. A failed restore means nobody is; a restore that
  // never answers (no network) must not hold the app back for good.
  await Promise.race([ready.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, RESTORE_LIMIT_MS))]);

  root.render(<MyApp platform={platform} />);
}

void main();
