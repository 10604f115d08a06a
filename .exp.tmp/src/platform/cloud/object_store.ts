// The object store port, shaped after Cloud Storage.

export interface UploadOptions {
  contentType?: string;
  /** Bytes sent so far and the total, while the upload runs. */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface ObjectStore {
  /** Uploads to a path such as "riders/{uid}/id.jpg"; fails with a CloudError. */
  upload(path: string, data: Blob, options?: UploadOptions): Promise<void>;
  /** The download address of an uploaded object (carries an unguessable token). */
  getDownloadURL(path: string): Promise<string>;
}
