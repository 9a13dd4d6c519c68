// The order chat: one screen for the customer's own chat and for an editor's view of it.
import MaterialIcons from '@/platform/app-icons';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChatMessage } from '@/models/records';
import { MessagingService } from '@/services/chat-services';
import { chatOnScreen } from '@/services/fcm-services';
import type { DocumentSnapshot } from '@/platform/document-store';
import { logger } from '@/utils/debug-log';
import { mapStream, useLiveStreamShown } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { Utils } from '@/utils/utils';
import { MessageRow } from '@/widgets/chat-message-row';
import { ChatPicturesScope } from '@/widgets/chat-pictures';
import { BlurredBackground, getAppBar } from '@/widgets/app-bar';
import { ChatPlaceList } from '@/widgets/chat-place-list';
import { translucentGrey } from '@/widgets/colors';
import { LiveStateView } from '@/widgets/live-states';
import { OrderStatusCard, OrderStatusControl } from '@/widgets/order-status';
import { screenDialogs } from '@/widgets/dialogs';
import { CustomerHeader } from '@/widgets/customer-header';
import { readingColumnWidth } from '@/widgets/page-layout';

import { useCustomerNumber } from './chat-customer';
import { useChatActions, useChatRows, type ChatRow } from './chat-send';
import { deliverPicked } from './order-status-flows';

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

/** The console's chat pane: the customer's chat under a header that says whose it is. */
export function ConsoleChatPane(props: { chatId: string; onBack?: () => void; focusInput?: number }) {
  return (
    <ChatScreen
      chatId={props.chatId}
      onBack={props.onBack}
      focusInput={props.focusInput}
      embedded
      header={<CustomerHeader customerId={props.chatId} />}
    />
  );
}

/** The chat route's screen: `chatId` is "" for the customer's own chat. */
export function Chat(props: { chatId: string }) {
  return <ChatScreen chatId={props.chatId} />;
}

/**
 * One chat: a screen of its own, or the right pane of the editors' console (which `onBack` closes).
 * In the console it is `embedded`: the pane is its frame, with the console's `header` under the
 * app bar, and a new `focusInput` value puts the focus in the text box.
 */
export function ChatScreen(props: {
  chatId: string;
  onBack?: () => void;
  embedded?: boolean;
  header?: ReactNode;
  focusInput?: number;
}) {
  const { chatId, onBack, embedded = false, focusInput } = props;
  useEffect(() => {
    chatOnScreen.set(chatId);
    return () => {
      if (chatOnScreen.get() === chatId) chatOnScreen.set(null);
    };
  }, [chatId]);
  const isEditor = chatId !== '';
  const [input, setInput] = useState('');
  // The text as of its last change: two taps before a re-render must not send it twice.
  const messageText = useRef('');
  const inputRef = useRef<TextInput>(null);
  const send = useChatActions(chatId);
  useEffect(() => {
    if (focusInput) inputRef.current?.focus();
  }, [focusInput]);
  const customerNumber = useCustomerNumber(chatId);

  const setText = (text: string) => {
    messageText.current = text;
    setInput(text);
  };

  const sendMessage = () => {
    if (send.sendText(messageText.current)) setText('');
    inputRef.current?.focus();
  };

  const sendImage = async () => {
    if (await send.sendImage(messageText.current)) setText('');
  };

  const Frame = embedded ? PaneFrame : BlurredBackground;
  return (
    <View style={embedded ? styles.fill : styles.page} testID="chat-screen">
      <Frame blurRadius={0} columnWidth={isEditor ? undefined : readingColumnWidth}>
        <SafeAreaView style={styles.fill} edges={embedded ? [] : ['top', 'bottom']}>
          {getAppBar('Order chat', { backgroundColor: translucentGrey, onBack, subtitle: customerNumber })}
          {props.header}
          <View style={styles.fill}>
            {!send.linkUp && (
              <View style={styles.connecting} testID="connecting-bar">
                <Text style={styles.connectingText}>Connecting…</Text>
              </View>
            )}
            {isEditor ? (
              <OrderStatusControl
                customerId={chatId}
                onDeliver={() => deliverPicked(chatId, screenDialogs)}
              />
            ) : (
              <OrderStatusCard customerId={locator(Utils).getUniqueId() ?? ''} />
            )}
            <ChatPicturesScope chatId={chatId}>
              <ChatMessages
                chatId={chatId}
                onRetry={send.retry}
                onDelete={send.remove}
                onLeave={onBack ?? (() => locator(NavigationService).goBack())}
              />
            </ChatPicturesScope>
          </View>
          <View style={styles.inputBar}>
            {isEditor && (
              // The small round button keeps its look inside a hit area a finger can find.
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Send an image"
                style={styles.imageHitArea}
                onPress={() => void sendImage()}
                testID="editor-image"
              >
                <View style={styles.imageButton}>
                  <MaterialIcons name="add" size={22} color="#FFFFFF" />
                </View>
              </Pressable>
            )}
            <TextInput
              ref={inputRef}
              style={styles.input}
              placeholder="Write message..."
              placeholderTextColor="#757575"
              value={input}
              onChangeText={setText}
              onSubmitEditing={sendMessage}
              submitBehavior="submit"
              blurOnSubmit={false}
              keyboardType="default"
              accessibilityLabel="Message"
              testID="message-input"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send"
              style={styles.sendButton}
              testID="send"
              onPress={sendMessage}
              {...keepFocusOnPress}
            >
              <MaterialIcons name="send" size={20} color="#FFFFFF" />
            </Pressable>
          </View>
        </SafeAreaView>
      </Frame>
    </View>
  );
}

/** The console's pane is the chat's frame: no second picture or phone column inside it. */
function PaneFrame(props: { children?: ReactNode; blurRadius?: number; columnWidth?: number }) {
  return <View style={styles.fill}>{props.children}</View>;
}

/**
 * In a browser, pressing the send button leaves the focus in the text box, as a phone's keyboard
 * stays up: the text box neither loses it nor takes it back, which leaves less to do between the
 * tap and the message going out. Keyboards and screen readers press it without a mouse-down.
 */
const keepFocusOnPress =
  RNPlatform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {};

/**
 * The chat's messages, watched apart from the rest of the screen: typing renders none of them, and
 * a new message renders the list and its own row only.
 */
const ChatMessages = memo(function ChatMessages(props: {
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
      renderRow={(row) => <MessageRow row={row} isEditor={isEditor} onRetry={onRetry} onDelete={onDelete} />}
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
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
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
  connecting: { backgroundColor: 'rgba(0, 0, 0, 0.6)', paddingVertical: 4, alignItems: 'center' },
  connectingText: { color: '#FFFFFF', fontSize: 12 },
  inputBar: {
    height: 60,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    gap: 10,
  },
  imageHitArea: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  imageButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#1E88E5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: { flex: 1, minHeight: 44, fontSize: 15, color: '#000000', paddingVertical: 8 },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#2196F3',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
