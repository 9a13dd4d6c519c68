// Whose chat the console shows: the customer's number, their order's photo and what they gave in
// the premium form, watched while the pane shows it.
import { StyleSheet, Text, View } from 'react-native';

import { MessagingService, type CustomerDetails } from '@/services/chat-services';
import { useLiveStream } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';

import { NetworkImage } from './network-image';

export function CustomerHeader(props: { customerId: string }) {
  const { customerId } = props;
  const details = useLiveStream(
    () => locator(MessagingService).customerDetails(customerId),
    `customer ${customerId}`,
    { failure: "the customer's details could not be watched:" },
  );
  const { number, photoUrl, name, email }: Partial<CustomerDetails> = details.data ?? {};
  // The photo shows by its small preview copy, as the chat's thumbnails do; the original only for a
  // photo sent by a client that made none.
  const pictures = useLiveStream(
    () => {
      const service = locator(MessagingService);
      return service.watchPictures(service.chatIdFor(customerId));
    },
    `customer pictures ${customerId}`,
    { failure: "the customer's pictures could not be watched:" },
  );
  const shownUrl =
    photoUrl && pictures.data
      ? ([...pictures.data.values()].find((p) => p.original === photoUrl)?.preview ?? photoUrl)
      : null;
  return (
    <View style={styles.header} testID="customer-header">
      {shownUrl ? (
        <NetworkImage
          uri={shownUrl}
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
