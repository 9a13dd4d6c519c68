// Phones: an inverted FlatList, which keeps the newest message at the bottom, virtualises a long
// chat, and keeps its place when older rows join at its end.
import { FlatList, StyleSheet } from 'react-native';

import type { MessageListProps } from './message-list-types';

export function MessageList<Row extends { key: string }>(props: MessageListProps<Row>) {
  const { rows, renderRow, onOlder, firstRows, empty, testID } = props;
  return (
    <FlatList
      testID={testID}
      inverted
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => renderRow(item)}
      contentContainerStyle={[styles.content, rows.length === 0 && styles.emptyContent]}
      // The list turns the empty text back the right way up.
      ListEmptyComponent={empty}
      initialNumToRender={firstRows}
      windowSize={11}
      // The list is inverted: its end is the oldest message shown, at the top.
      onEndReached={onOlder}
      onEndReachedThreshold={0.5}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 10 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
});
