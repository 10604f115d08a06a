// The object store port on Cloud Storage for Firebase.
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { ObjectStore } from '../object_store';
import { mapped } from './errors';

export function createFirebaseObjectStore(storage: FirebaseStorage): ObjectStore {
  return {
    upload: (path, data, options = {}) =>
      mapped(
        () =>
          new Promise<void>((resolve, reject) => {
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
