// On phones images go to the media library (expo-media-library crashes a web bundle at import).
// Its main entry's function API throws at run time since the class-based API came in; the
// function API lives on in its "legacy" entry, which also asks for write-only access.
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

import { SAVE_NOT_ALLOWED, type GallerySaver } from '../gallery';

// Saving needs no access to the photos already there: on Android 13 and later no permission at
// all, before that the storage write permission; on iOS add-only access.
async function ensurePermission(): Promise<void> {
  const permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
  if (!permission.granted)
    throw Object.assign(new Error('the app may not save to the gallery'), { code: SAVE_NOT_ALLOWED });
}

function reasonOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export class MediaLibraryGallerySaver implements GallerySaver {
  /** Where the images this app saved are, by asset id: reading it back would need read access. */
  private readonly saved = new Map<string, string>();

  async saveImage(
    bytes: Uint8Array,
    options: { quality: number; name?: string; mimeType?: string; isReturnImagePathOfIOS: boolean },
  ): Promise<Record<string, unknown>> {
    try {
      await ensurePermission();
      // The gallery takes the picture's type from the file's extension.
      const file = new File(Paths.cache, options.name ?? `vantle-${Date.now()}.jpg`);
      file.write(bytes);
      const asset = await MediaLibrary.createAssetAsync(file.uri);
      return { isSuccess: true, filePath: asset.uri };
    } catch (error) {
      return {
        isSuccess: false,
        reason: reasonOf(error),
        errorMessage: error instanceof Error ? error.message : String(error),
      };
    }
  }

  async downloadImage(url: string, name: string = `vantle-${Date.now()}.jpg`): Promise<string | null> {
    await ensurePermission();
    const file = await File.downloadFileAsync(url, new File(Paths.cache, name));
    const asset = await MediaLibrary.createAssetAsync(file.uri);
    this.saved.set(asset.id, asset.uri);
    return asset.id;
  }

  async findPath(imageId: string): Promise<string> {
    const known = this.saved.get(imageId);
    if (known !== undefined) return known;
    const info = await MediaLibrary.getAssetInfoAsync(imageId);
    return info.localUri ?? info.uri;
  }
}

export { MediaLibraryGallerySaver as BrowserGallerySaver };
