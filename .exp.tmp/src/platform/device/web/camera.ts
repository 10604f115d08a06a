// Camera and gallery on the web: a hidden file input; `capture` asks mobile browsers for the camera.
import type { Camera, PhotoSource, PickedPhoto } from '../camera';

export function createWebCamera(doc: Document = document): Camera {
  return {
    pickPhoto(source: PhotoSource, options?: { quality?: number; preferFrontCamera?: boolean }) {
      return new Promise<PickedPhoto | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', options?.preferFrontCamera ? 'user' : 'environment');
        input.style.display = 'none';
        let settled = false;
        const finish = (photo: PickedPhoto | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(photo);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { blob: file, name: file.name } : null);
        });
        // Chromium and Safari report a dismissed chooser with "cancel".
        input.addEventListener('cancel', () => finish(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
