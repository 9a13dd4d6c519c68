// Browsers: the rows in a plain scroll box laid out bottom up (column-reverse). A browser keeps
// such a box scrolled from its end, so the newest message stays in view at the bottom and older
// rows joining at the top move nothing on screen, without a line of scrolling code. Only the rows
// whose data changed render again: a virtualised list re-renders every cell it holds for each new
// message, and a chat shows one page of messages at a time.
import { Fragment, startTransition, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { MessageListProps } from './message-list-types';

/** Within half a window of the oldest row shown, the page before is asked for. */
const OLDER_THRESHOLD = 0.5;

export function MessageList<Row extends { key: string }>(props: MessageListProps<Row>) {
  const { rows, renderRow, onOlder, firstRows, empty, testID } = props;
  const viewHeight = useRef(0);
  // A window's worth is drawn first; the rest of the page follows once that has shown.
  const [allDrawn, setAllDrawn] = useState(false);
  useEffect(() => {
    if (!allDrawn) startTransition(() => setAllDrawn(true));
  }, [allDrawn]);
  const drawn = allDrawn ? rows : rows.slice(0, firstRows);
  const nearTop = (contentHeight: number, offset: number) =>
    allDrawn &&
    // The offset counts from the bottom (0 there, negative above it).
    contentHeight - viewHeight.current - Math.abs(offset) < viewHeight.current * OLDER_THRESHOLD;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    viewHeight.current = layoutMeasurement.height;
    if (nearTop(contentSize.height, contentOffset.y)) onOlder();
  };
  return (
    <ScrollView
      testID={testID}
      style={styles.list}
      contentContainerStyle={[styles.content, rows.length === 0 && styles.emptyContent]}
      onLayout={(event) => (viewHeight.current = event.nativeEvent.layout.height)}
      // A page that does not fill the window cannot be scrolled: the page before is asked for at once.
      onContentSizeChange={(_, height) => {
        if (viewHeight.current > 0 && nearTop(height, 0)) onOlder();
      }}
      onScroll={onScroll}
      scrollEventThrottle={100}
    >
      {rows.length === 0 ? empty : drawn.map((row) => <Fragment key={row.key}>{renderRow(row)}</Fragment>)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flexDirection: 'column-reverse' },
  // Newest first, bottom up.
  content: { flexDirection: 'column-reverse', paddingVertical: 10 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
});
