// Port of the cloud file storage.

export interface UploadMetadata {
  contentType: string;
  customMetadata: Record<string, string>;
}

export interface StoredObject {
  /** Full object path, "v2userDataCollection/uid/2024-01-01 10:00:00.123.jpg". */
  readonly fullPath: string;
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface FileStorage {
  /** Uploads the local file (a path or URI on the device) and resolves when it is stored. */
  upload(
    objectPath: string,
    localUri: string,
    metadata: UploadMetadata,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<StoredObject>;
  /** A URL from which the stored bytes can be fetched without further credentials. */
  downloadUrl(object: StoredObject): Promise<string>;
}
