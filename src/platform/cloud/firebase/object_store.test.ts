// @vitest-environment jsdom
import { deleteApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { expect, test } from 'vitest';
import { STORAGE_TEXTS } from '../../../../core/storage/object_paths';
import { createFirebaseObjectStore } from './object_store';

// The store asks `signedIn` inside the promise's executor, ahead of creating the upload task, so
// the thrown error becomes a rejection and no task ever exists.
test('signed out, an upload is refused as unauthenticated before anything is sent, as on the other adapters', async () => {
  const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-signed-out', storageBucket: 'demo-signed-out.appspot.com' }, 'signed-out');
  const storage = getStorage(app);
  // Nothing listens here: a request that went out would fail otherwise, not as unauthenticated.
  connectStorageEmulator(storage, '127.0.0.1', 9);
  // Stays empty because progress is reported by the upload task alone.
  const progress: number[] = [];
  // The second argument stands for nobody being signed in; the store asks it at each upload.
  const upload = createFirebaseObjectStore(storage, () => false).upload('riders/r1/id.jpg', new Blob(['x'], { type: 'image/jpeg' }), { onProgress: (sent) => progress.push(sent) });
  await expect(upload).rejects.toMatchObject({ name: 'CloudError', code: 'unauthenticated', message: STORAGE_TEXTS.unauthenticated });
  expect(progress).toEqual([]);
  // Frees the named app, which would otherwise stay registered with the SDK.
  await deleteApp(app);
});
