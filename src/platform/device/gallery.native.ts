// On phones images go to the media library (expo-media-library crashes a web bundle at import).
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';

import type { GallerySaver } from '../gallery';

async function ensurePermission(): Promise<void> {
  const permission = await MediaLibrary.requestPermissionsAsync(true);
  if (!permission.granted) throw new Error('the app may not save to the gallery');
}

export class MediaLibraryGallerySaver implements GallerySaver {
  async saveImage(
    bytes: Uint8Array,
    _options: { quality: number; name?: string; isReturnImagePathOfIOS: boolean },
  ): Promise<Record<string, unknown>> {
    try {
      await ensurePermission();
      const file = new File(Paths.cache, `vantle-${Date.now()}.jpg`);
      file.write(bytes);
      const asset = await MediaLibrary.createAssetAsync(file.uri);
      return { isSuccess: true, filePath: asset.uri };
    } catch (error) {
      return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
    }
  }

  async downloadImage(url: string): Promise<string | null> {
    await ensurePermission();
    const file = await File.downloadFileAsync(url, new File(Paths.cache, `vantle-${Date.now()}.jpg`));
    const asset = await MediaLibrary.createAssetAsync(file.uri);
    return asset.id;
  }

  async findPath(imageId: string): Promise<string> {
    const info = await MediaLibrary.getAssetInfoAsync(imageId);
    return info.localUri ?? info.uri;
  }
}

export { MediaLibraryGallerySaver as BrowserGallerySaver };
