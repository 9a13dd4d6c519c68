// A row's count of the messages its reader has not read yet, as a small red pill.
import { StyleSheet, Text, View } from 'react-native';

import type { UnreadCount } from '@/services/chat-services';

export function unreadText(count: UnreadCount | null): string {
  if (count === null || count.count === 0) return '';
  return `${count.count}${count.atLeast ? '+' : ''} new`;
}

/** The row's label part for a screen reader: the pill's own words, which the label must hold. */
export function unreadLabel(count: UnreadCount | null): string {
  const text = unreadText(count);
  if (text === '') return '';
  return `${text} ${count?.count === 1 && !count.atLeast ? 'message' : 'messages'}`;
}

export function UnreadBadge(props: { count: UnreadCount | null }) {
  const text = unreadText(props.count);
  if (text === '') return null;
  return (
    <View style={styles.badge} testID="unread-count">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: '#B71C1C',
    borderRadius: 10,
    paddingHorizontal: 8,
    minHeight: 20,
    justifyContent: 'center',
    marginLeft: 8,
  },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
});
