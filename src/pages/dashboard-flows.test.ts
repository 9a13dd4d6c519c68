/*
 * Runs checkForUpdate against a store that answers as each table row says. A row gives the store's
 * two behaviours and whether the screen is still shown, then the expected calls, snack bar texts
 * and availability code.
 */
import type { InAppUpdates } from '@/platform/app-update';

import { checkForUpdate } from './dashboard-flows';

/** The store's update service, answering as told. */
function store(check: () => Promise<number>, update: () => Promise<void> = async () => undefined) {
  const calls: string[] = [];
  const updates: InAppUpdates = {
    supported: true,
    // The call is noted before the check runs, so a check that fails is listed too.
    checkForUpdate: async () => (calls.push('check'), { updateAvailability: await check() }),
    performImmediateUpdate: async () => (calls.push('update'), update()),
  };
  return { updates, calls };
}

describe('checkForUpdate', () => {
  // The last three columns are the expectations. An answer of null stands for a check that failed
  // or came back after the screen had closed.
  it.each<[string, () => Promise<number>, () => Promise<void>, boolean, string[], string[], number | null]>([
    ['no update', async () => 1, async () => undefined, true, ['check'], [], 1],
    [
      'an update: the immediate update starts',
      async () => 2,
      async () => undefined,
      true,
      ['check', 'update'],
      [],
      2,
    ],
    [
      'a failed immediate update shows its text',
      async () => 2,
      async () => Promise.reject(new Error('the update was cancelled')),
      true,
      ['check', 'update'],
      ['the update was cancelled'],
      2,
    ],
    [
      'a failed check shows its text',
      async () => Promise.reject(new Error('no store')),
      async () => undefined,
      true,
      ['check'],
      ['no store'],
      null,
    ],
    [
      'an answer after the screen closed is dropped',
      async () => 2,
      async () => undefined,
      false,
      ['check'],
      [],
      null,
    ],
  ])('%s', async (_, check, update, shown, calls, snacks, answer) => {
    const s = store(check, update);
    const shownSnacks: string[] = [];
    const info = await checkForUpdate(
      { isShown: () => shown, showSnack: (t) => shownSnacks.push(t) },
      s.updates,
    );
    expect(s.calls).toEqual(calls);
    expect(shownSnacks).toEqual(snacks);
    // A null result and the expected null meet here through the fallback.
    expect(info?.updateAvailability ?? null).toBe(answer);
  });
});
