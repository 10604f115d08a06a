// Camera and gallery picker.
export type PhotoSource = 'camera' | 'gallery';

export interface PickedPhoto {
  /** The picture as the device gave it (any format the browser decodes). */
  readonly blob: Blob;
  readonly name: string;
}

export interface Camera {
  /** null when the rider cancels. `quality` is 0–100, as the device picker takes it. */
  pickPhoto(source: PhotoSource, options?: { quality?: number; preferFrontCamera?: boolean }): Promise<PickedPhoto | null>;
}
