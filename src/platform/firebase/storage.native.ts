// Firebase Storage through React Native Firebase (native only).
import { getDownloadURL, getStorage, putFile, ref } from '@react-native-firebase/storage';

import type { FileStorage, StoredObject, UploadMetadata, UploadProgress } from '../file-storage';

/**
 * Uploads local files to the storage bucket and turns stored paths into download links. An upload
 * hands back only its path, which downloadUrl later resolves to a link.
 */
export class FirebaseFileStorage implements FileStorage {
  private readonly storage = getStorage();

  async upload(
    objectPath: string,
    localUri: string,
    metadata: UploadMetadata,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<StoredObject> {
    const object = ref(this.storage, objectPath);
    const task = putFile(object, localUri, {
      contentType: metadata.contentType,
      customMetadata: metadata.customMetadata,
    });
    task.on('state_changed', (s) =>
      onProgress?.({ bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
    );
    // Rejects when the transfer fails, so a path is returned only for a finished upload; progress
    // reports alone settle nothing.
    await task;
    return { fullPath: objectPath };
  }

  downloadUrl(object: StoredObject): Promise<string> {
    return getDownloadURL(ref(this.storage, object.fullPath));
  }
}
