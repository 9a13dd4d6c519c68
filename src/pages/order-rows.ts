// The rows of the editors' order list, each row a value of its own.
import type { V2Order } from '@/models/records';
import { ValueStore } from '@/platform/value-store';

function sameOrder(a: V2Order, b: V2Order): boolean {
  const x: Record<string, unknown> = { ...a };
  const y: Record<string, unknown> = { ...b };
  return Object.keys(x).every((key) => x[key] === y[key]);
}

/**
 * The orders on screen, each row's a value of its own: a snapshot that changes one order (opening
 * it clears its flag) renders that row alone, and the list itself only when the rows move.
 */
export class OrderRows {
  private rows = new Map<string, ValueStore<V2Order>>();
  private keys: string[] = [];
  private previousKeys: string[] = [];

  /** A snapshot's orders, in order: answers the rows' keys, the same list while no row moves. */
  take(orders: V2Order[]): string[] {
    const keys = orders.map((order, i) => order.userFirebaseId ?? `row-${i}`);
    orders.forEach((order, i) => {
      const row = this.rows.get(keys[i]);
      if (!row) this.rows.set(keys[i], new ValueStore(order));
      else if (!sameOrder(row.get(), order)) row.set(order);
    });
    if (keys.length !== this.keys.length || keys.some((key, i) => key !== this.keys[i])) {
      this.previousKeys = this.keys;
      this.keys = keys;
      // A row that left stays for one snapshot more: the list on screen may still draw the keys it
      // was last given until it renders with these. Rows older than that go, so the store holds
      // what is listed, not every order the editor ever saw.
      const kept = new Set([...this.keys, ...this.previousKeys]);
      for (const key of [...this.rows.keys()]) if (!kept.has(key)) this.rows.delete(key);
    }
    return this.keys;
  }

  row(key: string): ValueStore<V2Order> {
    return this.rows.get(key)!;
  }

  /** How many rows are held. */
  get size(): number {
    return this.rows.size;
  }
}
