// The chat's rows: what the outbox holds of a chat merged into its watched messages, each
// message shown once, under its one id.
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { ChatMessage } from '@/models/records';
import { chatOutbox, type OutboxItem } from '@/services/chat-outbox';
import { MessagingService } from '@/services/chat-services';
import { locator } from '@/utils/locator-utils';

import type { ChatRow } from './chat-message-row';

function rowOf(item: OutboxItem): ChatRow {
  const { entry } = item;
  const message = new ChatMessage({
    messageContent: entry.messageFormat === 'media' && entry.upload ? entry.upload.uri : entry.content,
    id: entry.senderId,
    time: entry.time,
    messageFormat: entry.messageFormat,
  });
  message.messageType = 'sender';
  return {
    key: entry.id,
    message,
    status: entry.state === 'stored' ? 'sent' : entry.state,
    refusal: entry.refusal,
    progress: item.progress,
  };
}

/**
 * The watched messages (newest first) with the outbox's messages of this chat in their places.
 * A message both watched and in the outbox is shown once, under its one id: as pending while the
 * outbox has no acknowledgement for it.
 */
export function mergeRows(watched: readonly ChatRow[], items: readonly OutboxItem[]): ChatRow[] {
  const byId = new Map(items.map((item) => [item.entry.id, item]));
  const rows: ChatRow[] = watched.map((row) => {
    const item = byId.get(row.key);
    if (!item) return row;
    byId.delete(row.key);
    return item.entry.state === 'stored' ? row : { ...row, status: rowOf(item).status };
  });
  const unsent = [...byId.values()].map(rowOf).reverse();
  if (unsent.length === 0) return rows;
  // Both lists run newest first: merge them by time.
  const merged: ChatRow[] = [];
  let i = 0;
  let j = 0;
  while (i < rows.length || j < unsent.length) {
    const a = rows[i];
    const b = unsent[j];
    if (b === undefined || (a !== undefined && (a.message.time ?? 0) >= (b.message.time ?? 0))) {
      merged.push(a);
      i++;
    } else {
      merged.push(b);
      j++;
    }
  }
  return merged;
}

/** The chat's rows: the watched messages (null until the first snapshot) with the outbox's. */
export function useChatRows(chatId: string, watched: readonly ChatRow[] | null): ChatRow[] | null {
  const outbox = chatOutbox();
  const chatDoc = locator(MessagingService).chatIdFor(chatId);
  useEffect(() => outbox.start(), [outbox]);
  const items = useSyncExternalStore(outbox.subscribe, () => outbox.itemsOf(chatDoc));
  return useMemo(() => (watched === null ? null : mergeRows(watched, items)), [watched, items]);
}
