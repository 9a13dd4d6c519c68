// The console's chat pane: the chat of the selected order under a header that says whose it is,
// with the customer's number, their order's photo and what they gave in the premium form.
import { StyleSheet, Text, View } from 'react-native';

import { MessagingService, type CustomerDetails } from '@/services/chat-services';
import { useLiveStream } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';
import { NetworkImage } from '@/widgets/network-image';

import { ChatScreen } from './chat';

/**
 * Details are undefined until the stream first delivers, and the ?? {} lets the header render then
 * too, with an empty number. The photo's box is drawn without a picture, so its 64 by 64 space is
 * kept and the text does not shift when the picture arrives. Name and email take no line when
 * empty.
 */
export function CustomerHeader(props: { details: CustomerDetails | undefined }) {
  const { number, photoUrl, name, email } = props.details ?? {};
  return (
    <View style={styles.header} testID="customer-header">
      {photoUrl ? (
        <NetworkImage
          uri={photoUrl}
          style={styles.photo}
          testID="customer-photo"
          accessibilityLabel="Order photo"
        />
      ) : (
        <View style={styles.photo} />
      )}
      <View style={styles.lines}>
        <Text style={styles.number} numberOfLines={1} testID="customer-number">
          {number ?? ''}
        </Text>
        {name ? (
          <Text style={styles.line} numberOfLines={1} testID="customer-name">
            {name}
          </Text>
        ) : null}
        {email ? (
          <Text style={styles.line} numberOfLines={1} testID="customer-email">
            {email}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Expects a customer's id: ChatScreen takes an empty chatId as the customer's own chat and would
 * leave out the editor's controls.
 */
export function ConsoleChatPane(props: { chatId: string; onBack?: () => void; focusInput?: number }) {
  const { chatId } = props;
  // The key carries the chat's id, so each customer's stream has a key of its own.
  const details = useLiveStream(
    () => locator(MessagingService).customerDetails(chatId),
    `customer ${chatId}`,
    { failure: "the customer's details could not be watched:" },
  );
  // A missing onBack is passed on as undefined, and ChatScreen then leaves through the navigation
  // service. A focusInput of 0 or undefined moves no focus.
  return (
    <ChatScreen
      chatId={chatId}
      onBack={props.onBack}
      focusInput={props.focusInput}
      embedded
      header={<CustomerHeader details={details.data} />}
    />
  );
}

/**
 * The photo's overflow: 'hidden' clips the picture to the rounded corners; flex: 1 on the lines
 * bounds their width, so long text is cut to one line.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  photo: { width: 64, height: 64, borderRadius: 8, overflow: 'hidden', backgroundColor: '#263238' },
  lines: { flex: 1, gap: 2 },
  number: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold', letterSpacing: 1 },
  line: { color: '#FFFFFF', fontSize: 14 },
});
