// Browsers: the rows in a plain scroll box that the browser keeps in place by itself. Only the
// rows whose data changed render again: a virtualised list re-renders every cell it holds for each
// new message, and a chat shows one page of messages at a time. A row's element is kept with the
// row, so that React passes over the rows drawn before without so much as comparing their props.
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
  cloneElement,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { View } from 'react-native';

import { keepDropped } from './kept-rows';
import type { DividerPlace, MessageListProps } from './message-list-types';

/** Within half a window of the oldest row shown, the page before is asked for. */
const OLDER_THRESHOLD = 0.5;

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
const pin = anchored ? <div style={{ height: 1, overflowAnchor: 'auto' }} aria-hidden /> : null;

/** Stands for the divider among the rows' keys (document ids), which it cannot be one of. */
const DIVIDER_KEY = '\u0000divider';

export function MessageList<Row extends { key: string }>(props: MessageListProps<Row>) {
  const { rows, renderRow, onOlder, firstRows, empty, onPlace, divider, handle, testID } = props;
  const viewHeight = useRef(0);
  // The scroll box and the rows' box are the page's own elements: a scroll view's handlers (a
  // React event and a timer for every scroll) would run in the frame of each message the browser
  // scrolls to, and its views would render again with every row, or take the rows through a
  // context that React looks for across every row drawn.
  const scroll = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const scrollNode = () => scroll.current;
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
    content.current?.toggleAttribute(PINNED, value);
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
        const first = content.current?.firstElementChild;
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
  // The box's height and the rows' are watched together: the box's (a window made shorter keeps
  // the newest in view), the rows' (a page that does not fill the window cannot be scrolled: the
  // page before is asked for at once).
  useEffect(() => {
    const node = scrollNode();
    const inner = content.current;
    if (!node || !inner || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === node) {
          viewHeight.current = node.clientHeight;
          if (anchored && pinned.current) node.scrollTop = node.scrollHeight;
        } else {
          const fromOldest = anchored ? scrolledTo.current : inner.offsetHeight - viewHeight.current;
          if (viewHeight.current > 0 && handlers.current.nearTop(fromOldest)) handlers.current.onOlder();
        }
      }
    });
    observer.observe(node);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  // The watch keeps the row of a message that did not change, and with it its element.
  const elementOf = useMemo(() => madeOnce(renderRow), [renderRow]);
  const dividerKey = divider?.key;
  const dividerElement = useMemo(
    () =>
      divider && (
        <View key={DIVIDER_KEY} ref={watchDivider}>
          {divider.element}
        </View>
      ),
    [divider, watchDivider],
  );
  const isEmpty = rows.length === 0;
  const shownRows: ReactElement[] = [];
  // Oldest first, as they flow; the divider above its row.
  for (let i = drawn.length - 1; i >= 0 && !isEmpty; i--) {
    const row = drawn[i];
    if (row.key === dividerKey && dividerElement) shownRows.push(dividerElement);
    shownRows.push(elementOf(row));
  }
  return (
    <div ref={scroll} data-testid={testID} style={anchored ? boxStyle : bottomUpBoxStyle}>
      <div ref={content} style={isEmpty ? emptyContentStyle : contentStyle}>
        {isEmpty ? empty : shownRows}
        {pin}
      </div>
    </div>
  );
}

/** `renderRow` keyed by the row, made once for each row. */
function madeOnce<Row extends { key: string }>(renderRow: (row: Row) => ReactElement) {
  const made = new WeakMap<Row, ReactElement>();
  return (row: Row): ReactElement => {
    let element = made.get(row);
    if (!element) {
      element = cloneElement(renderRow(row), { key: row.key });
      made.set(row, element);
    }
    return element;
  };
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

// The boxes' styles, as a scroll view's and its views' would be, made once.
const viewStyle: CSSProperties = {
  alignItems: 'stretch',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: 0,
  minHeight: 0,
  minWidth: 0,
  position: 'relative',
  zIndex: 0,
};
// On a layer of its own: the browser scrolls it without painting.
const boxStyle: CSSProperties = {
  ...viewStyle,
  flexGrow: 1,
  flexShrink: 1,
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
};
// Held from its end: the newest at the bottom.
const bottomUpBoxStyle: CSSProperties = { ...boxStyle, flexDirection: 'column-reverse' };
// The rows flow as blocks on a layer of their own (see above). Rows that do not fill the box sit
// at its bottom, as the newest does in a full one.
const contentStyle: CSSProperties = {
  ...viewStyle,
  display: 'block',
  paddingBottom: 10,
  paddingTop: 10,
  willChange: 'transform',
  marginTop: anchored ? 'auto' : 0,
};
const emptyContentStyle: CSSProperties = {
  ...viewStyle,
  paddingBottom: 10,
  paddingTop: 10,
  flexGrow: 1,
  justifyContent: 'center',
};
