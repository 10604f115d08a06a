// The object store port on Cloud Storage for Firebase.
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { STORAGE_TEXTS } from '../../../../core/storage/object_paths';
import { CloudError } from '../errors';
import type { ObjectStore } from '../object_store';
import { mapped } from './errors';

/**
 * `signedIn` says whether anyone is signed in now. Signed out, the hosted rules refuse an upload as
 * they refuse a stranger (permission-denied, which the outbox takes as final); the other adapters
 * say unauthenticated, which it retries once someone signs in, so this one does too.
 */
export function createFirebaseObjectStore(storage: FirebaseStorage, signedIn: () => boolean): ObjectStore {
  return {
    upload: (path, data, options = {}) =>
      mapped(
        () =>
          new Promise<void>((resolve, reject) => {
            if (!signedIn()) throw new CloudError('unauthenticated', STORAGE_TEXTS.unauthenticated);
            const task = uploadBytesResumable(ref(storage, path), data, options.contentType ? { contentType: options.contentType } : undefined);
            const abort = () => task.cancel();
            if (options.signal?.aborted) task.cancel();
            options.signal?.addEventListener('abort', abort, { once: true });
            task.on(
              'state_changed',
              (s) => options.onProgress?.(s.bytesTransferred, s.totalBytes),
              (e) => {
                options.signal?.removeEventListener('abort', abort);
                reject(e);
              },
              () => {
                options.signal?.removeEventListener('abort', abort);
                resolve();
              },
            );
          }),
      ),
    getDownloadURL: (path) => mapped(() => getDownloadURL(ref(storage, path))),
  };
}
