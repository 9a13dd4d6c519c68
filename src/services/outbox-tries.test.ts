/** @jest-environment node */
import { TRY_DEADLINE_MS, TryDeadlineExceeded, withDeadline } from './outbox-tries';

describe('the deadline of a try', () => {
  // The fake clock lets the 4000 ms deadline pass without a real wait.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Settles `ms` after it is made: resolved with `value`, or rejected when `value` is an Error. */
  const later = (ms: number, value: string | Error) =>
    new Promise<string>((resolve, reject) =>
      setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), ms),
    );

  it.each<[string, number | null, string | Error, string]>([
    ['an answer before the deadline is the answer', TRY_DEADLINE_MS - 1, 'stored', 'stored'],
    ['an error before the deadline is that error', 10, new Error('refused'), 'refused'],
    ['no answer by the deadline ends the try', TRY_DEADLINE_MS + 1, 'too late', 'deadline-exceeded'],
    ['an answer that never comes ends the try', null, 'never', 'deadline-exceeded'],
  ])('%s', async (_, answerAfter, answer, outcome) => {
    const work = answerAfter === null ? new Promise<string>(() => undefined) : later(answerAfter, answer);
    // Both endings become text before the clock moves, so a rejection during the advance already
    // has its handler: a missed deadline gives its code, another error its message.
    const result = withDeadline(work, TRY_DEADLINE_MS).then(
      (value) => value,
      (error: Error) => (error instanceof TryDeadlineExceeded ? error.code : error.message),
    );
    // 4010 ms passes the table's timers (10, 3999 and 4001) and the deadline at 4000. In the 4001
    // case the deadline has already settled the race, so the late answer changes nothing.
    await jest.advanceTimersByTimeAsync(TRY_DEADLINE_MS + 10);
    await expect(result).resolves.toBe(outcome);
  });
});
