// Phones: an inverted FlatList, which keeps the newest message at the bottom, virtualises a long
// chat, and keeps its place when older rows join at its end.
import { useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ViewToken } from 'react-native';

import type { DividerPlace, MessageListProps } from './message-list-types';

export function MessageList<Row extends { key: string }>(props: MessageListProps<Row>) {
  const { rows, renderRow, onOlder, firstRows, empty, onPlace, divider, handle, testID } = props;
  const list = useRef<FlatList<Row>>(null);
  const dividerIndex = divider ? rows.findIndex((row) => row.key === divider.key) : -1;
  // The list wants one viewability callback for its life: it reads the latest props from here.
  const latest = useRef({ dividerIndex, tell: divider?.onPlace });
  useLayoutEffect(() => {
    latest.current = { dividerIndex, tell: divider?.onPlace };
  });
  const retries = useRef(0);
  const toDivider = (index: number) =>
    list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
  useImperativeHandle(
    handle,
    () => ({
      // Inverted: an offset of 0 is the newest message.
      toNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
      toDivider: () => {
        retries.current = 0;
        if (latest.current.dividerIndex >= 0) toDivider(latest.current.dividerIndex);
      },
    }),
    [],
  );
  const [onViewable] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<Row>[] }) => {
    const { dividerIndex: at, tell } = latest.current;
    const shown = viewableItems.flatMap((item) => (item.index === null ? [] : [item.index]));
    if (at < 0 || !tell || shown.length === 0) return;
    // Higher indexes are older messages, drawn higher up.
    const place: DividerPlace = shown.includes(at) ? 'shown' : Math.max(...shown) < at ? 'above' : 'below';
    tell(place);
  });
  // The list draws a cell again whenever this function changes: it stays the same between renders
  // (a scroll, a new message) unless what a row is drawn with changes.
  const dividerKey = divider?.key;
  const dividerElement = divider?.element;
  const renderItem = useCallback(
    ({ item }: { item: Row }) =>
      dividerKey === item.key ? (
        <View>
          {dividerElement}
          {renderRow(item)}
        </View>
      ) : (
        renderRow(item)
      ),
    [renderRow, dividerKey, dividerElement],
  );
  return (
    <FlatList
      ref={list}
      testID={testID}
      inverted
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      {...sameCells}
      contentContainerStyle={[styles.content, rows.length === 0 && styles.emptyContent]}
      // The list turns the empty text back the right way up.
      ListEmptyComponent={empty}
      initialNumToRender={firstRows}
      windowSize={11}
      // The list is inverted: its end is the oldest message shown, at the top.
      onEndReached={onOlder}
      onEndReachedThreshold={0.5}
      onScroll={(event) => {
        const { contentOffset, layoutMeasurement } = event.nativeEvent;
        onPlace?.({ fromNewest: Math.max(0, contentOffset.y), height: layoutMeasurement.height });
      }}
      scrollEventThrottle={100}
      onViewableItemsChanged={onViewable}
      // A row not yet measured: go near it by the rows' average height, then (a few times at most,
      // as the rows there are measured) to it.
      onScrollToIndexFailed={(info) => {
        list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
        if (retries.current++ < 3) requestAnimationFrame(() => toDivider(info.index));
      }}
    />
  );
}

/**
 * Without it the list wraps `renderItem` anew on each of its renders, and every cell draws again
 * for a scroll. React Native's list takes it (`strictMode`); its older type file does not name it.
 */
const sameCells = { strictMode: true };

const styles = StyleSheet.create({
  content: { paddingVertical: 10 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
});
