// Saving a chat image to the device, apart from the screen that offers it.
import { Linking } from 'react-native';

import { pictureFileTypeOf, type PictureFileType } from '../../protocol/image-kinds';
import type { ChatMessage } from '@/models/records';
import { platform } from '@/platform';
import { SAVE_NOT_ALLOWED } from '@/platform/gallery';
import { HttpServices } from '@/services/http-services';
import { AdService } from '@/services/test-ad-page';
import { logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { pictureAt } from '@/widgets/chat-pictures';
import { screenDialogs, type FlowDialogs } from '@/widgets/dialogs';

export const SAVED_TEXT = 'Image downloaded successfully';
export const NOT_DOWNLOADED_TEXT = 'The image could not be downloaded. Check the connection and try again.';
export const NOT_ALLOWED_TEXT =
  'The image was not saved: this app may not save to your photos. Allow it in the settings.';
export const NOT_SAVED_TEXT = 'The image could not be saved on this device.';

/** The name and type the saved file gets: the original's own, whatever the message says. */
export function savedFileType(bytes: Uint8Array, knownType: string | null): PictureFileType {
  const sniffed = pictureFileTypeOf(bytes);
  if (sniffed) return sniffed;
  const known = knownType?.toLowerCase().match(/^image\/([a-z0-9.+-]+)$/)?.[1];
  if (known) return { mimeType: `image/${known}`, extension: known === 'jpeg' ? 'jpg' : known };
  return { mimeType: 'image/jpeg', extension: 'jpg' };
}

/** The refusal says so, and offers the device's settings, where the user can allow it. */
function notAllowed(dialogs: FlowDialogs): Promise<boolean> {
  return dialogs.showAlert(NOT_ALLOWED_TEXT, {
    label: 'Open settings',
    onPress: () => void Linking.openSettings().catch(() => undefined),
  });
}

function savedFileName(type: PictureFileType, now = new Date()): string {
  return `vantle-${now.toISOString().replace(/[:.]/g, '-')}.${type.extension}`;
}

/**
 * Saves the original image, its bytes as stored and its own type and extension: handed to the
 * gallery, or downloaded by URL when that fails for another reason than the user's refusal. A
 * customer sees the ad first. The loader closes only after the alert has been closed; every
 * failure says why.
 */
export async function saveToDevice(
  message: ChatMessage,
  isEditor: boolean,
  dialogs: FlowDialogs = screenDialogs,
): Promise<void> {
  if (!isEditor) await locator(AdService).showAd();
  dialogs.showLoader('Downloading image...');
  try {
    const address = message.messageContent ?? '';
    const bytes = await locator(HttpServices)
      .getImageData(address)
      .catch((error: unknown) => {
        logger.warn('the image could not be fetched:', error);
        return null;
      });
    if (!bytes) {
      await dialogs.showAlert(NOT_DOWNLOADED_TEXT);
      return;
    }
    const type = savedFileType(bytes, pictureAt(address)?.contentType ?? null);
    const name = savedFileName(type);
    const gallery = platform().gallery;
    const result = await gallery.saveImage(bytes, {
      quality: 100,
      name,
      mimeType: type.mimeType,
      isReturnImagePathOfIOS: true,
    });
    if (typeof result.isSuccess !== 'boolean')
      throw new TypeError('the gallery answered without "isSuccess"');
    if (!result.isSuccess && result.reason === SAVE_NOT_ALLOWED) {
      await notAllowed(dialogs);
      return;
    }
    if (!result.isSuccess) {
      logger.warn('the gallery did not save the image:', result.errorMessage);
      const imageId = await gallery.downloadImage(address, name);
      if (imageId === null) throw new Error('the download by URL gave no image id');
      await gallery.findPath(imageId);
    }
    await dialogs.showAlert(SAVED_TEXT);
  } catch (error) {
    logger.warn('saving the image failed:', error);
    if ((error as { code?: unknown } | null)?.code === SAVE_NOT_ALLOWED) await notAllowed(dialogs);
    else await dialogs.showAlert(NOT_SAVED_TEXT);
  } finally {
    dialogs.hideLoader();
  }
}
