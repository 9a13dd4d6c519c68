// The delivery of an edited photo and the customer's request for changes, apart from the screens
// that offer them.
import { chatOutbox } from '@/services/chat-outbox';
import { MessagingService } from '@/services/chat-services';
import { logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';
import type { FlowDialogs } from '@/widgets/dialogs';

import { pickPhoto } from './pick-photo-flow';

export const DELIVERY_FAILED =
  'The photo could not be delivered. Check the connection and tap Deliver again with the same photo.';

/**
 * The editor's Deliver: the edited file is picked, then, under the loader, uploaded, sent into
 * the customer's chat and recorded as the order's delivery. Answers whether it was delivered.
 */
export async function deliverPicked(customerId: string, dialogs: FlowDialogs): Promise<boolean> {
  let file;
  try {
    file = await pickPhoto(dialogs);
  } catch (error) {
    logger.warn('picking the delivery failed:', error);
    return false;
  }
  if (!file) return false;
  dialogs.showLoader('Delivering..');
  try {
    await locator(MessagingService).deliver(customerId, file, (progress) => dialogs.showProgress(progress));
    dialogs.hideLoader();
    return true;
  } catch (error) {
    logger.warn('the delivery failed:', error);
    dialogs.hideLoader();
    void dialogs.showAlert(DELIVERY_FAILED);
    return false;
  }
}

/**
 * The customer's request for changes to a delivered photo: the order becomes Revision requested,
 * then the note goes into the chat as their message (which tells the editors, as any message
 * does). A retry after a failure passes the `changeId` of the first try.
 */
export async function requestChanges(note: string, changeId: string): Promise<boolean> {
  const uid = locator(Utils).getUniqueId();
  const text = note.trim();
  if (!uid || text === '') return false;
  try {
    await locator(MessagingService).setOrderStatus(uid, 'revision', { note: text, changeId });
  } catch (error) {
    logger.warn('asking for changes failed:', error);
    return false;
  }
  chatOutbox().sendText(text, '');
  return true;
}
