// Watches started ahead of the screen that shows them. Opening a chat from the editors' list first
// writes the order's flag and only then shows the chat, which then starts its watch: started at
// the tap instead, the chat's newest page is on its way (or here) while the write is, and the
// chat's first render has its messages. The watch is one listen of the store, read once.
import { liveStream, type LiveStream, type Unsubscribe } from '@/platform/document-store';

/** How long a watch started ahead waits for its screen; a screen that never opens lets it go. */
export const AHEAD_MS = 10_000;

interface Listener<T> {
  next: (value: T) => void;
  error: (e: Error) => void;
}

interface Held<T> {
  stop: Unsubscribe;
  /** The latest snapshot, none until the first. */
  last: { value: T } | null;
  listeners: Set<Listener<T>>;
  timer: ReturnType<typeof setTimeout> | null;
}

export class WatchesAhead<T> {
  private readonly held = new Map<string, Held<T>>();

  constructor(private readonly waitMs = AHEAD_MS) {}

  /** Starts `start` under `key`, unless a watch of it runs already, for a screen about to open. */
  ahead(key: string, start: (next: (value: T) => void, error: (e: Error) => void) => Unsubscribe): void {
    const running = this.held.get(key);
    if (running) {
      if (running.listeners.size === 0) this.wait(key, running);
      return;
    }
    const held: Held<T> = { stop: () => undefined, last: null, listeners: new Set(), timer: null };
    this.held.set(key, held);
    this.wait(key, held);
    const stop = start(
      (value) => {
        held.last = { value };
        for (const listener of [...held.listeners]) listener.next(value);
      },
      (e) => {
        // A failed watch is not kept: a screen that has not taken it yet starts its own, which
        // then fails or succeeds on its own.
        this.drop(key, held);
        for (const listener of [...held.listeners]) listener.error(e);
      },
    );
    held.stop = stop;
    // It failed while starting: its stop came after the drop.
    if (this.held.get(key) !== held) stop();
  }

  /**
   * The stream of `key`: the watch started ahead while one runs (its latest snapshot at once, and
   * it ends with its last listener), otherwise a watch of the stream's own from `start`.
   */
  stream(
    key: string,
    start: (next: (value: T) => void, error: (e: Error) => void) => Unsubscribe,
  ): LiveStream<T> {
    return liveStream((next, error) => {
      const held = this.held.get(key);
      if (!held) return start(next, error);
      if (held.timer !== null) clearTimeout(held.timer);
      held.timer = null;
      const listener: Listener<T> = { next, error };
      held.listeners.add(listener);
      if (held.last) next(held.last.value);
      return () => {
        if (!held.listeners.delete(listener) || held.listeners.size > 0) return;
        this.drop(key, held);
      };
    });
  }

  private wait(key: string, held: Held<T>): void {
    if (held.timer !== null) clearTimeout(held.timer);
    held.timer = setTimeout(() => this.drop(key, held), this.waitMs);
    // Node's timers (tests, tools) must not keep the process up for this.
    (held.timer as { unref?: () => void }).unref?.();
  }

  private drop(key: string, held: Held<T>): void {
    if (held.timer !== null) clearTimeout(held.timer);
    held.timer = null;
    if (this.held.get(key) !== held) return;
    this.held.delete(key);
    held.stop();
  }
}
