// The chat's sending, beside the screen: its send, image, retry and delete actions, through the
// outbox.
import { useEffect, useMemo } from 'react';

import { useStoreValue } from '@/platform/value-store';
import { chatOutbox } from '@/services/chat-outbox';
import { logger } from '@/utils/debug-log';

import { pickPhoto } from './pick-photo-flow';

/**
 * The chat's send, image, retry and delete actions, and whether the link is up. The actions stay
 * the same between renders: the list of messages renders again only when its rows change.
 */
export function useChatActions(chatId: string) {
  const outbox = chatOutbox();
  useEffect(() => outbox.start(), [outbox]);
  const linkUp = useStoreValue(outbox.link);
  const actions = useMemo(
    () => ({
      /** Queues the text; an empty text is not sent. Answers whether it was queued. */
      sendText(text: string): boolean {
        if (text.trim() === '') return false;
        outbox.sendText(text, chatId);
        return true;
      },
      /**
       * The editor's image: picked, then queued; a typed text goes after it, and the steps after
       * the message run once, for the image.
       */
      async sendImage(text: string): Promise<boolean> {
        let file;
        try {
          file = await pickPhoto();
        } catch (error) {
          logger.warn('picking the image failed:', error);
          return false;
        }
        if (!file) return false;
        outbox.sendImage(file, chatId);
        if (text.trim() === '') return false;
        outbox.sendText(text, chatId, { notify: false });
        return true;
      },
      retry: (id: string) => outbox.retry(id),
      remove: (id: string) => outbox.remove(id),
    }),
    [outbox, chatId],
  );
  return { linkUp, ...actions };
}
