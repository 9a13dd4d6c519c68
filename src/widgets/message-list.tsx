// Browsers: the rows in a plain scroll box laid out bottom up (column-reverse). A browser keeps
// such a box scrolled from its end, so the newest message stays in view at the bottom and older
// rows joining at the top move nothing on screen, without a line of scrolling code. Only the rows
// whose data changed render again: a virtualised list re-renders every cell it holds for each new
// message, and a chat shows one page of messages at a time.
//
// Inside the box the rows flow as plain blocks, oldest first, so that the newest is the last in
// the page as it is on screen. A flex column of the rows would be laid out again item by item for
// each new message (about six times the work of a block's flow, which appends the new row after
// the others' kept boxes).
//
// A new message paints its own row only. The rows sit on a compositing layer of their own, whose
// origin is their top: the new row, at the bottom, moves none of them within it (the layer itself
// moves up, which the compositor does without painting). That holds as long as no row leaves the
// top, so the rows that fall off the watched page stay drawn (kept-rows.ts).
import {
  createContext,
  Fragment,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { keepDropped } from './kept-rows';
import type { DividerPlace, MessageListProps } from './message-list-types';

/** Within half a window of the oldest row shown, the page before is asked for. */
const OLDER_THRESHOLD = 0.5;

// The rows reach the inside of the scroll box apart from the box's own props: a new message
// renders the rows' list, not the scroll box and its views around it.
const RowsContext = createContext<ReactNode>(null);

function Rows() {
  return useContext(RowsContext);
}

export function MessageList<Row extends { key: string }>(props: MessageListProps<Row>) {
  const { rows, renderRow, onOlder, firstRows, empty, onPlace, divider, handle, testID } = props;
  const viewHeight = useRef(0);
  const scroll = useRef<ScrollView>(null);
  const dividerNode = useRef<HTMLElement | null>(null);
  const tellDivider = useRef<((place: DividerPlace) => void) | undefined>(undefined);
  useLayoutEffect(() => {
    tellDivider.current = divider?.onPlace;
  });
  // Where the browser last scrolled the box to, as each scroll happens (onScroll comes throttled).
  const scrolledTo = useRef(0);
  useEffect(() => {
    const node = scroll.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node?.addEventListener) return;
    const note = () => (scrolledTo.current = node.scrollTop);
    node.addEventListener('scroll', note, { passive: true });
    return () => node.removeEventListener('scroll', note);
  }, []);
  useImperativeHandle(
    handle,
    () => ({
      // The box is laid out from its end: an offset of 0 is the newest message. A box there
      // already is not scrolled: asked for as an own message renders, the scroll would lay the
      // page out at once, holding up what the send does next (its answer, its notification).
      toNewest: () => {
        if (scrolledTo.current !== 0) scroll.current?.scrollTo({ y: 0, animated: false });
      },
      toDivider: () => dividerNode.current?.scrollIntoView({ block: 'center' }),
    }),
    [],
  );
  // The browser says when the divider enters or leaves the box, and on which side it went.
  const watchDivider = useCallback((view: View | null) => {
    const node = view as unknown as HTMLElement | null;
    dividerNode.current = node;
    if (!node || typeof IntersectionObserver === 'undefined') return;
    // The window is the root: what the scroll box clips off counts as out of view all the same.
    const observer = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (!entry) return;
      const box = scroll.current?.getScrollableNode() as Element | undefined;
      const top = box?.getBoundingClientRect().top ?? 0;
      tellDivider.current?.(
        entry.isIntersecting ? 'shown' : entry.boundingClientRect.top < top ? 'above' : 'below',
      );
    });
    observer.observe(node);
    return () => {
      observer.disconnect();
      if (dividerNode.current === node) dividerNode.current = null;
    };
  }, []);
  // A window's worth is drawn first; the rest of the page follows once that has shown.
  const [allDrawn, setAllDrawn] = useState(false);
  useEffect(() => {
    if (!allDrawn) startTransition(() => setAllDrawn(true));
  }, [allDrawn]);
  // Within a screen of the newest, the rows kept far above are not being read: they may go.
  const [nearNewest, setNearNewest] = useState(true);
  const [shown, setShown] = useState({ rows, kept: rows });
  let kept = shown.kept;
  if (shown.rows !== rows) {
    kept = keepDropped(shown.kept, rows, nearNewest);
    setShown({ rows, kept });
  }
  const drawn = allDrawn ? kept : kept.slice(0, firstRows);
  const nearTop = (contentHeight: number, offset: number) =>
    allDrawn &&
    // The offset counts from the bottom (0 there, negative above it).
    contentHeight - viewHeight.current - Math.abs(offset) < viewHeight.current * OLDER_THRESHOLD;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    viewHeight.current = layoutMeasurement.height;
    const fromNewest = Math.abs(contentOffset.y);
    setNearNewest(fromNewest < layoutMeasurement.height);
    onPlace?.({ fromNewest, height: layoutMeasurement.height });
    if (nearTop(contentSize.height, contentOffset.y)) onOlder();
  };
  // The box's handlers stay the same from render to render and call this render's.
  const handlers = useRef({ onScroll, nearTop, onOlder });
  useLayoutEffect(() => {
    handlers.current = { onScroll, nearTop, onOlder };
  });
  const isEmpty = rows.length === 0;
  const box = useMemo(
    () => (
      <ScrollView
        ref={scroll}
        testID={testID}
        style={styles.list}
        contentContainerStyle={[styles.content, ownLayer, isEmpty ? styles.emptyContent : blockFlow]}
        onLayout={(event) => (viewHeight.current = event.nativeEvent.layout.height)}
        // A page that does not fill the window cannot be scrolled: the page before is asked for at once.
        onContentSizeChange={(_, height) => {
          if (viewHeight.current > 0 && handlers.current.nearTop(height, 0)) handlers.current.onOlder();
        }}
        onScroll={(event) => handlers.current.onScroll(event)}
        scrollEventThrottle={100}
      >
        <Rows />
      </ScrollView>
    ),
    [isEmpty, testID],
  );
  return (
    <RowsContext.Provider
      value={
        isEmpty
          ? empty
          : [...drawn].reverse().map((row) => (
              // The divider is drawn above its row.
              <Fragment key={row.key}>
                {divider?.key === row.key && <View ref={watchDivider}>{divider.element}</View>}
                {renderRow(row)}
              </Fragment>
            ))
      }
    >
      {box}
    </RowsContext.Provider>
  );
}

// Styles of browsers only, which React Native's types do not name: the rows' layer (see above),
// and their flow as blocks.
const ownLayer = { willChange: 'transform' } as unknown as ViewStyle;
const blockFlow = { display: 'block' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  // Held from its end: the newest at the bottom.
  list: { flexDirection: 'column-reverse' },
  content: { paddingVertical: 10 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
});
