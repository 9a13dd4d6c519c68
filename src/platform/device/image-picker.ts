// The gallery picker on expo-image-picker (a file chooser in a browser).
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedFile } from '../image-picker';

export class ExpoGalleryPicker implements ImagePicker {
  async pickImage(): Promise<PickedFile | null> {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
    });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    // A browser gives a blob URL and no path: the file's own name stands for the path.
    const isBlob = asset.uri.startsWith('blob:') || asset.uri.startsWith('data:');
    const path = isBlob
      ? (asset.fileName ?? `image.${(asset.mimeType ?? 'image/jpeg').split('/')[1]}`)
      : asset.uri;
    const fingerprint = [asset.fileName ?? '', asset.fileSize ?? '', `${asset.width}x${asset.height}`].join(
      '|',
    );
    return { path, uri: asset.uri, fingerprint };
  }
}
