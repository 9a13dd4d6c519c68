// The editors' inbox: every order, the latest customer activity first.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type CellRendererProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { V2Order } from '@/models/records';
import { MessagingService } from '@/services/chat-services';
import { logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { backgroundContainer, getAppBar } from '@/widgets/app-bar';
import { ConnectingBar, LiveStateView, useLinkUp } from '@/widgets/live-states';
import { OrderStatusDocs, StatusFilter } from '@/widgets/order-status-list';
import {
  newRowFocus,
  nextFocusToken,
  RowInView,
  useConsoleKeys,
  walkTo,
  type ConsoleKey,
} from '@/widgets/console-keys';
import { OrderRow, ROW_HEIGHT } from '@/widgets/order-row';
import { holdListBatches, releaseAfterFrame } from '@/widgets/list-work';
import { useUnreadCounts } from '@/widgets/unread-counts';

import { useOrderPages } from './order-list-pages';

/**
 * Opening an order clears its mark first; a failed write leaves it closed (answers false). On a
 * phone the chat then opens over the list; in the console it opens beside it.
 */
async function markOpened(order: V2Order): Promise<boolean> {
  if (!order.userFirebaseId) return false;
  try {
    await locator(MessagingService).setOrderDetails(new V2Order({ ...order, activeOrder: false }), {
      keys: ['activeOrder'],
    });
    return true;
  } catch (error) {
    logger.warn('the order could not be marked as opened:', error);
    return false;
  }
}

/** From this window width the chat of the selected order stands beside the list. */
export const CONSOLE_MIN_WIDTH = 1000;

/** The chat the console shows beside the list; the route table passes it (a screen imports none). */
export type ConsoleChat = ComponentType<{ chatId: string; onBack?: () => void; focusInput?: number }>;

export function OrderList(props: { accentColor: string; chatPane?: ConsoleChat }) {
  const ChatPane = props.chatPane;
  const frame = useWindowDimensions();
  const twoPane = frame.width >= CONSOLE_MIN_WIDTH && ChatPane !== undefined;
  // The order whose chat the console shows (its customer's uid); a phone-wide window ignores it.
  const [selected, setSelected] = useState<string | null>(null);
  // The back action (the browser's, a phone's) closes the console's chat before it leaves the list.
  const closable = useRef({ twoPane, selected });
  useEffect(() => {
    closable.current = { twoPane, selected };
  });
  useEffect(() => {
    const nav = locator(NavigationService);
    return nav.addBackStep(() => {
      const { twoPane: open, selected: uid } = closable.current;
      if (!open || uid === null || nav.stackNames().at(-1) !== 'editorOrderList') return false;
      setSelected(null);
      return true;
    });
  }, []);
  const unread = useUnreadCounts();
  // In the console a chat that opens takes the focus into its text box (a new token each time),
  // unless the editor walks the list with J/K: then the focus stays on the list, on the new row.
  const [focusInput, setFocusInput] = useState<number | undefined>(undefined);
  const [rowFocus] = useState(newRowFocus);
  const [inView] = useState(() => new RowInView(ROW_HEIGHT));
  // The same function while the layout stays: the rows need not render again for it.
  const openOrder = useCallback(
    (order: V2Order, options: { toInput?: boolean } = {}) => {
      const uid = order.userFirebaseId;
      if (!uid) return;
      inView.ask(uid);
      // The chat's newest messages are asked for ahead of the write: the chat shows them as it opens.
      locator(MessagingService).watchChatAhead(uid);
      // On a phone the chat covers the list: the rows' counts wait, behind the chat's first reads.
      const uncover = twoPane ? () => undefined : unread.cover();
      // The list's next rows wait while the chat opens: they are not what the editor looks at.
      const releaseBatches = holdListBatches();
      void markOpened(order).then((opened) => {
        releaseAfterFrame(releaseBatches);
        if (!opened) return uncover();
        if (twoPane) {
          const token = nextFocusToken();
          setSelected(uid);
          if (options.toInput === false) {
            setFocusInput(undefined);
            rowFocus.set({ uid, token });
          } else setFocusInput(token);
          return;
        }
        unread.opened(uid);
        void locator(NavigationService)
          .navigateTo('chat', { arguments: [uid] })
          .finally(() => {
            unread.closed(uid);
            uncover();
          });
      });
    },
    [twoPane, unread, rowFocus, inView],
  );
  useEffect(() => {
    // Opening the list counts as looking at the activity: every editor's flag clears.
    locator(MessagingService)
      .editorMessageindicator({ status: false })
      .catch((error) => logger.warn('clearing the editors flags failed:', error));
  }, []);
  const linkUp = useLinkUp();
  const {
    list,
    shown,
    rows,
    keys,
    statuses,
    statusFilter,
    setStatusFilter,
    reachedEnd,
    onEndReached,
    retry,
  } = useOrderPages();
  const selectedId = twoPane ? selected : null;
  useEffect(() => {
    if (selectedId === null) return;
    unread.opened(selectedId);
    return () => unread.closed(selectedId);
  }, [selectedId, unread]);
  // The pane closes and the focus goes back to the order it showed, where the walk goes on.
  const closePane = () => {
    if (selected === null) return;
    rowFocus.set({ uid: selected, token: nextFocusToken() });
    // The walk goes on from the order that was open.
    inView.ask(selected);
    setSelected(null);
  };
  const onConsoleKey = (key: ConsoleKey): boolean => {
    const nav = locator(NavigationService);
    if (nav.stackNames().at(-1) !== 'editorOrderList') return false;
    if (key === 'close') {
      if (selected !== null) closePane();
      else nav.goBack();
      return true;
    }
    const from = inView.target !== null && keys.includes(inView.target) ? inView.target : selected;
    const uid = walkTo(keys, from, key.walk);
    if (uid === null || uid === from) return true;
    inView.reveal(keys.indexOf(uid));
    openOrder(rows.row(uid).get(), { toInput: key.toInput });
    return true;
  };
  useConsoleKeys(twoPane, onConsoleKey);
  const renderItem = useCallback(
    ({ item }: { item: string }) => (
      <OrderRow
        row={rows.row(item)}
        selectedId={selectedId}
        onOpen={openOrder}
        unread={unread}
        rowFocus={rowFocus}
      />
    ),
    [rows, selectedId, openOrder, unread, rowFocus],
  );
  // The list's handlers stay the same from render to render: a snapshot that changes one order
  // (opening it clears its flag) then renders that row alone, not the list and each of its cells.
  const attachList = useCallback((list: FlatList<string> | null) => inView.attach(list), [inView]);
  const onListScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => inView.scrolled(event),
    [inView],
  );
  const onListLayout = useCallback((event: LayoutChangeEvent) => inView.laidOut(event), [inView]);
  const footer = useMemo(
    () =>
      reachedEnd ? null : (
        <Pressable
          accessibilityRole="button"
          style={styles.more}
          onPress={onEndReached}
          testID="load-more-orders"
        >
          <Text style={styles.moreText}>Load more</Text>
        </Pressable>
      ),
    [reachedEnd, onEndReached],
  );

  const listPage = (
    <View style={styles.fill} testID="editorOrderList-screen">
      {getAppBar('Order list', { iconColor: props.accentColor })}
      {/* In the console the open chat says it beside the list. */}
      {!linkUp && !(twoPane && selected !== null) && <ConnectingBar />}
      <StatusFilter value={statusFilter} onChange={setStatusFilter} />
      {shown === undefined || list.status === 'failed' ? (
        <LiveStateView
          state={list}
          hasData={shown !== undefined}
          texts={{
            what: 'orders',
            refused: 'The order list cannot be shown: the cloud refused access to it.',
            wayOut: { label: 'Back', onPress: () => locator(NavigationService).goBack() },
          }}
          onRetry={retry}
          testID="orders-loading"
        />
      ) : (
        <FlatList
          ref={attachList}
          onScroll={onListScroll}
          onLayout={onListLayout}
          scrollEventThrottle={100}
          testID="order-list"
          data={keys}
          keyExtractor={keyOf}
          renderItem={renderItem}
          // The rows that fill the window come first; the rest of the page follows on the next frames.
          initialNumToRender={Math.max(1, Math.ceil(frame.height / ROW_HEIGHT))}
          windowSize={9}
          getItemLayout={rowLayout}
          CellRendererComponent={OrderCell}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          ListFooterComponent={footer}
        />
      )}
    </View>
  );
  const withStatuses = <OrderStatusDocs.Provider value={statuses}>{listPage}</OrderStatusDocs.Provider>;
  if (!twoPane) return backgroundContainer(withStatuses);
  return backgroundContainer(
    <View style={styles.console} testID="editor-console">
      <View style={styles.listPane}>{withStatuses}</View>
      <View style={styles.chatPane} testID="console-chat">
        {selected !== null && ChatPane ? (
          <ChatPane key={selected} chatId={selected} onBack={closePane} focusInput={focusInput} />
        ) : (
          <View style={styles.noChat}>
            <Text style={styles.noChatText}>Select an order to read and answer its chat</Text>
          </View>
        )}
      </View>
    </View>,
    { wide: true },
  );
}

/**
 * A row's cell, without the list's layout handler: every row is `ROW_HEIGHT` high, which
 * getItemLayout tells the list. Measured, each row reports its size again whenever the list
 * hides (a chat opened over it) or shows: in a browser one forced layout per row, a page of
 * them between the tap on an order and its chat's first messages.
 */
function OrderCell(props: CellRendererProps<string>) {
  const { style, onFocusCapture, children } = props;
  // The focus handler keeps the focused row drawn on phones (React Native's types omit it).
  const cell = { style, onFocusCapture };
  return <View {...cell}>{children}</View>;
}

const keyOf = (key: string) => key;
const rowLayout = (_rows: ArrayLike<string> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  console: { flex: 1, flexDirection: 'row', gap: 16 },
  listPane: { width: 420, maxWidth: '40%' },
  chatPane: { flex: 1, overflow: 'hidden', borderRadius: 8, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  noChat: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noChatText: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
  more: {
    minHeight: 48,
    marginVertical: 8,
    alignSelf: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: '#263238',
  },
  moreText: { color: '#FFFFFF', fontSize: 16 },
});
