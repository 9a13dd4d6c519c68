// Browsers: the rows in a plain scroll box that the browser keeps in place by itself. Only the
// rows whose data changed render again: a virtualised list re-renders every cell it holds for each
// new message, and a chat shows one page of messages at a time.
//
// Where the browser anchors scrolling (overflow-anchor), the box scrolls top down and a pin, a
// line of nothing after the newest row, holds the view at the newest: while the view is there the
// rows are no anchors, so the pin is, and a new row joining above it scrolls the box by the row's
// height. Read further up, the rows shown are the anchors and older rows joining at the top move
// nothing on screen. A box laid out bottom up (column-reverse) would keep its end in view without
// an anchor, but the browser then walks every row of it before each frame that changes any of
// them (pre-paint, about 1 ms for a page of rows), and again for the hover check under a resting
// pointer. Browsers without anchoring get that box.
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
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { keepDropped } from './kept-rows';
import type { DividerPlace, MessageListProps } from './message-list-types';

/** Within half a window of the oldest row shown, the page before is asked for. */
const OLDER_THRESHOLD = 0.5;

// The rows reach the inside of the scroll box apart from the box's own props: a new message
// renders the rows' list, not the scroll box and its views around it.
const RowsContext = createContext<ReactNode>(null);

/** Whether the browser keeps a scroll box's place by an anchor element. */
const anchored =
  typeof document !== 'undefined' &&
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('overflow-anchor', 'auto');

/** Set on the rows' box while the view is at the newest: the rows are then no anchors. */
const PINNED = 'data-pinned';
if (anchored) {
  const sheet = document.createElement('style');
  sheet.textContent = `[${PINNED}] > * { overflow-anchor: none; }`;
  document.head.appendChild(sheet);
}

/** Closer to the end than this (in pixels), the view is at the newest. */
const PIN_SLACK = 2;

// One element for the list's life, so that rendering the rows never renders it again. Its own
// (inline) style makes it the anchor the rule above leaves.
const pin = anchored ? <View style={pinStyle()} aria-hidden /> : null;

function Rows() {
  return (
    <>
      {useContext(RowsContext)}
      {pin}
    </>
  );
}

export function MessageList<Row extends { key: string }>(props: MessageListProps<Row>) {
  const { rows, renderRow, onOlder, firstRows, empty, onPlace, divider, handle, testID } = props;
  const viewHeight = useRef(0);
  // The scroll box and the rows' box are plain views: a scroll view's own handlers (a React event
  // and a timer for every scroll) would run in the frame of each message the browser scrolls to.
  const scroll = useRef<View>(null);
  const content = useRef<View>(null);
  const scrollNode = () => scroll.current as unknown as HTMLElement | null;
  const dividerNode = useRef<HTMLElement | null>(null);
  const tellDivider = useRef<((place: DividerPlace) => void) | undefined>(undefined);
  useLayoutEffect(() => {
    tellDivider.current = divider?.onPlace;
  });
  // Where the browser last scrolled the box to, as each scroll happens.
  const scrolledTo = useRef(0);
  // The view is at the newest (anchored boxes): the pin holds it there.
  const pinned = useRef(true);
  const setPinned = (value: boolean) => {
    pinned.current = value;
    (content.current as unknown as HTMLElement | null)?.toggleAttribute?.(PINNED, value);
  };
  // The top row shown while the box is scrolled to its very top, and where it was then.
  const atTop = useRef<{ row: HTMLElement; top: number } | null>(null);
  // The browser keeps no place at an offset of 0: rows that first fill the box at the newest (the
  // chat opened, a short chat growing) are followed by hand, and so is the top row as older rows
  // join above it. A box scrolled away from 0 needs none of it.
  useLayoutEffect(() => {
    const node = scrollNode();
    if (!anchored || !node || scrolledTo.current >= 1) return;
    if (pinned.current) {
      setPinned(true);
      node.scrollTop = node.scrollHeight;
    } else if (atTop.current?.row.isConnected) {
      node.scrollTop += atTop.current.row.offsetTop - atTop.current.top;
    }
    scrolledTo.current = node.scrollTop;
  });
  useImperativeHandle(
    handle,
    () => ({
      // A box at the newest already is not scrolled: asked for as an own message renders, the
      // scroll would lay the page out at once, holding up what the send does next (its answer,
      // its notification).
      toNewest: () => {
        const node = scrollNode();
        if (!node) return;
        if (anchored) {
          if (pinned.current) return;
          node.scrollTop = node.scrollHeight;
          setPinned(true);
          // A bottom-up box: an offset of 0 is the newest message.
        } else if (scrolledTo.current !== 0) node.scrollTop = 0;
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
      const top = scrollNode()?.getBoundingClientRect().top ?? 0;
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
  const nearTop = (fromOldest: number) => allDrawn && fromOldest < viewHeight.current * OLDER_THRESHOLD;
  const onScroll = (place: BoxPlace) => {
    viewHeight.current = place.view;
    const fromNewest = fromNewestOf(place);
    setNearNewest(fromNewest < place.view);
    onPlace?.({ fromNewest, height: place.view });
    if (nearTop(place.height - place.view - fromNewest)) onOlder();
  };
  // The box's handlers stay the same from render to render and call this render's.
  const handlers = useRef({ onScroll, nearTop, onOlder });
  useLayoutEffect(() => {
    handlers.current = { onScroll, nearTop, onOlder };
  });
  useEffect(() => {
    const node = scrollNode();
    if (!node?.addEventListener) return;
    // What the screen hears of the place, at most once every THROTTLE_MS, the last one always.
    let told = 0;
    let toldAtNewest = true;
    let later: ReturnType<typeof setTimeout> | undefined;
    const tell = () => {
      later = undefined;
      told = Date.now();
      const place = { offset: node.scrollTop, height: node.scrollHeight, view: node.clientHeight };
      toldAtNewest = atNewest(place);
      handlers.current.onScroll(place);
    };
    const note = () => {
      scrolledTo.current = node.scrollTop;
      if (anchored) {
        const fromEnd = node.scrollHeight - node.clientHeight - node.scrollTop;
        if (fromEnd < PIN_SLACK !== pinned.current) setPinned(fromEnd < PIN_SLACK);
        // The browser keeps no place at an offset of 0: older rows joining there would push the
        // view down. Where the top row is, to follow it if they come.
        const first = (content.current as unknown as HTMLElement | null)?.firstElementChild;
        atTop.current =
          node.scrollTop < 1 && !pinned.current && first instanceof HTMLElement
            ? { row: first, top: first.offsetTop }
            : null;
      }
      // The browser keeping the view at the newest as a row joins: nothing changed for the screen.
      if (toldAtNewest && (anchored ? pinned.current : scrolledTo.current === 0)) return;
      if (later !== undefined) return;
      const wait = told + THROTTLE_MS - Date.now();
      if (wait <= 0) tell();
      else later = setTimeout(tell, wait);
    };
    node.addEventListener('scroll', note, { passive: true });
    return () => {
      node.removeEventListener('scroll', note);
      clearTimeout(later);
    };
  }, []);
  const isEmpty = rows.length === 0;
  const box = useMemo(
    () => (
      <View
        ref={scroll}
        testID={testID}
        style={[styles.box, !anchored && styles.bottomUp]}
        onLayout={(event) => {
          viewHeight.current = event.nativeEvent.layout.height;
          // A box that got shorter (a window made smaller) keeps its top where it was.
          const node = scrollNode();
          if (anchored && pinned.current && node) node.scrollTop = node.scrollHeight;
        }}
      >
        <View
          ref={content}
          style={[
            styles.content,
            ownLayer,
            isEmpty ? styles.emptyContent : blockFlow,
            anchored && !isEmpty && styles.atBottom,
          ]}
          // A page that does not fill the window cannot be scrolled: the page before is asked for at once.
          onLayout={(event) => {
            const { height } = event.nativeEvent.layout;
            const fromOldest = anchored ? scrolledTo.current : height - viewHeight.current;
            if (viewHeight.current > 0 && handlers.current.nearTop(fromOldest)) handlers.current.onOlder();
          }}
        >
          <Rows />
        </View>
      </View>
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

/** The box's scroll offset, the height of what it holds, and its own height. */
interface BoxPlace {
  offset: number;
  height: number;
  view: number;
}

/** How far the view is from the newest message. A bottom-up box counts its offset from the
 * bottom (0 there, negative above it). */
const fromNewestOf = (place: BoxPlace) =>
  anchored ? place.height - place.view - place.offset : Math.abs(place.offset);

const atNewest = (place: BoxPlace) => fromNewestOf(place) < PIN_SLACK;

/** The screen hears of a scroll at most this often. */
const THROTTLE_MS = 100;

// Styles of browsers only, which React Native's types do not name: the rows' layer (see above),
// their flow as blocks, and the pin (inline, so that it outranks the rule that leaves the rows).
const ownLayer = { willChange: 'transform' } as unknown as ViewStyle;
const blockFlow = { display: 'block' } as unknown as ViewStyle;
function pinStyle(): ViewStyle {
  return { height: 1, overflowAnchor: 'auto' } as unknown as ViewStyle;
}

const styles = StyleSheet.create({
  // As a scroll view's box, on a layer of its own: the browser scrolls it without painting.
  box: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
  } as ViewStyle,
  // Held from its end: the newest at the bottom.
  bottomUp: { flexDirection: 'column-reverse' },
  content: { paddingVertical: 10 },
  // Rows that do not fill the box sit at its bottom, as the newest does in a full one.
  atBottom: { marginTop: 'auto' },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
});
