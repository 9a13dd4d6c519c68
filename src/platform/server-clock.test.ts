// The server's clock as a device measures it: from an HTTP answer's Date header (the Firebase
// adapters) or from samples handed in (the local cloud's handshake).
import { MeasuredClock, httpDateSample } from './server-clock';

const SERVER = Date.parse('Mon, 21 Dec 2026 06:00:00 GMT');

/** A fetch that answers with the server's clock in its Date header, as read when it is asked. */
function dateAnswering(serverAt: () => number, seen: string[] = []): typeof fetch {
  // The 404 shows that the status plays no part in the reading. `toUTCString` drops the
  // milliseconds, as a real Date header does.
  return (async (url: string, init?: RequestInit) => {
    seen.push(`${init?.method ?? 'GET'} ${url}`);
    return new Response(null, { status: 404, headers: { date: new Date(serverAt()).toUTCString() } });
  }) as unknown as typeof fetch;
}

describe('the measured server clock', () => {
  it.each([
    ['30 minutes slow', -30 * 60_000],
    ['a day fast', 24 * 3600_000],
    ['right', 0],
  ])(
    'reads the server time from an answer of any status when the device is %s',
    async (_what, deviceAhead) => {
      // Both the measurement and `deviceNow` read this variable, so moving it moves the device's
      // clock and the server's together, `deviceAhead` apart. At 30 minutes slow, the server reads
      // device + 1,800,000 ms.
      let device = SERVER + deviceAhead;
      const seen: string[] = [];
      const clock = new MeasuredClock({
        measure: () =>
          httpDateSample(
            dateAnswering(() => device - deviceAhead, seen),
            'https://store.example.com/',
            () => device,
          ),
        deviceNow: () => device,
      });
      await clock.measured();
      device += 5000;
      // The header is cut to whole seconds: the reading is within a second of the server's.
      expect(Math.abs(clock.now() - (SERVER + 5000))).toBeLessThanOrEqual(1000);
      // A single request: the reading five seconds later came from the kept offset, not from
      // asking again.
      expect(seen).toEqual(['HEAD https://store.example.com/']);
    },
  );

  it('keeps the device time when the server cannot be read, and tries again at the next stamp', async () => {
    let reachable = false;
    let tries = 0;
    const device = SERVER + 3600_000;
    const clock = new MeasuredClock({
      measure: async () => {
        tries += 1;
        if (!reachable) throw new TypeError('Network request failed');
        return { sentAt: device, receivedAt: device, serverMs: SERVER };
      },
      deviceNow: () => device,
    });
    // The failed measurement does not reject here; the wait ends and the clock stays on device
    // time.
    await clock.measured();
    expect(clock.now()).toBe(device);
    reachable = true;
    await clock.measured();
    // The second call has just succeeded with an offset of -3,600,000 ms, so this third one must
    // not measure: `tries` stays at 2.
    await clock.measured();
    expect(clock.now()).toBe(SERVER);
    expect(tries).toBe(2);
  });

  it('measures again once the offset is old, and waits at most its time limit for an answer', async () => {
    let device = SERVER;
    // Holds the resolver of the second measurement, which stays pending until the test calls it.
    let answer: (() => void) | null = null;
    let tries = 0;
    const clock = new MeasuredClock({
      measure: () => {
        tries += 1;
        return tries === 1
          ? Promise.resolve({ sentAt: device, receivedAt: device, serverMs: device - 120_000 })
          : new Promise((resolve) => (answer = () => resolve(null)));
      },
      maxAgeMs: 3600_000,
      waitMs: 10,
      deviceNow: () => device,
    });
    await clock.measured();
    // One millisecond past `maxAgeMs`, enough to make the offset old.
    device += 3600_001;
    await clock.measured();
    expect(tries).toBe(2);
    // The wait ended after 10 ms without an answer, and the old offset of -120,000 ms still
    // applies.
    expect(clock.now()).toBe(device - 120_000);
    answer!();
  });

  it('without a measurement of its own, takes the samples handed in, the latest counting', async () => {
    const device = SERVER;
    // The time limit is far longer than the test should take, so `known` has to settle through the
    // sample handed in.
    const clock = new MeasuredClock({ deviceNow: () => device, waitMs: 60_000 });
    const known = clock.measured();
    // The server's reading is set against the middle of the round trip: device - 100 against
    // device - 10,100 gives an offset of -10,000 ms.
    clock.record({ sentAt: device - 200, receivedAt: device, serverMs: device - 10_100 });
    await known;
    expect(clock.now()).toBe(device - 10_000);
    // The new offset of +500 ms replaces the earlier one; an average of the two would give -4,750.
    clock.record({ sentAt: device, receivedAt: device, serverMs: device + 500 });
    expect(clock.now()).toBe(device + 500);
  });
});
