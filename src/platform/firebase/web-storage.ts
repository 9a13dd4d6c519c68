// Firebase Storage in a browser. The picked file is a blob: or data: address of the page, read
// into bytes; the JS SDK uploads bytes where React Native Firebase uploads a file by path. The
// storage code is fetched on the first upload.
import type { FirebaseApp } from 'firebase/app';

import { StoreError } from '../document-store';
import type { FileStorage, StoredObject, UploadMetadata, UploadProgress } from '../file-storage';

import { LazySdk } from './store-modular';

type StorageSdk = typeof import('firebase/storage');

export class FirebaseWebFileStorage implements FileStorage {
  private readonly sdk: LazySdk<{ sdk: StorageSdk; storage: ReturnType<StorageSdk['getStorage']> }>;

  constructor(
    app: () => FirebaseApp,
    private readonly fetchImpl: typeof fetch,
  ) {
    this.sdk = new LazySdk(async () => {
      const sdk = await import('firebase/storage');
      return { sdk, storage: sdk.getStorage(app()) };
    });
  }

  async upload(
    objectPath: string,
    localUri: string,
    metadata: UploadMetadata,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<StoredObject> {
    // A browser's file address lasts only as long as its page: after a reload it cannot be read.
    const local = await this.fetchImpl(localUri).catch(() => null);
    if (!local?.ok) throw new StoreError('not-found', 'The picked file could not be read.');
    const bytes = await local.blob();
    const { sdk, storage } = await this.sdk.get();
    const task = sdk.uploadBytesResumable(sdk.ref(storage, objectPath), bytes, {
      contentType: metadata.contentType,
      customMetadata: metadata.customMetadata,
    });
    task.on('state_changed', (s) =>
      onProgress?.({ bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
    );
    await task;
    return { fullPath: objectPath };
  }

  async downloadUrl(object: StoredObject): Promise<string> {
    const { sdk, storage } = await this.sdk.get();
    return sdk.getDownloadURL(sdk.ref(storage, object.fullPath));
  }
}
