// Placing an order, apart from the screen that offers it.
import type { PickedFile } from '@/platform/image-picker';
import { MessagingService } from '@/services/chat-services';
import { AdService } from '@/services/test-ad-page';
import { debugLog } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { screenDialogs, type FlowDialogs } from '@/widgets/widgets-utils';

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
 * selection; the screen stays.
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
    const address = await messaging.uploadFile(file, (progress) => dialogs.showProgress(progress));
    if (!address) {
      dialogs.hideLoader();
      screen.clearSelection();
      return;
    }
    await messaging.sendMessage(address, { messageFormat: 'media' });
    await messaging.createOrder();
    // The chat takes the loader's place; this screen stays beneath it until the chat is left.
    loaderShown = false;
    await screen.replaceWithChat();
    // The loader is gone already: this closes the create order screen itself.
    dialogs.hideLoader();
    screen.clearSelection();
  } catch (error) {
    debugLog('placing the order failed:', error);
    if (loaderShown) dialogs.hideLoader();
    screen.clearSelection();
  }
}
