// Saving a chat image to the device, apart from the screen that offers it.
import type { ChatMessage } from '@/models/records';
import { platform } from '@/platform';
import { HttpServices } from '@/services/http-services';
import { AdService } from '@/services/test-ad-page';
import { logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { screenDialogs, type FlowDialogs } from '@/widgets/dialogs';

/**
 * Saves the image: fetched and handed to the gallery, or downloaded by URL when that fails. A
 * customer sees the ad first. The loader closes only after the alert has been closed; a failure
 * only reaches the log.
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
    const bytes = await locator(HttpServices).getImageData(address);
    if (bytes) {
      const gallery = platform().gallery;
      const result = await gallery.saveImage(bytes, { quality: 100, isReturnImagePathOfIOS: true });
      if (typeof result.isSuccess !== 'boolean')
        throw new TypeError('the gallery answered without "isSuccess"');
      if (!result.isSuccess) {
        const imageId = await gallery.downloadImage(address);
        if (imageId === null) throw new Error('the download by URL gave no image id');
        await gallery.findPath(imageId);
      }
      await dialogs.showAlert('Image downloaded successfully');
    }
  } catch (error) {
    logger.warn('saving the image failed:', error);
  } finally {
    dialogs.hideLoader();
  }
}
