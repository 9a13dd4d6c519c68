// A row of the editors' list: the customer's number and initial, the last activity's time, the
// order's status, the shared "New message" mark and this editor's own unread count.
import MaterialIcons from '@/platform/app-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { V2Order } from '@/models/records';
import { useStoreValue, type ValueStore } from '@/platform/value-store';

import { useRowFocus, type RowFocus } from './console-keys';
import { OrderRowStatus } from './order-status-list';
import { getTimeFormat } from './time-format';
import { UnreadBadge, unreadLabel } from './unread-badge';
import { useUnreadCount, type UnreadCounts } from './unread-counts';

/** A row's height, which the list lays its rows out by. */
export const ROW_HEIGHT = 76;

/**
 * The browser's name for the selected row: aria-current (aria-selected belongs to tabs and options,
 * not buttons). React Native's types do not list it; react-native-web passes it on.
 */
function currentMark(selected: boolean): object {
  return selected ? { 'aria-current': 'true' } : {};
}

export type OrderRowProps = {
  row: ValueStore<V2Order>;
  /** The uid of the order whose chat the console shows. */
  selectedId: string | null;
  onOpen: (order: V2Order) => void;
  unread: UnreadCounts;
  rowFocus?: ValueStore<RowFocus>;
};

export const OrderRow = memo(function OrderRow(props: OrderRowProps) {
  const order = useStoreValue(props.row);
  const selected = props.selectedId !== null && order.userFirebaseId === props.selectedId;
  const badge = order.userEmail ? order.userEmail.charAt(0).toUpperCase() : '?';
  const time = order.messageTimeStamp !== null ? getTimeFormat(order.messageTimeStamp) : '';
  const unread = useUnreadCount(props.unread, order);
  const focusRef = useRowFocus(props.rowFocus, order.userFirebaseId);
  const label = [
    order.userEmail ?? '',
    time,
    order.activeOrder === true ? 'New message' : '',
    unreadLabel(unread),
  ]
    .filter(Boolean)
    .join(', ');
  return (
    <Pressable
      ref={focusRef}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...currentMark(selected)}
      style={[styles.tile, selected && styles.selectedTile]}
      onPress={() => props.onOpen(order)}
      testID="order-row"
    >
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{badge}</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.mark}>
          <Text style={[styles.title, styles.fill]} numberOfLines={1}>
            {order.userEmail ?? ''}
          </Text>
          <UnreadBadge count={unread} />
        </View>
        <View style={styles.subtitle}>
          <Text style={styles.small}>{time}</Text>
          <OrderRowStatus order={order} />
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
});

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
  selectedTile: { backgroundColor: '#FFFFFF', borderLeftWidth: 6, borderLeftColor: '#FF5722' },
  body: { flex: 1, marginLeft: 16 },
  title: { color: '#000000', fontSize: 15, letterSpacing: 1.5 },
  subtitle: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 4 },
  small: { fontSize: 12, fontWeight: 'bold', color: '#000000' },
  mark: { flexDirection: 'row', alignItems: 'center' },
});
