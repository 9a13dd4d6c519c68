// The hooks the benchmarks (bench/) read, in one place so that neither the app nor the local cloud
// carries measuring code of its own: a probe the local cloud answers at once, which times the
// transport without the store, and named marks on the browser's performance timeline.

/** The request op the local cloud echoes (once the frame is read) without touching the store. */
export const PING_OP = 'ping';

/** The marks the app leaves on the performance timeline. */
export const MARKS = {
  /** The editors' order list received its first snapshot (its rows are not painted yet). */
  ordersFirstSnapshot: 'orders-first-snapshot',
} as const;

export type MarkName = (typeof MARKS)[keyof typeof MARKS];

/** Leaves a mark where the runtime keeps a performance timeline (browsers); elsewhere nothing. */
export function mark(name: MarkName): void {
  globalThis.performance?.mark?.(name);
}
