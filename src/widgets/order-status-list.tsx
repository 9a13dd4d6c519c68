// The order status in the editors' list: the status documents of the orders it holds, each
// row's label, and the filter by status.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { V2Order } from '@/models/records';
import type { Data } from '@/platform/document-store';
import {
  MessagingService,
  ORDER_STATUS_LABELS,
  ORDER_STATUSES,
  orderStatusOf,
  type OrderStatus,
  type StatusWatches,
} from '@/services/chat-services';
import { logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';

import { OrderStatusLabel, chipStyles } from './order-status';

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
  filter: { flexGrow: 0, marginVertical: 6 },
  ...chipStyles,
  filterChip: { backgroundColor: 'rgba(255, 255, 255, 0.9)' },
  filterCurrent: { backgroundColor: '#263238' },
});
