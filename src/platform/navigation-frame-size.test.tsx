// The browser's frame size for the navigation library: the initial frame until the resize
// observer reports, then the reported one; consumers render again only when their selection moves.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FrameSizeProvider, useFrameSize } from './navigation-frame-size';

type Report = (entries: { contentRect: { width: number; height: number } }[]) => void;

/**
 * One entry for each observer constructed, in order, so a test can send a size through `report`
 * and see what was observed or disconnected.
 */
const observers: { report: Report; observed: unknown[]; disconnected: boolean }[] = [];

class FakeResizeObserver {
  private readonly entry: (typeof observers)[number];
  constructor(report: Report) {
    this.entry = { report, observed: [], disconnected: false };
    observers.push(this.entry);
  }
  observe(target: unknown) {
    this.entry.observed.push(target);
  }
  disconnect() {
    this.entry.disconnected = true;
  }
}

/**
 * Gets one entry for each run of Width, so its length counts that component's renders.
 */
const renders: string[] = [];

function Width() {
  // The selection is one of two strings: 412 gives 'narrow' and 700 gives 'wide', while a change
  // of height alone leaves it equal.
  const wide = useFrameSize((frame) => (frame.width >= 600 ? 'wide' : 'narrow'));
  renders.push(wide);
  return <Text>{wide}</Text>;
}

function Height() {
  const height = useFrameSize((frame) => frame.height);
  return <Text>{`height ${height}`}</Text>;
}

const app = (
  <FrameSizeProvider
    initialFrame={{ width: 412, height: 860 }}
    render={() => (
      <>
        <Width />
        <Height />
      </>
    )}
  />
);

// Both arrays are emptied in place because the fake observer and Width hold on to these same
// arrays; `observers[0]` is then the current test's own.
beforeEach(() => {
  observers.length = 0;
  renders.length = 0;
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
});

afterEach(() => {
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

/**
 * Works only after a render, since the observer is constructed in a layout effect. The async act
 * lets the updates the report causes finish before the next expectation.
 */
const report = async (width: number, height: number) =>
  act(async () => observers[0].report([{ contentRect: { width, height } }]));

describe('frame size without a measurement at commit', () => {
  it('starts from the initial frame and observes one element', async () => {
    await render(app);
    expect(screen.getByText('narrow')).toBeTruthy();
    expect(screen.getByText('height 860')).toBeTruthy();
    expect(observers).toHaveLength(1);
    expect(observers[0].observed).toHaveLength(1);
  });

  it('takes in the reported size; a consumer whose selection stays renders no more', async () => {
    await render(app);
    // Counted after mounting, so that only renders caused by the reports are compared.
    const before = renders.length;
    // A banner above the screens: the frame is shorter than the window.
    await report(412, 800);
    expect(screen.getByText('height 800')).toBeTruthy();
    // Height has already shown 800 from the same report, so the unchanged count means Width was
    // skipped, not that the report was lost.
    expect(renders).toHaveLength(before);
    await report(700, 800);
    expect(screen.getByText('wide')).toBeTruthy();
    expect(renders.length).toBeGreaterThan(before);
  });

  it('stops observing when it goes', async () => {
    const { unmount } = await render(app);
    await act(async () => unmount());
    expect(observers[0].disconnected).toBe(true);
  });
});
