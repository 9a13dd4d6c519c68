// A long list shown a page at a time, live, reading each page once: the first page is a limited
// watch; asking for more keeps what is held and watches only the documents after it.
import {
  liveStream,
  type Cursor,
  type DocumentSnapshot,
  type DocumentStore,
  type LiveStream,
  type Query,
  type Unsubscribe,
} from '@/platform/document-store';

import { compareText, compareValues } from '../../../protocol/wire';

/** A watched part of the list; `docs` is null until its first snapshot. */
interface Window {
  stop: Unsubscribe;
  docs: DocumentSnapshot[] | null;
  /** How many documents it may hold (none for the top once the list has grown). */
  limit?: number;
}

interface View {
  count: number;
  next: (docs: DocumentSnapshot[]) => void;
  error: (e: Error) => void;
}

/** How long the watches outlive their last view, so that a longer view takes them over. */
const HANDOVER_MS = 3000;

/**
 * Pages of one ordered query, newest first. The first `pageSize` documents are a limited watch.
 * When more are wanted, the top becomes a watch of everything up to its last document (so that
 * new activity, which comes in at the top, pushes nothing out of sight), and each further page
 * a limited watch that starts after the last document of the page before. A document moving up
 * leaves its page, which takes in the next one; the list is their union, each document once.
 */
export class PagedWatch {
  private readonly views = new Set<View>();
  private top: Window | null = null;
  /** The first limited top, kept until the top that replaces it has its first snapshot. */
  private handingOver: Window | null = null;
  private pages: Window[] = [];
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly store: Pick<DocumentStore, 'watchAll'>,
    /** Ordered (one field, either direction), without limit or cursors. */
    private readonly base: Query,
    private readonly pageSize: number,
    private readonly handoverMs = HANDOVER_MS,
  ) {
    if (!base.orderBy) throw new Error('a paged list needs an ordered query');
  }

  /** The first `count` documents of the list, live. */
  view(count: number): LiveStream<DocumentSnapshot[]> {
    return liveStream((next, error) => {
      // Nobody watches, and the first page never came (a watch that hangs): a new view, such as
      // a retry, asks again rather than waiting on it.
      if (this.views.size === 0 && this.top !== null && this.top.docs === null) this.stop();
      const view: View = { count, next, error };
      this.views.add(view);
      if (this.idle !== null) clearTimeout(this.idle);
      this.idle = null;
      this.fill();
      const docs = this.merged();
      if (docs !== null) next(docs.slice(0, count));
      return () => {
        if (!this.views.delete(view) || this.views.size > 0) return;
        this.idle = setTimeout(() => this.stop(), this.handoverMs);
        // Node's timers (tests, tools) must not keep the process up for this.
        (this.idle as { unref?: () => void }).unref?.();
      };
    });
  }

  /** Ends every watch; a later view starts over. */
  stop(): void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    for (const window of [this.top, this.handingOver, ...this.pages]) window?.stop();
    this.top = null;
    this.handingOver = null;
    this.pages = [];
  }

  private watch(query: Query, limit?: number): Window {
    const window: Window = { stop: () => undefined, docs: null, ...(limit ? { limit } : {}) };
    window.stop = this.store.watchAll(
      limit ? query.limitTo(limit) : query,
      (docs) => {
        window.docs = docs;
        if (window === this.top && this.handingOver) {
          this.handingOver.stop();
          this.handingOver = null;
        }
        this.fill();
        this.emit();
      },
      (e) => this.fail(e),
    );
    return window;
  }

  private fail(e: Error): void {
    const views = [...this.views];
    this.views.clear();
    this.stop();
    for (const view of views) view.error(e);
  }

  /** Opens the next window while the views want more than is held and the last page was full. */
  private fill(): void {
    if (this.views.size === 0) return;
    if (this.top === null) {
      this.top = this.watch(this.base, this.pageSize);
      return;
    }
    const wanted = Math.max(...[...this.views].map((v) => v.count));
    const held = this.merged();
    if (held === null || held.length >= wanted) return;
    const last = this.pages.at(-1) ?? (this.handingOver ? null : this.top);
    if (last === null || last.docs === null) return;
    // A limited window that came back short: the list ends there.
    if (last.limit !== undefined && last.docs.length < last.limit) return;
    const anchor = last.docs.at(-1);
    const cursor = anchor ? this.cursorOf(anchor) : null;
    if (cursor === null) return;
    if (this.pages.length === 0 && this.top.limit !== undefined) {
      this.handingOver = this.top;
      this.top = this.watch(this.base.endAt(cursor));
    }
    this.pages.push(this.watch(this.base.startAfter(cursor), this.pageSize));
  }

  private cursorOf(doc: DocumentSnapshot): Cursor | null {
    const value = doc.data()?.[this.base.orderBy!.field];
    return typeof value === 'number' || typeof value === 'string' ? { value, id: doc.id } : null;
  }

  /** Every window's documents in the list's order, each once; null while one has not come yet. */
  private merged(): DocumentSnapshot[] | null {
    const top = this.top?.docs ?? this.handingOver?.docs ?? null;
    if (top === null || this.pages.some((p) => p.docs === null)) return null;
    const all = [top, ...this.pages.map((p) => p.docs!)].flat();
    const { field, descending } = this.base.orderBy!;
    const sign = descending ? -1 : 1;
    all.sort(
      (a, b) => sign * (compareValues(a.data()?.[field], b.data()?.[field]) || compareText(a.id, b.id)),
    );
    const seen = new Set<string>();
    return all.filter((doc) => !seen.has(doc.ref.path) && (seen.add(doc.ref.path), true));
  }

  private emit(): void {
    const docs = this.merged();
    if (docs === null) return;
    for (const view of [...this.views]) view.next(docs.slice(0, view.count));
  }
}
