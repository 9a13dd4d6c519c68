// The order chat: one screen for the customer's own chat and for an editor's view of it.
import MaterialIcons from '@/platform/app-icons';
import { memo, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { platform } from '@/platform';
import { ChatMessage, type V2Order } from '@/models/records';
import type { DocumentSnapshot } from '@/platform/document-store';
import { MessagingService } from '@/services/chat-services';
import { debugLog } from '@/utils/debug-log';
import { mapStream, useLiveStream } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { Utils } from '@/utils/utils';
import { NetworkImage } from '@/widgets/network-image';
import {
  BlurredBackground,
  getAppBar,
  getTimeFormat,
  hideLoader,
  onLoading,
  showUploadProgress,
  showSnackBar,
  translucentGrey,
} from '@/widgets/widgets-utils';

/** Reads the route argument: a list whose element 0 is the chat id, "" for the customer's own. */
export function chatIdOf(args: unknown): string | null {
  if (!Array.isArray(args) || typeof args[0] !== 'string') return null;
  return args[0];
}

/** A message as shown, keyed by its document id so that a new message re-renders only itself. */
interface Shown {
  key: string;
  message: ChatMessage;
}

const MessageRow = memo(function MessageRow(props: { message: ChatMessage; isEditor: boolean }) {
  const { message, isEditor } = props;
  const sender = message.messageType === 'sender';
  return (
    <View
      style={[styles.row, sender ? styles.rowRight : styles.rowLeft]}
      testID={sender ? 'message-sender' : 'message-receiver'}
    >
      <View style={[styles.bubble, sender ? styles.senderBubble : styles.receiverBubble]}>
        {message.messageFormat === 'text' ? (
          <Text selectable style={[styles.messageText, styles.bubbleText]}>
            {message.messageContent}
          </Text>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open image"
            onPress={() =>
              void locator(NavigationService).navigateTo('imagePreview', { arguments: [message, isEditor] })
            }
          >
            <NetworkImage
              uri={message.messageContent ?? ''}
              style={styles.thumbnail}
              indicatorColor="#424242"
              testID="chat-thumbnail"
            />
          </Pressable>
        )}
      </View>
      {message.time !== null && <Text style={styles.time}>{getTimeFormat(message.time)}</Text>}
    </View>
  );
}, sameMessage);

// Each snapshot builds new records: a row re-renders only when what it shows changed.
function sameMessage(
  a: { message: ChatMessage; isEditor: boolean },
  b: { message: ChatMessage; isEditor: boolean },
): boolean {
  const x = a.message;
  const y = b.message;
  return (
    a.isEditor === b.isEditor &&
    x.messageContent === y.messageContent &&
    x.messageType === y.messageType &&
    x.messageFormat === y.messageFormat &&
    x.time === y.time
  );
}

/** A snapshot as shown: own messages as sent, the others as received, unreadable ones left out. */
function readMessages(docs: DocumentSnapshot[], own: string | null): Shown[] {
  const shown: Shown[] = [];
  for (const doc of docs) {
    try {
      const message = ChatMessage.fromJson(doc.data() ?? {});
      message.messageType = message.id === own ? 'sender' : 'receiver';
      shown.push({ key: doc.id, message });
    } catch (error) {
      debugLog('a message could not be read:', error);
    }
  }
  return shown;
}

export function Chat(props: { args: unknown }) {
  const chatId = chatIdOf(props.args);
  if (chatId === null) {
    return (
      <View style={styles.page}>
        {getAppBar('Order chat', { backgroundColor: translucentGrey })}
        <Text style={styles.problem}>This chat cannot be opened.</Text>
      </View>
    );
  }
  return <ChatScreen chatId={chatId} />;
}

function ChatScreen(props: { chatId: string }) {
  const { chatId } = props;
  const isEditor = chatId !== '';
  const [input, setInput] = useState('');
  const messageText = useRef<string | null>(null);
  const canSend = useRef(true);
  const lastOrder = useRef<V2Order | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const chat = useLiveStream(
    () => {
      const service = locator(MessagingService);
      const own = locator(Utils).getUniqueId();
      const stream = isEditor ? service.getEditorChatsStream(chatId) : service.getChatsStream;
      return mapStream(stream, (docs) => readMessages(docs, own));
    },
    `chat ${chatId}`,
    { failure: 'the chat could not be watched:' },
  );
  // null until the first snapshot: the spinner shows.
  const messages = chat.data ?? null;

  const setText = (text: string) => {
    messageText.current = text;
    setInput(text);
  };

  const findOrder = async (): Promise<V2Order | null> => {
    const service = locator(MessagingService);
    // The order to mark is the customer's: their own in customer mode, the chat's in editor mode.
    if (isEditor) return service.getOrderOf(chatId);
    return service.getLastOrderFromOrderList(locator(Utils).pref.getString('useremail'));
  };

  const sendMessage = async (options: { sendingImage?: boolean } = {}): Promise<void> => {
    const sendingImage = options.sendingImage ?? false;
    if (!canSend.current) return;
    canSend.current = false;
    const service = locator(MessagingService);
    try {
      const text = messageText.current ?? '';
      // An empty message is not stored; after an image the order is still marked and notified.
      const hasText = text.trim() !== '';
      if (!hasText && !sendingImage) return;
      if (lastOrder.current === null) lastOrder.current = await findOrder();
      if (hasText) {
        try {
          await service.sendMessage(text, { editorChat: isEditor ? chatId : '' });
        } catch (error) {
          debugLog('the message could not be stored:', error);
          showSnackBar('The message could not be sent. Check the connection and try again.');
          return;
        }
        if (messageText.current === text && mounted.current) setText('');
      }
      const order = lastOrder.current;
      if (isEditor) {
        if (order) {
          order.userNotification = true;
          order.messageTimeStamp = service.myTimeStamp;
          await service.setOrderDetails(order, { keys: ['userNotification', 'messageTimeStamp'] });
        }
        await service.sendFCMNotification(sendingImage ? 'New Image' : text, chatId);
      } else {
        await service.editorMessageindicator();
        if (order) {
          order.activeOrder = true;
          order.messageTimeStamp = service.myTimeStamp;
          await service.setOrderDetails(order, { keys: ['activeOrder', 'messageTimeStamp'] });
        }
        await service.sendNotificationToAdmin(text);
      }
    } catch (error) {
      debugLog('after the message, updating the order or notifying failed:', error);
    } finally {
      canSend.current = true;
    }
  };

  const sendImage = async () => {
    const file = await platform().picker.pickImage();
    if (!file) return;
    void onLoading('Uploading image..');
    try {
      const service = locator(MessagingService);
      const address = await service.uploadFile(file, showUploadProgress);
      await service.sendMessage(address, { messageFormat: 'media', editorChat: chatId });
      void sendMessage({ sendingImage: true });
    } catch (error) {
      debugLog('sending the image failed:', error);
    } finally {
      hideLoader();
    }
  };

  return (
    <View style={styles.page} testID="chat-screen">
      <BlurredBackground blurRadius={0}>
        <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
          {getAppBar('Order chat', { backgroundColor: translucentGrey })}
          <View style={styles.fill}>
            {messages === null ? (
              <ActivityIndicator color="#FFFFFF" style={styles.fill} testID="chat-loading" />
            ) : (
              <FlatList
                testID="chat-list"
                inverted
                data={messages}
                keyExtractor={(m) => m.key}
                renderItem={({ item }) => <MessageRow message={item.message} isEditor={isEditor} />}
                contentContainerStyle={[styles.listContent, messages.length === 0 && styles.emptyContent]}
                ListEmptyComponent={
                  <Text style={styles.empty} testID="chat-empty">
                    {isEditor ? 'Send a message to the customer' : 'Send a message to the editing team'}
                  </Text>
                }
                initialNumToRender={20}
                windowSize={11}
              />
            )}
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
              style={styles.input}
              placeholder="Write message..."
              placeholderTextColor="#757575"
              value={input}
              onChangeText={setText}
              onSubmitEditing={() => void sendMessage()}
              keyboardType="default"
              accessibilityLabel="Message"
              testID="message-input"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send"
              style={styles.sendButton}
              testID="send"
              onPress={() => {
                void sendMessage();
                Keyboard.dismiss();
              }}
            >
              <MaterialIcons name="send" size={20} color="#FFFFFF" />
            </Pressable>
          </View>
        </SafeAreaView>
      </BlurredBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  problem: { color: '#FFFFFF', margin: 20 },
  listContent: { paddingVertical: 10 },
  // The list is inverted: the empty text is turned back the right way up.
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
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
    transform: [{ scaleY: -1 }],
  },
  row: { paddingHorizontal: 14, paddingVertical: 4, maxWidth: '100%' },
  rowLeft: { alignItems: 'flex-start' },
  rowRight: { alignItems: 'flex-end' },
  bubble: { borderRadius: 15, padding: 12, maxWidth: '80%' },
  // About 60 characters a line, however wide the window.
  bubbleText: { maxWidth: 460 },
  senderBubble: { backgroundColor: '#BBDEFB' },
  receiverBubble: { backgroundColor: '#EEEEEE' },
  messageText: { fontSize: 15, color: '#000000' },
  thumbnail: { width: 100, height: 100, borderRadius: 8 },
  time: {
    color: '#FFFFFF',
    fontSize: 11,
    marginTop: 2,
    paddingHorizontal: 4,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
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
