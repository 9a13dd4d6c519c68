/*
 * Drives useLiveStream with a stream fed by hand and checks the states a component renders.
 * handStream logs each build and each started watch; Probe renders the hook and appends every
 * state to `seen`, so `seen.at(-1)` is the latest render. The tests push snapshots and errors
 * through `watches[i]` inside act, so that React has rendered the result before the next check.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { liveStream, type LiveStream } from '@/platform/document-store';

import { useLiveStream, type LiveState } from './live-stream';

/** A stream whose watches the test drives by hand. */
function handStream() {
  const watches: { key: string; next: (n: number) => void; error: (e: Error) => void; stopped: boolean }[] =
    [];
  const builds: string[] = [];
  const build = (key: string) => (): LiveStream<number> => {
    builds.push(key);
    // Runs once per started watch, so the index in `watches` is the order of starts, while
    // `builds` grows only when the stream itself is made.
    return liveStream((next, error) => {
      const watch = { key, next, error, stopped: false };
      watches.push(watch);
      // Stopping only sets the flag: `next` and `error` can still be called, which is how the
      // tests deliver answers that come too late.
      return () => (watch.stopped = true);
    });
  };
  return { watches, builds, build };
}

function Probe(props: {
  streamKey: string;
  build: (key: string) => () => LiveStream<number>;
  seen: LiveState<number>[];
}) {
  // `props.build(...)` gives a new function at every render, so the hook has to go by the key, not
  // by the function, to keep its watch.
  const state = useLiveStream(props.build(props.streamKey), props.streamKey);
  props.seen.push(state);
  return <Text>{state.status}</Text>;
}

describe('useLiveStream', () => {
  it('is loading, then live with each snapshot, then failed keeping the last data', async () => {
    const s = handStream();
    const seen: LiveState<number>[] = [];
    await render(<Probe streamKey="a" build={s.build} seen={seen} />);
    expect(seen.at(-1)).toEqual({ status: 'loading', data: undefined, error: undefined });
    await act(async () => s.watches[0].next(1));
    await act(async () => s.watches[0].next(2));
    expect(seen.at(-1)).toEqual({ status: 'live', data: 2, error: undefined });
    const error = new Error('permission-denied');
    await act(async () => s.watches[0].error(error));
    expect(seen.at(-1)).toEqual({ status: 'failed', data: 2, error });
  });

  it('builds the stream once per key: re-renders reuse the watch, a new key replaces it', async () => {
    const s = handStream();
    const seen: LiveState<number>[] = [];
    const view = await render(<Probe streamKey="a" build={s.build} seen={seen} />);
    await act(async () => s.watches[0].next(1));
    await view.rerender(<Probe streamKey="a" build={s.build} seen={seen} />);
    await view.rerender(<Probe streamKey="a" build={s.build} seen={seen} />);
    expect(s.builds).toEqual(['a']);
    expect(s.watches).toHaveLength(1);
    await view.rerender(<Probe streamKey="b" build={s.build} seen={seen} />);
    expect(s.builds).toEqual(['a', 'b']);
    expect(s.watches.map((w) => [w.key, w.stopped])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    // Nothing of the old key shows under the new one.
    expect(seen.at(-1)?.status).toBe('loading');
    // The old watch answers after its end. Ending it moved its source's generation on, so 99 is
    // dropped and "b" still waits for its own first snapshot.
    await act(async () => s.watches[0].next(99));
    expect(seen.at(-1)?.status).toBe('loading');
  });

  it('ends the watch with the screen; a snapshot after that changes nothing', async () => {
    const s = handStream();
    const seen: LiveState<number>[] = [];
    const view = await render(<Probe streamKey="a" build={s.build} seen={seen} />);
    await view.unmount();
    expect(s.watches[0].stopped).toBe(true);
    const renders = seen.length;
    const errors = jest.spyOn(console, 'error');
    await act(async () => s.watches[0].next(5));
    await act(async () => s.watches[0].error(new Error('late')));
    expect(seen).toHaveLength(renders);
    expect(errors).not.toHaveBeenCalled();
  });

  it("a watch ended and started again (as strict mode does): the first one's late answers change nothing", async () => {
    const s = handStream();
    const seen: LiveState<number>[] = [];
    await render(
      <StrictMode>
        <Probe streamKey="a" build={s.build} seen={seen} />
      </StrictMode>,
    );
    // Strict mode subscribes, unsubscribes and subscribes again on the same source: the generation
    // goes 1, 2, 3, and only the watch started at 3 may still set the state.
    expect(s.watches.map((w) => w.stopped)).toEqual([true, false]);
    await act(async () => s.watches[1].next(1));
    await act(async () => s.watches[0].next(99));
    expect(seen.at(-1)).toEqual({ status: 'live', data: 1, error: undefined });
    // A late error must be dropped like a late snapshot, or it would turn the live state into a
    // failed one.
    await act(async () => s.watches[0].error(new Error('late')));
    expect(seen.at(-1)).toEqual({ status: 'live', data: 1, error: undefined });
  });
});
