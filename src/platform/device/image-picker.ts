// The gallery picker on expo-image-picker (a file chooser in a browser).
import { NOT_AN_IMAGE, type ImagePicker, type PickedFile } from '../image-picker';

import { pickerModule } from './picker-module';

export class ExpoGalleryPicker implements ImagePicker {
  async pickImage(): Promise<PickedFile | null | typeof NOT_AN_IMAGE> {
    const ExpoImagePicker = await pickerModule();
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
    });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    // The picker decodes the file to measure it: a file that is no image (a text file named
    // ".jpg", say) measures 0 by 0, or nothing.
    if (!(asset.width > 0 && asset.height > 0)) return NOT_AN_IMAGE;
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
