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
  ) {}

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
        if (current()) this.state.set({ status: 'failed', data: this.state.get().data, error });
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
  const [source, setSource] = useState(() => ({ key, live: new LiveSource(build, options.failure) }));
  let current = source;
  if (source.key !== key) {
    // A new key: a new watch, set during render so that the old data is never shown under it.
    current = { key, live: new LiveSource(build, options.failure) };
    setSource(current);
  }
  const { live } = current;
  return useSyncExternalStore(live.subscribe, live.state.get, live.state.get);
}

/** The stream's snapshots, each read into what a screen shows, once, as it arrives. */
export function mapStream<A, B>(stream: LiveStream<A>, read: (value: A) => B): LiveStream<B> {
  return liveStream((next, error) => stream.listen((value) => next(read(value)), error));
}
