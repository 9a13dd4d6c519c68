// Whose chat an editor has open: the customer's number, read once from their order.
import { liveStream } from '@/platform/document-store';
import { MessagingService } from '@/services/chat-services';
import { useLiveStream } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';

/**
 * The number the customer signed in with (their order's `user_email`), for the chat of customer
 * `chatId`; null in the customer's own chat ("" ), while it is read, and when it cannot be.
 */
export function useCustomerNumber(chatId: string): string | null {
  const state = useLiveStream(
    () =>
      liveStream<string | null>((next, error) => {
        if (chatId === '') {
          next(null);
          return () => undefined;
        }
        let open = true;
        locator(MessagingService)
          .getOrderOf(chatId)
          .then(
            (order) => open && next(order?.userEmail ?? null),
            (e: Error) => open && error(e),
          );
        return () => {
          open = false;
        };
      }),
    `customer ${chatId}`,
    { failure: "the customer's order could not be read:" },
  );
  return state.data ?? null;
}
