// The browser's lists hold back their next rows while a screen opens: they wait for the screen's
// frame, and never longer than the limit.
jest.mock('react-native', () => {
  const native = jest.requireActual('react-native');
  const web = jest.requireActual('react-native-web/dist/cjs/exports/InteractionManager');
  return new Proxy(native, { get: (target, key) => (key === 'InteractionManager' ? web : target[key]) });
});

// The browser's file, whatever the tests' platform resolves './list-work' to.
const { holdListBatches } = jest.requireActual<typeof import('./list-work')>('./list-work.ts');
const { InteractionManager } = jest.requireMock<typeof import('react-native')>('react-native');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A list's next batch, as react-native-web's virtualized list schedules it. */
function nextBatch(): { ran: () => boolean } {
  let ran = false;
  InteractionManager.runAfterInteractions(() => {
    ran = true;
  });
  return { ran: () => ran };
}

describe('the lists held back while a screen opens', () => {
  it('render their next rows once let go, and let go once', () => {
    const release = holdListBatches();
    const batch = nextBatch();
    jest.advanceTimersByTime(500);
    expect(batch.ran()).toBe(false);
    release();
    release();
    jest.advanceTimersByTime(50);
    expect(batch.ran()).toBe(true);
    // Another hold, released at once, holds nothing back.
    holdListBatches()();
    const after = nextBatch();
    jest.advanceTimersByTime(50);
    expect(after.ran()).toBe(true);
  });

  it('are let go after the limit when nothing releases them', () => {
    holdListBatches();
    const batch = nextBatch();
    jest.advanceTimersByTime(990);
    expect(batch.ran()).toBe(false);
    jest.advanceTimersByTime(100);
    expect(batch.ran()).toBe(true);
  });
});
