// The one way a screen watches live data: the watch starts with the screen (or when its key
// changes), ends with it, and a snapshot that arrives after the end changes nothing.
import { useState, useSyncExternalStore } from 'react';

import { liveStream, type LiveStream } from '@/platform/document-store';
import { ValueStore } from '@/platform/value-store';

import { logger } from './debug-log';

export type LiveState<T> =
  | { status: 'loading'; data: undefined; error: undefined }
  | { status: 'live'; data: T; error: undefined }
  /** The watch failed; data keeps the last snapshot, if one came. */
  | { status: 'failed'; data: T | undefined; error: Error };

const loading = { status: 'loading', data: undefined, error: undefined } as const;

/** The store's code of a failure ("permission-denied"), without a native SDK's service prefix. */
export function failureCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.slice(code.indexOf('/') + 1) : null;
}

/** Whether a watch was refused (rights, an ended session) rather than cut off. */
export function isRefusal(error: unknown): boolean {
  const code = failureCode(error);
  return code === 'permission-denied' || code === 'unauthenticated';
}

const refusalListeners = new Set<(error: Error) => void>();

/**
 * Hears every refused watch of every screen: a refusal may be the first sign that the session or
 * the user's rights have ended. Answers the function that stops listening.
 */
export function onWatchRefused(listener: (error: Error) => void): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

/** One watch of one stream, started by its first subscriber and stopped by its last. */
class LiveSource<T> {
  readonly state = new ValueStore<LiveState<T>>(loading);
  private stream: LiveStream<T> | undefined;
  private stop: (() => void) | undefined;
  private subscribers = 0;
  private generation = 0;

  constructor(
    private readonly build: () => LiveStream<T>,
    private readonly failure: string | undefined,
    /** What the watch of the key before had last: shown until this watch's first snapshot. */
    readonly before: T | undefined,
  ) {}

  /** The data to show: this watch's latest, or before its first snapshot, the key before's. */
  shown(): T | undefined {
    return this.state.get().data ?? this.before;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    const unsubscribe = this.state.subscribe(onChange);
    if (this.subscribers++ === 0) this.start();
    return () => {
      unsubscribe();
      if (--this.subscribers === 0) this.end();
    };
  };

  private start(): void {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.stream ??= this.build();
    this.stop = this.stream.listen(
      (data) => {
        if (current()) this.state.set({ status: 'live', data, error: undefined });
      },
      (error) => {
        if (this.failure !== undefined) logger.warn(this.failure, error);
        if (!current()) return;
        this.state.set({ status: 'failed', data: this.state.get().data, error });
        if (isRefusal(error)) for (const listener of [...refusalListeners]) listener(error);
      },
    );
  }

  private end(): void {
    this.generation++;
    const stop = this.stop;
    this.stop = undefined;
    stop?.();
  }
}

function useSource<T>(build: () => LiveStream<T>, key: string, failure: string | undefined): LiveSource<T> {
  const [source, setSource] = useState(() => ({ key, live: new LiveSource(build, failure, undefined) }));
  let current = source;
  if (source.key !== key) {
    // A new key: a new watch, set during render so that the old data is never shown under it.
    current = { key, live: new LiveSource(build, failure, source.live.shown()) };
    setSource(current);
  }
  return current.live;
}

/**
 * Watches the stream that `build` makes, once per `key`: a new key ends the old watch and starts
 * a new one; re-renders with the same key reuse the watch. A failure of the watch is written to
 * the debug log after `options.failure`, when given.
 */
export function useLiveStream<T>(
  build: () => LiveStream<T>,
  key: string,
  options: { failure?: string } = {},
): LiveState<T> {
  const live = useSource(build, key, options.failure);
  return useSyncExternalStore(live.subscribe, live.state.get, live.state.get);
}

/**
 * As useLiveStream, for a key that grows a window over the same data (a longer page): `shown` is
 * the latest snapshot, or while the new key's first one is on its way, the last of the key before,
 * so the rows on screen stay instead of emptying.
 */
export function useLiveStreamShown<T>(
  build: () => LiveStream<T>,
  key: string,
  options: { failure?: string } = {},
): { state: LiveState<T>; shown: T | undefined } {
  const live = useSource(build, key, options.failure);
  const state = useSyncExternalStore(live.subscribe, live.state.get, live.state.get);
  return { state, shown: state.data ?? live.before };
}

/** The stream's snapshots, each read into what a screen shows, once, as it arrives. */
export function mapStream<A, B>(stream: LiveStream<A>, read: (value: A) => B): LiveStream<B> {
  return liveStream((next, error) => stream.listen((value) => next(read(value)), error));
}
