// The order status the app shows and the access rules check, in one place for both.
//
// One status document per customer order, beside the order document and keyed like it by the
// customer's uid: the order document keeps its shape, and an app that knows nothing of statuses
// never reads this one. A status document names the order it belongs to by that order's "time";
// a newer order (a different time) or no document at all reads as Received.

export const ORDER_STATUS_COLLECTION = 'v2OrderStatus';

export const orderStatusPath = (customerId: string): string => `${ORDER_STATUS_COLLECTION}/${customerId}`;

/** The stored values, in the order an order normally passes through them. */
export const ORDER_STATUSES = ['received', 'editing', 'ready', 'delivered', 'revision'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  received: 'Received',
  editing: 'In editing',
  ready: 'Ready',
  delivered: 'Delivered',
  revision: 'Revision requested',
};

/** The status a customer may set, and the one it must follow. */
export const CUSTOMER_STATUS: OrderStatus = 'revision';
export const CUSTOMER_STATUS_AFTER: OrderStatus = 'delivered';

/** The longest note a customer may send with a revision request. */
export const MAX_STATUS_NOTE = 2000;

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}
