// The editors' list of orders as watched: a page at a time until the end is reached, the
// statuses of the orders shown, and the status the list is filtered by.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { V2Order } from '@/models/records';
import type { DocumentSnapshot } from '@/platform/document-store';
import { MessagingService } from '@/services/chat-services';
import { logger } from '@/utils/debug-log';
import { mapStream, useLiveStreamShown } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';
import { statusOfOrder, useOrderStatuses, type StatusFilterValue } from '@/widgets/order-status-list';

import { MARKS, mark } from '../../protocol/instrumentation';

import { OrderRows } from './order-rows';

/** Orders watched at first, and added each time the editor reaches the end of the list. */
export const ORDERS_PAGE = 50;

const NO_KEYS: string[] = [];

/** The orders of a snapshot, from the most recent messageTimeStamp to the oldest. */
export function sortOrders(docs: DocumentSnapshot[]): V2Order[] {
  const orders: V2Order[] = [];
  for (const doc of docs) {
    try {
      orders.push(V2Order.fromJson(doc.data() ?? {}));
    } catch (error) {
      logger.warn('an order could not be read:', error);
    }
  }
  return orders.sort((a, b) => (b.messageTimeStamp ?? -Infinity) - (a.messageTimeStamp ?? -Infinity));
}

/**
 * The orders the list shows: `keys` are those of the status filter, `shown` the snapshot on screen
 * (it stays while a larger page starts), `list` the watch's state.
 */
export function useOrderPages() {
  // A page at a time; once a page comes back short the list has reached its end, and the whole
  // collection is watched instead, so that orders without an activity time show too (last).
  const [pageSize, setPageSize] = useState<number | 'all'>(ORDERS_PAGE);
  const [rows] = useState(() => new OrderRows());
  // A retry after a failed or overdue first snapshot watches anew.
  const [attempt, setAttempt] = useState(0);
  const { state: list, shown } = useLiveStreamShown(
    () => {
      let first = true;
      const messaging = locator(MessagingService);
      const source = pageSize === 'all' ? messaging.getOrderList : messaging.getRecentOrders(pageSize);
      return mapStream(source, (docs) => {
        if (first) mark(MARKS.ordersFirstSnapshot);
        first = false;
        const short = pageSize !== 'all' && docs.length < pageSize;
        // The end is reached: the whole collection is watched from here on. (Set as the snapshot
        // arrives, not while rendering it.)
        if (short) setPageSize('all');
        return { keys: rows.take(sortOrders(docs)), short };
      });
    },
    `order list ${pageSize} ${attempt}`,
    { failure: 'the orders could not be watched:' },
  );
  // The rows stay on screen while a larger page starts (`shown`).
  const allKeys = shown?.keys ?? NO_KEYS;
  const statuses = useOrderStatuses(allKeys);
  const [statusFilter, setStatusFilter] = useState<StatusFilterValue>('all');
  const keys = useMemo(
    () =>
      statusFilter === 'all'
        ? allKeys
        : allKeys.filter((key) => statusOfOrder(rows.row(key).get(), statuses) === statusFilter),
    [allKeys, rows, statuses, statusFilter],
  );
  const reachedEnd = pageSize === 'all' || list.data?.short === true;
  const loadMore = () => {
    if (!reachedEnd && list.data && typeof pageSize === 'number') setPageSize(pageSize + ORDERS_PAGE);
  };
  // Every prop of the list stays the same while its rows do, so that a snapshot which changes one
  // order renders neither the list nor its other rows.
  const latestLoadMore = useRef(loadMore);
  useEffect(() => {
    latestLoadMore.current = loadMore;
  });
  const onEndReached = useCallback(() => latestLoadMore.current(), []);
  return {
    list,
    shown,
    rows,
    keys,
    statuses,
    statusFilter,
    setStatusFilter,
    reachedEnd,
    onEndReached,
    retry: () => setAttempt((n) => n + 1),
  };
}
