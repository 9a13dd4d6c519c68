// Port of the server's clock, as this device knows it. The hosted store checks every time a
// record carries against its own clock (within minutes), so a device whose clock is off stamps
// records with its clock corrected by the offset it measured from the server.

export interface ServerClock {
  /** The server's time now, milliseconds since the epoch: the device clock plus the offset. */
  now(): number;
  /** An offset is known and not old: a time stamped now needs no wait. */
  readonly known: boolean;
  /**
   * Resolves once an offset is known (measuring it when none is, or the last is old), or when
   * measuring failed or took too long: the time is then the device's own, as good as it gets.
   */
  measured(): Promise<void>;
}

/** One reading of the server's clock, between two readings of the device's. */
export interface ClockSample {
  /** Device clock when the request left, and when its answer came. */
  sentAt: number;
  receivedAt: number;
  /** The server's clock in its answer. */
  serverMs: number;
  /** The server's reading is cut to this many milliseconds (1000 for an HTTP date). */
  resolutionMs?: number;
}

/** The server's time minus the device's, taking the answer as read halfway through the trip. */
export function offsetOf(sample: ClockSample): number {
  const serverMid = sample.serverMs + (sample.resolutionMs ?? 0) / 2;
  return serverMid - (sample.sentAt + sample.receivedAt) / 2;
}

export interface MeasuredClockOptions {
  /** Takes a sample; null when the server could not be read. Without it, samples are recorded. */
  measure?: () => Promise<ClockSample | null>;
  /** How long measured() waits at most. */
  waitMs?: number;
  /** A measurement older than this is taken again. */
  maxAgeMs?: number;
  deviceNow?: () => number;
}

/** A clock corrected by the offset measured last: by its own requests, or from samples handed in. */
export class MeasuredClock implements ServerClock {
  private offsetMs = 0;
  private measuredAt: number | null = null;
  private measuring: Promise<void> | null = null;
  private readonly waiters = new Set<() => void>();
  private readonly waitMs: number;
  private readonly maxAgeMs: number;
  private readonly deviceNow: () => number;

  constructor(private readonly options: MeasuredClockOptions = {}) {
    this.waitMs = options.waitMs ?? 5000;
    this.maxAgeMs = options.maxAgeMs ?? Infinity;
    this.deviceNow = options.deviceNow ?? Date.now;
  }

  now(): number {
    return this.deviceNow() + this.offsetMs;
  }

  get known(): boolean {
    return this.measuredAt !== null && this.deviceNow() - this.measuredAt < this.maxAgeMs;
  }

  /** The offset from a reading that came along with some other answer. */
  record(sample: ClockSample): void {
    this.offsetMs = Math.round(offsetOf(sample));
    this.measuredAt = sample.receivedAt;
    for (const wake of this.waiters) wake();
    this.waiters.clear();
  }

  measured(): Promise<void> {
    if (this.known) return Promise.resolve();
    return (this.measuring ??= this.measureOnce().finally(() => (this.measuring = null)));
  }

  private measureOnce(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.waitMs);
      (timer as { unref?: () => void }).unref?.();
      this.waiters.add(done);
      // Without a measurement of its own, the next sample handed in (or the time limit) ends it.
      this.options
        .measure?.()
        .then((sample) => sample && this.record(sample))
        .catch(() => undefined)
        .finally(done);
    });
  }
}

/**
 * A sample from the Date header of an answer of the server at `url` (any answer, an error page
 * too: it carries the server's clock). Null when there is no answer or no readable date.
 */
export async function httpDateSample(
  fetchImpl: typeof fetch,
  url: string,
  deviceNow: () => number = Date.now,
): Promise<ClockSample | null> {
  const sentAt = deviceNow();
  const answer = await fetchImpl(url, { method: 'HEAD', cache: 'no-store' });
  const receivedAt = deviceNow();
  const date = Date.parse(answer.headers.get('date') ?? '');
  return Number.isFinite(date) ? { sentAt, receivedAt, serverMs: date, resolutionMs: 1000 } : null;
}
