// The order status on screen: the customer's card pinned at the top of their chat, the small
// label of the dashboard and the editors' list, and the editor's one-tap control in the chat.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { V2Order } from '@/models/records';
import type { Data } from '@/platform/document-store';
import {
  MessagingService,
  ORDER_STATUS_LABELS,
  ORDER_STATUSES,
  orderStatusOf,
  type OrderStatus,
  type OrderStatusView,
  type StatusWatches,
} from '@/services/chat-services';
import { logger } from '@/utils/debug-log';
import { useLiveStream } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { showSnackBar } from './snack-bar';

/** The status of the customer's current order, live; undefined until known, or with no order. */
export function useOrderStatus(customerId: string | null): OrderStatusView | undefined {
  const state = useLiveStream(
    () => locator(MessagingService).watchOrderStatus(customerId ?? ''),
    `order status ${customerId}`,
    { failure: 'the order status could not be watched:' },
  );
  return customerId ? (state.data ?? undefined) : undefined;
}

/** The colour each status is shown in: the step the customer waits on, or has to act on. */
export const STATUS_COLORS: Record<OrderStatus, string> = {
  received: '#546E7A',
  editing: '#1565C0',
  ready: '#6A1B9A',
  delivered: '#2E7D32',
  revision: '#C62828',
};

/** The status as a small coloured label (the dashboard's Chat entry, the editors' list). */
export function OrderStatusLabel(props: { status: OrderStatus; testID?: string }) {
  return (
    <View style={[styles.label, { backgroundColor: STATUS_COLORS[props.status] }]} testID={props.testID}>
      <Text style={styles.labelText} numberOfLines={1}>
        {ORDER_STATUS_LABELS[props.status]}
      </Text>
    </View>
  );
}

/** The steps of a normal order, as the card draws them (a revision stands in for Delivered). */
const STEPS: OrderStatus[] = ['received', 'editing', 'ready', 'delivered'];

/** The customer's card: where their order stands, pinned above their messages. */
export function OrderStatusCard(props: { customerId: string }) {
  const view = useOrderStatus(props.customerId);
  if (!view) return null;
  const reached = STEPS.indexOf(view.status === 'revision' ? 'delivered' : view.status);
  return (
    <View
      style={styles.card}
      accessibilityRole="summary"
      accessibilityLabel={`Order status: ${ORDER_STATUS_LABELS[view.status]}`}
      testID="order-status-card"
    >
      <Text style={styles.cardTitle}>Your order</Text>
      <Text style={[styles.cardStatus, { color: STATUS_COLORS[view.status] }]} testID="order-status">
        {ORDER_STATUS_LABELS[view.status]}
      </Text>
      <View style={styles.steps} importantForAccessibility="no-hide-descendants">
        {STEPS.map((step, i) => (
          <View
            key={step}
            style={[styles.step, i <= reached && { backgroundColor: STATUS_COLORS[view.status] }]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The editor's control: every status one tap away, and Deliver. A tap that failed and is tapped
 * again is the same change (its id kept), so the customer is pushed about it once.
 */
export function OrderStatusControl(props: { customerId: string; onDeliver: () => Promise<unknown> }) {
  const { customerId } = props;
  const view = useOrderStatus(customerId);
  const [busy, setBusy] = useState<OrderStatus | 'deliver' | null>(null);
  const failed = useRef<{ status: OrderStatus; changeId: string } | null>(null);

  const set = async (status: OrderStatus) => {
    if (busy !== null || view?.status === status) return;
    const messaging = locator(MessagingService);
    const changeId = failed.current?.status === status ? failed.current.changeId : messaging.newChangeId();
    setBusy(status);
    try {
      await messaging.setOrderStatus(customerId, status, { changeId });
      failed.current = null;
    } catch (error) {
      logger.warn('the order status could not be set:', error);
      failed.current = { status, changeId };
      showSnackBar('The status could not be set. Tap it again to retry.');
    } finally {
      setBusy(null);
    }
  };

  const deliver = async () => {
    if (busy !== null) return;
    setBusy('deliver');
    try {
      await props.onDeliver();
    } finally {
      setBusy(null);
    }
  };

  return (
    <View style={styles.control} testID="order-status-control">
      <ScrollView
        horizontal
        style={styles.fill}
        contentContainerStyle={styles.chips}
        showsHorizontalScrollIndicator={false}
      >
        {ORDER_STATUSES.map((status) => {
          const current = view?.status === status;
          return (
            <Pressable
              key={status}
              accessibilityRole="button"
              accessibilityLabel={`Set status ${ORDER_STATUS_LABELS[status]}`}
              accessibilityState={{ selected: current, busy: busy === status }}
              disabled={view === undefined}
              style={[styles.chip, current && { backgroundColor: STATUS_COLORS[status] }]}
              onPress={() => void set(status)}
              testID={`set-status-${status}`}
            >
              <Text style={[styles.chipText, current && styles.chipTextCurrent]}>
                {ORDER_STATUS_LABELS[status]}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Deliver the edited photo"
        style={styles.deliver}
        onPress={() => void deliver()}
        testID="deliver"
      >
        {busy === 'deliver' ? (
          <ActivityIndicator color="#FFFFFF" />
        ) : (
          <Text style={styles.deliverText}>Deliver</Text>
        )}
      </Pressable>
    </View>
  );
}

/** The signed-in customer's order status as a label (the dashboard's Chat entry). */
export function OwnOrderStatusLabel() {
  const view = useOrderStatus(locator(Utils).getUniqueId());
  if (!view) return null;
  return <OrderStatusLabel status={view.status} testID="chat-entry-status" />;
}

// ----- the editors' list -----

/** The status documents of the listed orders by customer uid (null: none), for their rows. */
export const OrderStatusDocs = createContext<ReadonlyMap<string, Data | null> | undefined>(undefined);

/**
 * The status documents of the customers listed, live (editors only): each watched while its
 * order is in the list. A customer is in the map once their document's first snapshot came.
 */
export function useOrderStatuses(customerIds: readonly string[]): ReadonlyMap<string, Data | null> {
  const [docs, setDocs] = useState<ReadonlyMap<string, Data | null>>(NO_STATUSES);
  const watches = useRef<StatusWatches | null>(null);
  useEffect(() => {
    const started = locator(MessagingService).statusWatches(
      (current) => setDocs(new Map(current)),
      (error) => logger.warn('an order status could not be watched:', error),
    );
    watches.current = started;
    return () => {
      started.stop();
      watches.current = null;
    };
  }, []);
  useEffect(() => watches.current?.track(customerIds), [customerIds]);
  return docs;
}

const NO_STATUSES: ReadonlyMap<string, Data | null> = new Map();

/**
 * An order's status among the documents: Received without one of its own; null while its
 * document has not come.
 */
export function statusOfOrder(
  order: V2Order,
  docs: ReadonlyMap<string, Data | null> | undefined,
): OrderStatus | null {
  const id = order.userFirebaseId;
  if (!id || !docs?.has(id)) return null;
  return orderStatusOf(order.time, docs.get(id) ?? null).status;
}

/** The status beside an order of the editors' list. */
export function OrderRowStatus(props: { order: V2Order }) {
  const status = statusOfOrder(props.order, useContext(OrderStatusDocs));
  if (status === null) return null;
  return <OrderStatusLabel status={status} testID="order-row-status" />;
}

export type StatusFilterValue = OrderStatus | 'all';

/** The editors' filter of their list by status. */
export function StatusFilter(props: {
  value: StatusFilterValue;
  onChange: (value: StatusFilterValue) => void;
}) {
  const choices: StatusFilterValue[] = ['all', ...ORDER_STATUSES];
  return (
    <ScrollView
      horizontal
      style={styles.filter}
      contentContainerStyle={styles.chips}
      showsHorizontalScrollIndicator={false}
      testID="status-filter"
    >
      {choices.map((choice) => {
        const current = props.value === choice;
        const label = choice === 'all' ? 'All' : ORDER_STATUS_LABELS[choice];
        return (
          <Pressable
            key={choice}
            accessibilityRole="button"
            accessibilityLabel={`Show ${choice === 'all' ? 'all orders' : label}`}
            accessibilityState={{ selected: current }}
            style={[styles.chip, styles.filterChip, current && styles.filterCurrent]}
            onPress={() => props.onChange(choice)}
            testID={`filter-${choice}`}
          >
            <Text style={[styles.chipText, current && styles.chipTextCurrent]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The chips scroll; Deliver stays in view beside them.
  fill: { flex: 1 },
  label: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'flex-start' },
  labelText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  card: {
    margin: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
  },
  cardTitle: { fontSize: 12, color: '#37474F' },
  cardStatus: { fontSize: 18, fontWeight: 'bold', marginTop: 2 },
  steps: { flexDirection: 'row', gap: 4, marginTop: 8 },
  step: { flex: 1, height: 4, borderRadius: 2, backgroundColor: '#CFD8DC' },
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
    paddingVertical: 6,
    paddingLeft: 6,
  },
  chips: { gap: 6, paddingRight: 6, alignItems: 'center' },
  // A finger's width at the least, as every tap target of the app.
  chip: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#90A4AE',
  },
  chipText: { color: '#263238', fontSize: 13 },
  chipTextCurrent: { color: '#FFFFFF', fontWeight: 'bold' },
  deliver: {
    minHeight: 44,
    minWidth: 88,
    marginHorizontal: 6,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: '#2E7D32',
    alignItems: 'center',
    justifyContent: 'center',
  },
  deliverText: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
  filter: { flexGrow: 0, marginVertical: 6 },
  filterChip: { backgroundColor: 'rgba(255, 255, 255, 0.9)' },
  filterCurrent: { backgroundColor: '#263238' },
});
