// Where the root view keeps the chooser: the dialog's code loads the first time a sign-in needs it.
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { retryImport } from '../../../state/retry_import';
import { googleChooser } from './google_chooser_controller';

const GoogleChooserHost = lazy(async () => ({ default: (await retryImport(() => import('./google_chooser'))).GoogleChooserHost }));

export function GoogleChooserSlot() {
  const pending = useSyncExternalStore(googleChooser.subscribe, () => googleChooser.pending !== null);
  // Once loaded the host stays mounted, so its closing animation can run.
  const everOpened = useSyncExternalStore(googleChooser.subscribe, () => googleChooser.sequence > 0);
  if (!pending && !everOpened) return null;
  return (
    <Suspense fallback={null}>
      <GoogleChooserHost controller={googleChooser} />
    </Suspense>
  );
}
