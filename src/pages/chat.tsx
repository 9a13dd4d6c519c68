// The order chat: one screen for the customer's own chat and for an editor's view of it.
import MaterialIcons from '@/platform/app-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform as RNPlatform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { chatOnScreen } from '@/services/fcm-services';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { Utils } from '@/utils/utils';
import { ChatMessages } from '@/widgets/chat-messages';
import { ChatPicturesScope } from '@/widgets/chat-pictures';
import { BlurredBackground, getAppBar } from '@/widgets/app-bar';
import { translucentGrey } from '@/widgets/colors';
import { OrderStatusCard, OrderStatusControl } from '@/widgets/order-status';
import { screenDialogs } from '@/widgets/dialogs';
import { CustomerHeader } from '@/widgets/customer-header';
import { readingColumnWidth } from '@/widgets/page-layout';

import { useCustomerNumber } from './chat-customer';
import { useChatActions } from './chat-send';
import { deliverPicked } from './order-status-flows';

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
  const send = useChatActions(chatId);
  const customerNumber = useCustomerNumber(chatId);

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
                onLeave={onBack ?? goBack}
              />
            </ChatPicturesScope>
          </View>
          <ChatInputBar
            isEditor={isEditor}
            sendText={send.sendText}
            sendImage={send.sendImage}
            focusInput={focusInput}
          />
        </SafeAreaView>
      </Frame>
    </View>
  );
}

const goBack = () => locator(NavigationService).goBack();

/**
 * The text box and its buttons. What is typed is its own state: a key typed, or the box emptied
 * as a message goes, renders the bar alone, not the screen and its list of messages.
 */
function ChatInputBar(props: {
  isEditor: boolean;
  sendText: (text: string) => boolean;
  sendImage: (text: string) => Promise<boolean>;
  focusInput?: number;
}) {
  const { isEditor, sendText, sendImage, focusInput } = props;
  const [input, setInput] = useState('');
  // The text as of its last change: two taps before a re-render must not send it twice.
  const messageText = useRef('');
  const inputRef = useRef<TextInput>(null);
  useEffect(() => {
    if (focusInput) inputRef.current?.focus();
  }, [focusInput]);

  const setText = (text: string) => {
    messageText.current = text;
    setInput(text);
  };

  const sendMessage = () => {
    if (sendText(messageText.current)) setText('');
    inputRef.current?.focus();
  };

  const pickAndSend = async () => {
    if (await sendImage(messageText.current)) setText('');
  };

  return (
    <View style={styles.inputBar}>
      {isEditor && (
        // The small round button keeps its look inside a hit area a finger can find.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send an image"
          style={styles.imageHitArea}
          onPress={() => void pickAndSend()}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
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
