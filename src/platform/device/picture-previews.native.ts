// Preview copies on phones, by expo-image-manipulator: the phone decodes every picture its camera
// takes (HEIC included), so every original gets a JPEG preview that any browser can show.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedFile } from '../image-picker';
import { PREVIEW_QUALITY, previewSize, type MadePreview, type PreviewMaker } from '../picture-previews';

export class DevicePreviewMaker implements PreviewMaker {
  async make(file: PickedFile): Promise<MadePreview> {
    // Decoded once: the untouched rendering gives the original's resolution and is then resized.
    const original = await ImageManipulator.manipulate(file.uri).renderAsync();
    const size = previewSize(original.width, original.height);
    const resized = await ImageManipulator.manipulate(original).resize(size).renderAsync();
    const saved = await resized.saveAsync({ format: SaveFormat.JPEG, compress: PREVIEW_QUALITY });
    return {
      original: { width: original.width, height: original.height, size: new File(file.uri).size },
      uri: saved.uri,
      width: saved.width,
      height: saved.height,
      release: () => {
        try {
          new File(saved.uri).delete();
        } catch {
          // The cache is the system's to clear; a copy left there does no harm.
        }
      },
    };
  }
}
