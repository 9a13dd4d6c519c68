// Placing an order, apart from the screen that offers it.
import { StoreError } from '@/platform/document-store';
import type { PickedFile } from '@/platform/image-picker';
import { MessagingService } from '@/services/chat-services';
import { AdService } from '@/services/test-ad-page';
import { logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { screenDialogs, type FlowDialogs } from '@/widgets/dialogs';

export const ORDER_REFUSED =
  'The order was not accepted. One order can be placed every 12 hours; check also that the date and time of this device are right.';

/** What placing an order does to the screen it runs on. */
export interface OrderScreen {
  clearSelection(): void;
  /** Puts the chat in the top route's place; resolves when the chat is left. */
  replaceWithChat(): Promise<unknown>;
}

export const orderScreen = (clearSelection: () => void): OrderScreen => ({
  clearSelection,
  replaceWithChat: () => locator(NavigationService).replaceCurrentWith('chat', { arguments: ['', ''] }),
});

/**
 * The ad, then under the loader: the photo's upload, its message in the customer's chat and the
 * order. The chat then takes the loader's place. Any failure closes the loader and clears the
 * selection; the screen stays, and tells the customer when the cloud refused the order.
 */
export async function placeOrder(
  file: PickedFile | null,
  screen: OrderScreen,
  dialogs: FlowDialogs = screenDialogs,
): Promise<void> {
  if (!file) return;
  const messaging = locator(MessagingService);
  let loaderShown = false;
  try {
    await locator(AdService).showAd();
    dialogs.showLoader('Placing an Order..');
    loaderShown = true;
    // A try after a failure reuses the photo's upload name and message id: it is posted once.
    const address = await messaging.postOrderPhoto(file, (progress) => dialogs.showProgress(progress));
    if (!address) {
      dialogs.hideLoader();
      screen.clearSelection();
      return;
    }
    await messaging.createOrder();
    messaging.orderPhotoPlaced();
    // The chat takes the loader's place; this screen stays beneath it until the chat is left.
    loaderShown = false;
    await screen.replaceWithChat();
    // The loader is gone already: this closes the create order screen itself.
    dialogs.hideLoader();
    screen.clearSelection();
  } catch (error) {
    logger.warn('placing the order failed:', error);
    if (loaderShown) dialogs.hideLoader();
    screen.clearSelection();
    // The cloud refused the order (another within 12 hours, or a clock far off): say so, rather
    // than leave the customer wondering why nothing happened.
    if (error instanceof StoreError && error.code === 'permission-denied')
      void dialogs.showAlert(ORDER_REFUSED);
  }
}
