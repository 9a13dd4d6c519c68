// Keeping the outbox on the device: what it holds, read at the start, written after each change,
// and merged with what another tab of the same install wrote meanwhile (browsers' tabs share one
// install's preferences; a phone has one process, so nothing ever comes from elsewhere there).
import type { PreferenceStore } from '@/platform/preferences';
import { logger } from '@/utils/debug-log';

import {
  GONE_KEY,
  OUTBOX_KEY,
  canonical,
  isEntry,
  isId,
  isKept,
  mergeOutbox,
  parseList,
  type OutboxEntry,
} from './outbox-entries';

/** How many stored messages stay in memory until the chat's own watch shows them. */
const STORED_HELD = 50;

export class OutboxKeeping {
  private held: OutboxEntry[] = [];
  /** The ids of messages done with, oldest first (see GONE_KEY). */
  private gone: string[] = [];
  /** The outbox and the gone ids as this outbox last read or wrote them. */
  private keptText: string | null = null;
  private keptGone: string | null = null;
  private nextSeq = 1;
  private writes: Promise<void> = Promise.resolve();
  /** Saves begun and not yet on the device. */
  private unsaved = 0;

  /**
   * `prefs` is where the outbox is kept; `changed` is told whenever what it holds has changed,
   * here or in another tab.
   */
  constructor(
    private readonly prefs: () => PreferenceStore,
    private readonly changed: () => void,
  ) {}

  /** The messages, in typing order; a merge or a save may replace the array, never hold on to it. */
  get entries(): readonly OutboxEntry[] {
    return this.held;
  }

  /** Resolves once every save begun so far is on the device. */
  get saved(): Promise<void> {
    return this.writes;
  }

  /** Whether a save is still on its way to the device. */
  get saving(): boolean {
    return this.unsaved > 0;
  }

  /** Whether a save made now is on the device by the time it returns: none is on its way before it. */
  get keepsAtOnce(): boolean {
    return this.unsaved === 0 && this.prefs().writesAtOnce;
  }

  /** Reads what an earlier run left. */
  load(): void {
    const pref = this.prefs();
    this.keptText = pref.reread(OUTBOX_KEY);
    this.keptGone = pref.reread(GONE_KEY);
    this.held = parseList(this.keptText, isEntry);
    this.gone = parseList(this.keptGone, isId);
    this.nextSeq = Math.max(0, ...this.held.map((e) => e.seq)) + 1;
  }

  /** The typing order of the next message. */
  takeSeq(): number {
    return this.nextSeq++;
  }

  add(entry: OutboxEntry): void {
    this.held.push(entry);
  }

  /** Drops a message that will not be sent; another tab holding it drops it too. */
  drop(entry: OutboxEntry): void {
    this.held = this.held.filter((e) => e !== entry);
    this.gone.push(entry.id);
  }

  /** The message and its steps after are done with, and that is kept. */
  finish(entry: OutboxEntry): void {
    entry.after = null;
    if (!this.gone.includes(entry.id)) this.gone.push(entry.id);
    this.save();
  }

  /** Calls back when another tab of this install wrote the outbox. */
  watchElsewhere(listener: () => void): () => void {
    return this.prefs().onChangeElsewhere(OUTBOX_KEY, listener);
  }

  /**
   * Takes in what another tab wrote, and keeps what only this tab holds; answers whether there
   * was anything new.
   */
  takeElsewhere(): boolean {
    if (!this.sync()) return false;
    if (this.unsynced()) this.save();
    return true;
  }

  /**
   * Reads what other tabs of this install stored since this outbox last read or wrote it and
   * merges it in; answers whether there was anything.
   */
  sync(): boolean {
    const pref = this.prefs();
    const text = pref.reread(OUTBOX_KEY);
    const goneText = pref.reread(GONE_KEY);
    if (text === this.keptText && goneText === this.keptGone) return false;
    const known = new Set(parseList(this.keptText, isEntry).map((e) => e.id));
    const merged = mergeOutbox(
      { entries: this.held, gone: this.gone },
      { entries: parseList(text, isEntry), gone: parseList(goneText, isId) },
      known,
    );
    this.held = merged.entries;
    this.gone = merged.gone;
    this.keptText = text;
    this.keptGone = goneText;
    this.nextSeq = Math.max(this.nextSeq, ...this.held.map((e) => e.seq + 1));
    this.changed();
    return true;
  }

  /** Whether this outbox holds what the stored copy lacks. */
  private unsynced(): boolean {
    return (
      canonical(parseList(this.keptText, isEntry), parseList(this.keptGone, isId)) !==
      canonical(this.held.filter(isKept), this.gone)
    );
  }

  /** Writes what is still to do (unsent messages, steps not yet run), in order. */
  save(): void {
    // Read, merge, write in one turn: what another tab wrote is kept, never overwritten.
    this.sync();
    const keep = this.held.filter(isKept);
    const stored = this.held.filter((e) => !isKept(e));
    if (stored.length > STORED_HELD) {
      const drop = new Set(stored.slice(0, stored.length - STORED_HELD));
      this.held = this.held.filter((e) => !drop.has(e));
    }
    const text = JSON.stringify(keep);
    const goneText = JSON.stringify(this.gone);
    this.keptText = text;
    this.keptGone = goneText;
    this.changed();
    const pref = this.prefs();
    const write = () =>
      Promise.all([pref.setString(GONE_KEY, goneText), pref.setString(OUTBOX_KEY, text)]).then(
        () => undefined,
        (error: unknown) => logger.warn('the outbox could not be kept on the device:', error),
      );
    if (this.unsaved === 0 && pref.writesAtOnce) {
      void write();
      return;
    }
    // Saves land in the order they were made.
    this.unsaved++;
    this.writes = this.writes.then(write).finally(() => {
      this.unsaved--;
    });
  }
}
