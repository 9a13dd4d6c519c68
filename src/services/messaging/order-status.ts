// The order status: one document per customer beside the order document, set by the editors (and
// by the customer only to ask for changes to a delivery), shown to the customer as a card.
import {
  autoId,
  liveStream,
  type Data,
  type DocumentStore,
  type LiveStream,
} from '@/platform/document-store';

import {
  ORDER_STATUS_COLLECTION,
  ORDER_STATUS_LABELS,
  isOrderStatus,
  type OrderStatus,
} from '../../../protocol/order-status';
import type { OrderDocuments } from './orders';
import { ORDER_COLLECTION, type Clock, type Notify, type Session } from './ports';
import { StatusWatches } from './status-watches';

export { StatusWatches } from './status-watches';

export { ORDER_STATUS_LABELS, ORDER_STATUSES, type OrderStatus } from '../../../protocol/order-status';

/** An order's status as shown: Received until an editor sets another for this very order. */
export interface OrderStatusView {
  status: OrderStatus;
  /** When it was set, microseconds; null for an order nobody has set a status for. */
  changedAt: number | null;
  /** The delivered picture's download URL, once the order has been delivered. */
  deliveryUrl: string | null;
  /** The customer's note with a revision request. */
  note: string | null;
  changeId: string | null;
}

export const RECEIVED: OrderStatusView = {
  status: 'received',
  changedAt: null,
  deliveryUrl: null,
  note: null,
  changeId: null,
};

/**
 * The status of the order whose time is `orderTime`, from its status document (null: none). A
 * document written for an earlier order of the customer, or one that cannot be read, counts as
 * none: a new order starts at Received.
 */
export function orderStatusOf(orderTime: number | null | undefined, data: Data | null): OrderStatusView {
  if (data === null || !isOrderStatus(data.status)) return RECEIVED;
  if (orderTime !== undefined && orderTime !== null && data.orderTime !== orderTime) return RECEIVED;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    status: data.status,
    changedAt: typeof data.changedAt === 'number' ? data.changedAt : null,
    deliveryUrl: text(data.deliveryUrl),
    note: text(data.note),
    changeId: text(data.changeId),
  };
}

/** The push a customer gets for a change of their order's status. */
export function statusPushText(status: OrderStatus): string {
  return `Your order is now: ${ORDER_STATUS_LABELS[status]}`;
}

export const STATUS_PUSH_TITLE = 'Order status';

/** How many times a status change is tried before its failure is answered. */
const STATUS_TRIES = 3;

export class OrderStatusDocuments {
  constructor(
    private readonly store: DocumentStore,
    private readonly session: Session,
    private readonly clock: Clock,
    private readonly notify: Notify,
    private readonly orders: Pick<OrderDocuments, 'getOrderOf'>,
  ) {}

  private statusRef(customerId: string) {
    return this.store.collection(ORDER_STATUS_COLLECTION).doc(customerId);
  }

  /**
   * The status of the customer's current order, live; null while they have no order. The order
   * document and the status document are watched together, so a new order reads as Received at
   * once.
   */
  watchOrderStatus(customerId: string): LiveStream<OrderStatusView | null> {
    return liveStream((next, error) => {
      let order: { time: number | null } | null | undefined;
      let status: Data | null | undefined;
      const emit = () => {
        if (order === undefined || status === undefined) return;
        next(order === null ? null : orderStatusOf(order.time, status));
      };
      const stopOrder = this.store.watch(
        this.store.collection(ORDER_COLLECTION).doc(customerId),
        (snapshot) => {
          const time = snapshot.data()?.time;
          order = snapshot.exists ? { time: typeof time === 'number' ? time : null } : null;
          emit();
        },
        error,
      );
      const stopStatus = this.store.watch(
        this.statusRef(customerId),
        (snapshot) => {
          status = snapshot.data();
          emit();
        },
        error,
      );
      return () => {
        stopOrder();
        stopStatus();
      };
    });
  }

  /**
   * The status documents of the customers a list shows, live, by customer uid (null: none).
   * Each is watched while it is tracked, so a list costs a read per order it holds, not one per
   * status document there is. Editors only: the rules refuse customers others' statuses.
   */
  statusWatches(
    changed: (docs: ReadonlyMap<string, Data | null>) => void,
    error: (e: Error) => void,
  ): StatusWatches {
    return new StatusWatches(
      (customerId, next, fail) => this.store.watch(this.statusRef(customerId), next, fail),
      changed,
      error,
    );
  }

  /** A new change id, chosen before the first try so that every retry names the same change. */
  newChangeId(): string {
    return autoId();
  }

  /**
   * Sets the status of the customer's current order and pushes the change to the customer once.
   * Tries a few times with the same change id; a try that finds the change stored already (only
   * its answer was lost) writes nothing more, and the push names the change, so the customer gets
   * one push however many tries it took.
   */
  async setStatus(
    customerId: string,
    status: OrderStatus,
    options: { changeId?: string; deliveryUrl?: string; note?: string } = {},
  ): Promise<void> {
    const changeId = options.changeId ?? this.newChangeId();
    let lastError: unknown;
    for (let attempt = 0; attempt < STATUS_TRIES; attempt++) {
      try {
        await this.writeStatus(customerId, status, changeId, options);
        lastError = undefined;
        break;
      } catch (error) {
        lastError = error;
        // A refusal does not change with a retry.
        if ((error as { code?: string }).code === 'permission-denied') break;
      }
    }
    if (lastError !== undefined) throw lastError;
    // The customer is told of the editors' changes; their own request reaches the editors as the
    // chat message that carries its note.
    if (customerId !== this.session.uid()) {
      await this.notify(customerId, statusPushText(status), { title: STATUS_PUSH_TITLE, key: changeId });
    }
  }

  private async writeStatus(
    customerId: string,
    status: OrderStatus,
    changeId: string,
    options: { deliveryUrl?: string; note?: string },
  ): Promise<void> {
    const ref = this.statusRef(customerId);
    const [order, stored] = await Promise.all([this.orders.getOrderOf(customerId), this.store.read(ref)]);
    const before = stored.data();
    if (before?.changeId === changeId) return;
    if (order === null || order.time === null) throw new Error('the customer has no order');
    const current = orderStatusOf(order.time, before);
    const data: Data = {
      status,
      orderTime: order.time,
      changedAt: await this.clock.stamp(),
      changedBy: this.session.uid() ?? '',
      changeId,
      note: options.note ?? null,
      // A delivery stays recorded while the order moves on (a revision, a new delivery).
      deliveryUrl: options.deliveryUrl ?? current.deliveryUrl,
    };
    await this.store.mergeWrite(ref, data);
  }
}
