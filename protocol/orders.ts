// The order rule the app's countdown and the store's access rules both apply.

/** One order every 12 hours, in microseconds (the unit of every stored time). */
export const ORDER_INTERVAL_MICROS = 12 * 3600 * 1_000_000;
