// Image decoding, orientation, resizing and JPEG encoding.
export interface ResizeOptions {
  /** Target width in pixels; the height follows the aspect ratio. */
  width?: number;
  /** Instead of a width: the longer edge at most this many pixels (smaller pictures keep their size). */
  maxEdge?: number;
  /** JPEG quality 0–100. */
  quality: number;
  /** Enlarge pictures narrower than `width` (otherwise they keep their size). */
  enlarge?: boolean;
}

export interface ImageTools {
  /** Decodes, turns upright by the EXIF orientation, resizes and encodes as JPEG. */
  resizeToJpeg(image: Blob, options: ResizeOptions): Promise<Blob>;
}
