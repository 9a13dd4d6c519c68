/** @jest-environment node */
// A watch started ahead of its screen: taken over with what it brought, and let go when unused.
import { WatchesAhead } from './watch-ahead';

/** A fake store watch: how many were started and stopped, and a way to feed the open ones. */
function fakeWatches() {
  // Holds the watches not yet stopped, so `emit` and `fail` reach only those, whichever key they
  // were started for.
  const open = new Set<{ next: (v: number) => void; error: (e: Error) => void }>();
  const counts = { started: 0, stopped: 0 };
  const start = (next: (v: number) => void, error: (e: Error) => void) => {
    counts.started++;
    const watch = { next, error };
    open.add(watch);
    return () => {
      // Stopping the same watch twice counts once, because the second call finds it gone from the
      // set.
      if (open.delete(watch)) counts.stopped++;
    };
  };
  // Both helpers go over a copy, since a callback may stop its watch and so change the set during
  // the loop.
  const emit = (v: number) => [...open].forEach((w) => w.next(v));
  const fail = (e: Error) => [...open].forEach((w) => w.error(e));
  return { start, emit, fail, counts, open };
}

// The wait for a screen is a `setTimeout`, so the tests move the clock themselves instead of
// waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a watch started ahead', () => {
  it('is taken over by its screen with what came before, and ends with the screen', () => {
    const store = fakeWatches();
    const ahead = new WatchesAhead<number>(1000);
    ahead.ahead('chat', store.start);
    // Asked for twice (a second tap) it is still one watch.
    ahead.ahead('chat', store.start);
    // Nobody listens yet; the value is kept as the latest snapshot and handed over as soon as the
    // screen listens, which puts the 1 before the 2 in `seen`.
    store.emit(1);
    const seen: number[] = [];
    const stop = ahead.stream('chat', store.start).listen((v) => seen.push(v));
    store.emit(2);
    // Well past the 1000 ms wait: taking the watch over cleared its timer, so it must still be
    // running.
    jest.advanceTimersByTime(5000);
    expect(seen).toEqual([1, 2]);
    expect(store.counts).toEqual({ started: 1, stopped: 0 });
    stop();
    expect(store.counts).toEqual({ started: 1, stopped: 1 });
    // The screen opened again later watches on its own.
    ahead.stream('chat', store.start).listen(() => undefined);
    expect(store.counts.started).toBe(2);
  });

  it('ends when no screen takes it in time, and a screen without one watches on its own', () => {
    const store = fakeWatches();
    const ahead = new WatchesAhead<number>(1000);
    ahead.ahead('chat', store.start);
    // One millisecond short of the limit the watch must still be open, and the next one ends it.
    jest.advanceTimersByTime(999);
    expect(store.counts.stopped).toBe(0);
    jest.advanceTimersByTime(1);
    expect(store.counts).toEqual({ started: 1, stopped: 1 });
    const seen: number[] = [];
    ahead.stream('chat', store.start).listen((v) => seen.push(v));
    ahead.stream('other', store.start).listen(() => undefined);
    // One watch that ran out and one for each of the two streams: the first key is free again, and
    // `other` was never started ahead.
    expect(store.counts.started).toBe(3);
    store.emit(7);
    expect(seen).toEqual([7]);
  });

  it('keeps two screens on one watch until the last goes', () => {
    const store = fakeWatches();
    const ahead = new WatchesAhead<number>(1000);
    ahead.ahead('chat', store.start);
    store.emit(1);
    const a: number[] = [];
    const b: number[] = [];
    const stopA = ahead.stream('chat', store.start).listen((v) => a.push(v));
    // The second screen joins after the 1 was sent and still gets it, from the snapshot the shared
    // watch keeps.
    const stopB = ahead.stream('chat', store.start).listen((v) => b.push(v));
    stopA();
    // A repeated stop finds its listener already removed and changes nothing, so the other screen
    // keeps the watch and receives the 2.
    stopA();
    store.emit(2);
    expect([a, b]).toEqual([[1], [1, 2]]);
    expect(store.counts).toEqual({ started: 1, stopped: 0 });
    stopB();
    expect(store.counts.stopped).toBe(1);
  });

  it('hands a failure to its screen, and is not kept after one', () => {
    const store = fakeWatches();
    const ahead = new WatchesAhead<number>(1000);
    ahead.ahead('chat', store.start);
    // With no listener the error reaches nobody; it only drops the watch and frees its key.
    store.fail(new Error('refused'));
    expect(store.counts.stopped).toBe(1);
    // Failed before its screen came: the screen's own watch decides.
    const errors: string[] = [];
    const stop = ahead.stream('chat', store.start).listen(
      () => undefined,
      (e) => errors.push(e.message),
    );
    expect(store.counts.started).toBe(2);
    store.fail(new Error('again'));
    expect(errors).toEqual(['again']);
    // This watch belongs to the stream itself, so a failure does not take it out of the fake.
    // Without the stop it would also receive the next one.
    stop();

    ahead.ahead('next', store.start);
    const taken: string[] = [];
    ahead.stream('next', store.start).listen(
      () => undefined,
      (e) => taken.push(e.message),
    );
    // The failure comes after the takeover: the watch is dropped first, then its listeners are
    // told, so the screen still hears of it.
    store.fail(new Error('cut off'));
    expect(taken).toEqual(['cut off']);
    ahead.stream('next', store.start).listen(() => undefined);
    // Two starts for `chat` and one for `next` came before; a fourth shows that the failed watch
    // was not handed out again.
    expect(store.counts.started).toBe(4);
  });

  it('copes with a watch that fails as it starts', () => {
    const ahead = new WatchesAhead<number>(1000);
    let stopped = 0;
    // The error arrives before `start` has returned, when the held watch has only an empty stop.
    // `ahead` then finds its entry gone and calls the real stop itself, hence the single count.
    ahead.ahead('chat', (_next, error) => {
      error(new Error('no link'));
      return () => stopped++;
    });
    expect(stopped).toBe(1);
    const store = fakeWatches();
    ahead.stream('chat', store.start).listen(() => undefined);
    expect(store.counts.started).toBe(1);
  });
});
