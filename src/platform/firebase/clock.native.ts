// The hosted store's clock as this device measures it (the rules check times against it).
import { MeasuredClock, httpDateSample, type ServerClock } from '../server-clock';

/**
 * The store's front end: any answer of it carries the clock the rules check times against
 * (Google's servers keep one time). Measured when a time is first stamped, and again hourly.
 */
export const STORE_CLOCK_URL = 'https://firestore.googleapis.com/';

export function storeClock(fetchImpl: typeof fetch): ServerClock {
  return new MeasuredClock({
    measure: () => httpDateSample(fetchImpl, STORE_CLOCK_URL),
    maxAgeMs: 60 * 60 * 1000,
  });
}
