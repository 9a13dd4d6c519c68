// The status documents of the orders a list holds, each watched while it is listed: a list costs a
// read per order it holds, not one per status document there is.
import type { Data, Unsubscribe } from '@/platform/document-store';

/** Watches of the status documents of a changing set of customers, each started once. */
export class StatusWatches {
  private readonly watches = new Map<string, Unsubscribe>();
  private readonly docs = new Map<string, Data | null>();

  constructor(
    private readonly watch: (
      customerId: string,
      next: (snapshot: { data(): Data | null }) => void,
      error: (e: Error) => void,
    ) => Unsubscribe,
    private readonly changed: (docs: ReadonlyMap<string, Data | null>) => void,
    private readonly error: (e: Error) => void,
  ) {}

  /** Watches exactly these customers' statuses from now on. */
  track(customerIds: readonly string[]): void {
    const wanted = new Set(customerIds);
    let dropped = false;
    for (const [id, stop] of this.watches) {
      if (wanted.has(id)) continue;
      stop();
      this.watches.delete(id);
      dropped = this.docs.delete(id) || dropped;
    }
    for (const id of wanted) {
      if (this.watches.has(id)) continue;
      this.watches.set(
        id,
        this.watch(
          id,
          (snapshot) => {
            this.docs.set(id, snapshot.data());
            this.changed(this.docs);
          },
          this.error,
        ),
      );
    }
    if (dropped) this.changed(this.docs);
  }

  stop(): void {
    for (const stop of this.watches.values()) stop();
    this.watches.clear();
    this.docs.clear();
  }
}
