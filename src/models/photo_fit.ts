// A picked photo over the object store's limit for photos is made smaller before it goes up; one
// within the limit goes as picked. Each step asks less of the picture, so that a very detailed
// camera photo still fits; what does not fit after the last step is refused with the limit.
import { MAX_PHOTO_BYTES } from '../../core/storage/object_paths';
import type { ImageTools, ResizeOptions } from '../platform/device';

export const PHOTO_TOO_LARGE = `Photo too large: the limit is ${MAX_PHOTO_BYTES / (1024 * 1024)} MB.`;

const STEPS: readonly ResizeOptions[] = [
  { maxEdge: 2560, quality: 85 },
  { maxEdge: 1920, quality: 80 },
  { maxEdge: 1280, quality: 70 },
];

export function fitsPhotoLimit(photo: Blob): boolean {
  return photo.size < MAX_PHOTO_BYTES;
}

/** The photo as it goes up, or null when it cannot be brought under the limit. */
export async function fitPhotoToLimit(imageTools: ImageTools, photo: Blob): Promise<Blob | null> {
  if (fitsPhotoLimit(photo)) return photo;
  for (const step of STEPS) {
    let smaller: Blob;
    try {
      smaller = await imageTools.resizeToJpeg(photo, step);
    } catch {
      return null;
    }
    if (fitsPhotoLimit(smaller)) return smaller;
  }
  return null;
}
