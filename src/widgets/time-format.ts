// Message and order times as the screens show them.

function dateText(d: Date): string {
  return `${d.getDate()}:${d.getMonth() + 1}:${d.getFullYear()}`;
}

/**
 * A stored timestamp (microseconds since the epoch) as local time on a 12-hour clock, with the
 * date in front when it is not today.
 */
export function getTimeFormat(microseconds: number, now: Date = new Date()): string {
  const t = new Date(Math.floor(microseconds / 1000));
  if (Number.isNaN(t.getTime())) return '';
  const hour24 = t.getHours();
  const hour = hour24 % 12 === 0 ? 12 : hour24 % 12;
  const minute = t.getMinutes().toString().padStart(2, '0');
  const suffix = hour24 < 12 ? 'AM' : 'PM';
  const time = `${hour}:${minute} ${suffix}`;
  return dateText(t) === dateText(now) ? time : `${dateText(t)} ${time}`;
}
