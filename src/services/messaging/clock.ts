// The device clock in microseconds, as orders, messages and upload names record it.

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
// messages in the same millisecond still differ.
let lastMicros = 0;

export function clockMicros(): number {
  const now = Date.now() * 1000;
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}
