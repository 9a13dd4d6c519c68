// The editors' inbox: every order, the latest customer activity first.
import MaterialIcons from '@/platform/app-icons';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { V2Order } from '@/models/records';
import type { DocumentSnapshot } from '@/platform/document-store';
import { MessagingService } from '@/services/chat-services';
import { debugLog } from '@/utils/debug-log';
import { mapStream, useLiveStream } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { backgroundContainer, getAppBar, getTimeFormat } from '@/widgets/widgets-utils';

import { MARKS, mark } from '../../protocol/instrumentation';

/** The orders of a snapshot, from the most recent messageTimeStamp to the oldest. */
export function sortOrders(docs: DocumentSnapshot[]): V2Order[] {
  const orders: V2Order[] = [];
  for (const doc of docs) {
    try {
      orders.push(V2Order.fromJson(doc.data() ?? {}));
    } catch (error) {
      debugLog('an order could not be read:', error);
    }
  }
  return orders.sort((a, b) => (b.messageTimeStamp ?? -Infinity) - (a.messageTimeStamp ?? -Infinity));
}

function OrderRow(props: { order: V2Order }) {
  const { order } = props;
  const badge = order.userEmail ? order.userEmail.charAt(0).toUpperCase() : '?';
  const open = async () => {
    if (!order.userFirebaseId) return;
    try {
      await locator(MessagingService).setOrderDetails(new V2Order({ ...order, activeOrder: false }), {
        keys: ['activeOrder'],
      });
    } catch (error) {
      debugLog('the order could not be marked as opened:', error);
      return;
    }
    void locator(NavigationService).navigateTo('chat', { arguments: [order.userFirebaseId] });
  };
  const time = order.messageTimeStamp !== null ? getTimeFormat(order.messageTimeStamp) : '';
  const label = [order.userEmail ?? '', time, order.activeOrder === true ? 'New message' : '']
    .filter(Boolean)
    .join(', ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.tile}
      onPress={() => void open()}
      testID="order-row"
    >
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{badge}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {order.userEmail ?? ''}
        </Text>
        <View style={styles.subtitle}>
          <Text style={styles.small}>{time}</Text>
          {order.activeOrder === true && (
            <View style={styles.mark} testID="new-message">
              <Text style={styles.small}>New message</Text>
              <MaterialIcons
                name="notifications-active"
                size={20}
                color="#B71C1C"
                style={{ marginLeft: 10 }}
              />
            </View>
          )}
        </View>
      </View>
    </Pressable>
  );
}

export function OrderList(props: { accentColor: string }) {
  useEffect(() => {
    // Opening the list counts as looking at the activity: every editor's flag clears.
    locator(MessagingService)
      .editorMessageindicator({ status: false })
      .catch((error) => debugLog('clearing the editors flags failed:', error));
  }, []);
  // A page at a time; once a page comes back short the list has reached its end, and the whole
  // collection is watched instead, so that orders without an activity time show too (last).
  const [pageSize, setPageSize] = useState<number | 'all'>(ORDERS_PAGE);
  const list = useLiveStream(
    () => {
      let first = true;
      const messaging = locator(MessagingService);
      const source = pageSize === 'all' ? messaging.getOrderList : messaging.getRecentOrders(pageSize);
      return mapStream(source, (docs) => {
        if (first) mark(MARKS.ordersFirstSnapshot);
        first = false;
        return { orders: sortOrders(docs), short: pageSize !== 'all' && docs.length < pageSize };
      });
    },
    `order list ${pageSize}`,
    { failure: 'the orders could not be watched:' },
  );
  // The rows stay on screen while a larger page starts.
  const [shown, setShown] = useState<V2Order[]>([]);
  if (list.data && list.data.orders !== shown) setShown(list.data.orders);
  const orders = list.data?.orders ?? shown;
  const reachedEnd = pageSize === 'all' || list.data?.short === true;
  if (list.data?.short && pageSize !== 'all') setPageSize('all');
  const loadMore = () => {
    if (!reachedEnd && list.data && typeof pageSize === 'number') setPageSize(pageSize + ORDERS_PAGE);
  };

  return backgroundContainer(
    <View style={styles.fill} testID="editorOrderList-screen">
      {getAppBar('Order list', { iconColor: props.accentColor })}
      <FlatList
        testID="order-list"
        data={orders}
        keyExtractor={(o, i) => o.userFirebaseId ?? `row-${i}`}
        renderItem={({ item }) => <OrderRow order={item} />}
        initialNumToRender={15}
        windowSize={9}
        getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          reachedEnd ? null : (
            <Pressable
              accessibilityRole="button"
              style={styles.more}
              onPress={loadMore}
              testID="load-more-orders"
            >
              <Text style={styles.moreText}>Load more</Text>
            </Pressable>
          )
        }
      />
    </View>,
  );
}

const ROW_HEIGHT = 76;
/** Orders watched at first, and added each time the editor reaches the end of the list. */
export const ORDERS_PAGE = 50;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tile: {
    height: ROW_HEIGHT - 4,
    marginVertical: 2,
    backgroundColor: '#CFD8DC',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 18 },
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
  body: { flex: 1, marginLeft: 16 },
  title: { color: '#000000', fontSize: 15, letterSpacing: 1.5 },
  subtitle: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 4 },
  small: { fontSize: 12, fontWeight: 'bold', color: '#000000' },
  mark: { flexDirection: 'row', alignItems: 'center' },
});
