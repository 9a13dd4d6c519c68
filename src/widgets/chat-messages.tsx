// The chat's messages: the newest page of the chat watched, older pages on the way up, and the
// outbox's own messages among them; a failed or slow watch shows its state with a way out.
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { ChatMessage } from '@/models/records';
import type { DocumentSnapshot } from '@/platform/document-store';
import { MessagingService } from '@/services/chat-services';
import { logger } from '@/utils/debug-log';
import { mapStream, useLiveStreamShown } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { MessageRow, type ChatRow } from './chat-message-row';
import { ChatPlaceList } from './chat-place-list';
import { useChatRows } from './chat-rows';
import { LiveStateView } from './live-states';

/**
 * A snapshot as shown: own messages as sent, the others as received, unreadable ones left out.
 * A document the store hands over unchanged (the same data) keeps the row read from it before, so
 * that a new message reads one document, not the whole page.
 */
function readMessages(
  docs: DocumentSnapshot[],
  own: string | null,
  read: WeakMap<object, ChatRow>,
): ChatRow[] {
  const shown: ChatRow[] = [];
  for (const doc of docs) {
    const data = doc.data();
    const known = data && read.get(data);
    if (known && known.key === doc.id) {
      shown.push(known);
      continue;
    }
    try {
      const message = ChatMessage.fromJson(data ?? {});
      message.messageType = message.id === own ? 'sender' : 'receiver';
      const row: ChatRow = { key: doc.id, message, status: 'sent', progress: null };
      if (data) read.set(data, row);
      shown.push(row);
    } catch (error) {
      logger.warn('a message could not be read:', error);
    }
  }
  return shown;
}

/**
 * The chat's messages, watched apart from the rest of the screen: typing renders none of them, and
 * a new message renders the list and its own row only.
 */
export const ChatMessages = memo(function ChatMessages(props: {
  chatId: string;
  onRetry: (id: string) => void;
  onDelete: (id: string) => void;
  /** The way out when the chat cannot be shown. */
  onLeave: () => void;
}) {
  const { chatId, onRetry, onDelete, onLeave } = props;
  const isEditor = chatId !== '';
  const windowHeight = useWindowDimensions().height;
  // The newest `count` messages are watched; scrolling up to the oldest shown asks for a page more.
  const [count, setCount] = useState(() => locator(MessagingService).chatPageSize);
  // A retry after a failed or overdue first snapshot watches anew.
  const [attempt, setAttempt] = useState(0);
  const { state: chat, shown: page } = useLiveStreamShown(
    () => {
      const service = locator(MessagingService);
      const own = locator(Utils).getUniqueId();
      const stream = isEditor ? service.getEditorChatsStream(chatId, count) : service.ownChatStream(count);
      const read = new WeakMap<object, ChatRow>();
      return mapStream(stream, (docs) => ({
        rows: readMessages(docs, own, read),
        more: docs.length >= count,
      }));
    },
    `chat ${chatId} ${count} ${attempt}`,
    { failure: 'the chat could not be watched:' },
  );
  // While the longer page loads, the rows shown stay (`page`): the list neither empties nor jumps.
  const loadOlder = () => {
    if (page?.more && chat.data !== undefined) setCount(count + locator(MessagingService).chatPageSize);
  };
  // null until the first snapshot: the spinner shows.
  const rows = useChatRows(chatId, page?.rows ?? null);
  // The same between renders: a phone's list draws every cell again when it changes.
  const renderRow = useCallback(
    (row: ChatRow) => <MessageRow row={row} isEditor={isEditor} onRetry={onRetry} onDelete={onDelete} />,
    [isEditor, onRetry, onDelete],
  );

  if (rows === null || chat.status === 'failed')
    return (
      <LiveStateView
        state={chat}
        hasData={rows !== null}
        texts={{
          what: 'messages',
          refused: isEditor
            ? "This customer's chat cannot be shown: the cloud refused access to it."
            : 'Your chat cannot be shown: the cloud refused access to it.',
          wayOut: { label: 'Back', onPress: onLeave },
        }}
        onRetry={() => setAttempt((n) => n + 1)}
        testID="chat-loading"
      />
    );
  return (
    <ChatPlaceList
      chatDoc={locator(MessagingService).chatIdFor(chatId)}
      testID="chat-list"
      rows={rows}
      renderRow={renderRow}
      onOlder={loadOlder}
      // The messages that can fill the window come first; older ones on the frames after.
      firstRows={Math.max(1, Math.ceil(windowHeight / SHORTEST_ROW))}
      empty={
        <Text style={styles.empty} testID="chat-empty">
          {isEditor ? 'Send a message to the customer' : 'Send a message to the editing team'}
        </Text>
      }
    />
  );
});

/** The height of a one-line text message with its time: no row is shorter. */
const SHORTEST_ROW = 60;

const styles = StyleSheet.create({
  empty: {
    color: '#FFFFFF',
    fontSize: 16,
    textAlign: 'center',
    alignSelf: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderRadius: 16,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
});
