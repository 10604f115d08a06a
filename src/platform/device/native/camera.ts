// Camera and gallery inside the Android app through Capacitor's Camera plugin: the system camera
// or the photo picker, the picture read back from the file the plugin wrote.
import { Camera as CameraPlugin, CameraDirection, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { CloudError, errorText } from '../../cloud/errors';
import type { Camera, PhotoSource, PickedPhoto } from '../camera';

/** The subset of the Camera plugin used here. */
export interface CameraPluginLike {
  getPhoto(options: ImageOptions): Promise<Pick<Photo, 'webPath' | 'format'>>;
}

/** The picture behind the plugin's web path (served to the WebView by Capacitor). */
export type ReadPhoto = (webPath: string) => Promise<Blob>;

async function fetchPhoto(webPath: string): Promise<Blob> {
  const res = await fetch(webPath);
  if (!res.ok) throw new Error(`The photo could not be read (HTTP ${res.status})`);
  return res.blob();
}

// The plugin reports a dismissed camera or picker as a failure with this text.
const CANCELLED = /cancel/i;

export function createNativeCamera(plugin: CameraPluginLike = CameraPlugin, read: ReadPhoto = fetchPhoto): Camera {
  return {
    async pickPhoto(source: PhotoSource, options?: { quality?: number; preferFrontCamera?: boolean }): Promise<PickedPhoto | null> {
      let photo: Pick<Photo, 'webPath' | 'format'>;
      try {
        photo = await plugin.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: options?.quality ?? 90,
          direction: options?.preferFrontCamera ? CameraDirection.Front : CameraDirection.Rear,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (e) {
        const why = errorText(e);
        if (CANCELLED.test(why)) return null;
        if (/denied|permission/i.test(why)) throw new CloudError('permission-denied', why);
        throw new CloudError('unavailable', why);
      }
      if (!photo.webPath) throw new CloudError('unavailable', 'The camera returned no photo');
      const blob = await read(photo.webPath);
      return { blob, name: `photo.${photo.format || 'jpeg'}` };
    },
  };
}
