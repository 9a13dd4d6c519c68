// The order status on screen: the customer's card pinned at the top of their chat, the small
// label of the dashboard and the editors' list, and the editor's one-tap control in the chat.
// The list's own pieces (its rows' statuses, its filter) are in order-status-list.tsx.
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  MessagingService,
  ORDER_STATUS_LABELS,
  ORDER_STATUSES,
  type OrderStatus,
  type OrderStatusView,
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

/** The status chips' look, shared by the editor's control and the editors' list filter sheets. */
export const chipStyles = {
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
} as const;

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
  ...chipStyles,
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
});
