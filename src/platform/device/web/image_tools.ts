// Image tools in the browser: createImageBitmap turns the picture upright by its EXIF orientation,
// a canvas draws it at the target size and encodes it as JPEG.
import type { ImageTools, ResizeOptions } from '../image_tools';
import { fitLongEdge, targetSize } from './image_size';

export function createWebImageTools(): ImageTools {
  return {
    async resizeToJpeg(image: Blob, options: ResizeOptions): Promise<Blob> {
      // Quality comes in as 0 to 100 and the canvas wants 0 to 1, so 80 becomes 0.8 and 150 is
      // held at 1.
      const quality = Math.min(100, Math.max(0, options.quality)) / 100;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
      } catch {
        throw new Error('The picture could not be read');
      }
      try {
        // maxEdge takes precedence, and width and enlarge are then ignored. With neither maxEdge
        // nor width, the NaN makes targetSize throw instead of guessing a size.
        const size = options.maxEdge !== undefined ? fitLongEdge(bitmap, options.maxEdge) : targetSize(bitmap, options.width ?? NaN, options.enlarge);
        // Where OffscreenCanvas is missing, an element that is never attached to the page does the
        // same work.
        if (typeof OffscreenCanvas !== 'undefined') {
          const canvas = new OffscreenCanvas(size.width, size.height);
          const g = canvas.getContext('2d');
          if (!g) throw new Error('No drawing context');
          g.imageSmoothingQuality = 'high';
          g.drawImage(bitmap, 0, 0, size.width, size.height);
          return await canvas.convertToBlob({ type: 'image/jpeg', quality });
        }
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('No drawing context');
        g.imageSmoothingQuality = 'high';
        g.drawImage(bitmap, 0, 0, size.width, size.height);
        // toBlob reports through a callback and passes null when encoding fails, which is turned
        // into a rejection here.
        return await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', quality),
        );
      } finally {
        // Releases the decoded pixels at once, on success and on failure alike, instead of leaving
        // a large picture to the garbage collector.
        bitmap.close();
      }
    },
  };
}
