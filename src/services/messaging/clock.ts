// The clock in microseconds that orders, messages and upload names record: the server's clock as
// this device knows it, since the store refuses times far from its own.
import type { ServerClock } from '@/platform/server-clock';

import type { Clock } from './ports';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as "2021-07-04 18:05:09.123" (".123456" when microseconds are not zero). */
export function localDateTimeText(microseconds: number): string {
  const d = new Date(Math.floor(microseconds / 1000));
  const micros = ((microseconds % 1000) + 1000) % 1000;
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  const fraction = `${pad(d.getMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}`;
  return `${date} ${time}.${fraction}`;
}

// Readings of the clock in microseconds never repeat within this process, so two uploads or two
// messages in the same millisecond still differ. When a new measurement of the server's clock sets
// it back by more than a second, the readings follow it rather than stay ahead of the server.
let lastMicros = 0;

function nextMicros(nowMs: number): number {
  const now = Math.round(nowMs * 1000);
  lastMicros = now > lastMicros || lastMicros - now > 1_000_000 ? now : lastMicros + 1;
  return lastMicros;
}

/** The messaging clock over the server's clock as measured: a first stamp waits for a measurement. */
export function serverClockMicros(server: ServerClock): Clock {
  const now = () => nextMicros(server.now());
  return {
    now,
    // Answered at once when the offset is known, so that a message still leaves in its tap's turn.
    stamp: () => (server.known ? now() : server.measured().then(now)),
  };
}

/** The device's own clock, for a service built without a measured one. */
export const deviceClockMicros: Clock = {
  now: () => nextMicros(Date.now()),
  stamp: () => nextMicros(Date.now()),
};
