/** @jest-environment node */
import type { Data } from '@/platform/document-store';

import {
  CUSTOMER_A,
  CUSTOMER_B,
  EDITOR,
  newCloud,
  newInstall,
  provisionEditors,
  signInAs,
  type Install,
} from '../src/__tests__/support/cloud';

type Actor = 'signedOut' | 'customerA' | 'customerB' | 'editor';
/**
 * The order is that of the four booleans closing each table row: allowed[i] belongs to actors[i].
 * Reordering one without the other would check the wrong callers.
 */
const actors: Actor[] = ['signedOut', 'customerA', 'customerB', 'editor'];

/**
 * Built once in beforeAll and shared by the whole table. Writes that are allowed stay in place, so
 * later cases run on what earlier ones stored.
 */
interface World {
  installs: Record<Actor, Install>;
  /**
   * The ids that sign-in returned. The signed-out install has none, so the operations aim at A's
   * documents whoever is acting.
   */
  uid: Record<'A' | 'B' | 'E', string>;
}

/**
 * Takes its target ids from the world and acts through the given install, whose session decides
 * the outcome. A refusal has to surface as a rejected promise.
 */
type Operation = (w: World, who: Install) => Promise<unknown>;

/**
 * Goes through the acting install's own store, so that the request carries that caller's session.
 */
const editorsDoc = (who: Install) => who.store.collection('v2Editors').doc('editors');
/**
 * Starts from a literal one-entry list instead of reading the stored document, so each case
 * proposes the same change whatever earlier cases wrote.
 */
const entries = (w: World, change: (e: Data[]) => Data[]) =>
  change([{ email: EDITOR, uid: w.uid.E, notification: false }]);

// [what, operation, allowed for signedOut, customerA, customerB, editor]
const table: [string, Operation, boolean, boolean, boolean, boolean][] = [
  [
    'read order A',
    (w, who) => who.store.read(who.store.collection('v2OrderList').doc(w.uid.A)),
    false,
    true,
    false,
    true,
  ],
  [
    'merge into order A',
    (w, who) => who.store.mergeWrite(who.store.collection('v2OrderList').doc(w.uid.A), { activeOrder: true }),
    false,
    true,
    false,
    true,
  ],
  [
    'list every order',
    (w, who) => who.store.readAll(who.store.collection('v2OrderList')),
    false,
    false,
    false,
    true,
  ],
  [
    'list orders filtered to A',
    (w, who) => who.store.readAll(who.store.collection('v2OrderList').where('user_firebase_id', w.uid.A)),
    false,
    true,
    false,
    true,
  ],
  [
    'list chat A',
    (w, who) => who.store.readAll(who.store.collection('v2Chat').doc(w.uid.A).collection('chats')),
    false,
    true,
    false,
    true,
  ],
  [
    'add own message to chat A',
    (w, who) =>
      who.store.add(who.store.collection('v2Chat').doc(w.uid.A).collection('chats'), {
        id: who.session.user?.uid ?? null,
        messageContent: 'x',
      }),
    false,
    true,
    false,
    true,
  ],
  [
    "add a message to chat A in the editor's name",
    (w, who) =>
      who.store.add(who.store.collection('v2Chat').doc(w.uid.A).collection('chats'), { id: w.uid.E }),
    false,
    false,
    false,
    true,
  ],
  [
    'merge the profile of chat A',
    (w, who) => who.store.mergeWrite(who.store.collection('v2Chat').doc(w.uid.A), { email: 'a@b.c' }),
    false,
    true,
    false,
    true,
  ],
  ['read the editors document', (_w, who) => who.store.read(editorsDoc(who)), false, true, true, true],
  [
    'set every "notification"',
    (w, who) =>
      who.store.mergeWrite(editorsDoc(who), {
        admin: entries(w, (e) => e.map((x) => ({ ...x, notification: true }))),
      }),
    false,
    true,
    true,
    true,
  ],
  [
    'set the editor\'s "token"',
    (w, who) =>
      who.store.mergeWrite(editorsDoc(who), {
        admin: entries(w, (e) => e.map((x) => ({ ...x, token: 'tok' }))),
      }),
    false,
    false,
    false,
    true,
  ],
  [
    'add an admin entry',
    (w, who) =>
      who.store.mergeWrite(editorsDoc(who), {
        admin: entries(w, (e) => [...e, { email: '+1999', uid: 'x', notification: false }]),
      }),
    false,
    false,
    false,
    false,
  ],
  [
    'change an entry\'s "email"',
    (w, who) =>
      who.store.mergeWrite(editorsDoc(who), {
        admin: entries(w, (e) => e.map((x) => ({ ...x, email: '+1000' }))),
      }),
    false,
    false,
    false,
    false,
  ],
  [
    'remove every entry',
    (_w, who) => who.store.mergeWrite(editorsDoc(who), { admin: [] }),
    false,
    false,
    false,
    false,
  ],
  [
    'read another collection',
    (_w, who) => who.store.read(who.store.collection('secrets').doc('x')),
    false,
    false,
    false,
    false,
  ],
  [
    'upload into folder A',
    async (w, who) => {
      // Signed out there is no token, and the authorization header is then left out altogether.
      const token = await who.auth.idToken();
      const answer = await who.fetch(
        `http://cloud.test/__storage/upload?path=${encodeURIComponent(`v2userDataCollection/${w.uid.A}/p.jpg`)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'image/jpeg', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: new Uint8Array([1, 2, 3]),
        },
      );
      // A fetch resolves even when the server refuses. Throwing here lets this row be judged like
      // the store operations: a 403 becomes "permission-denied (403)", which the refusal pattern
      // matches.
      if (answer.status !== 200) throw new Error(`permission-denied (${answer.status})`);
    },
    false,
    true,
    false,
    true,
  ],
];

describe('access rules', () => {
  let world: World;
  let cloud: ReturnType<typeof newCloud>;

  beforeAll(async () => {
    cloud = newCloud(undefined, { keep: true });
    provisionEditors(cloud, [EDITOR]);
    // The cast covers the moment before the loop has filled in a key for every actor.
    const installs = {} as Record<Actor, Install>;
    for (const actor of actors) installs[actor] = await newInstall(cloud);
    const A = await signInAs(installs.customerA, CUSTOMER_A);
    const B = await signInAs(installs.customerB, CUSTOMER_B);
    // The signedOut install gets no sign-in at all, which is what makes it that actor.
    const E = await signInAs(installs.editor, EDITOR);
    world = { installs, uid: { A, B, E } };
  });

  afterAll(() => cloud.close());

  // The four booleans gather in allowed. For 'read order A' it is [false, true, false, true], so
  // customer A and the editor must succeed while the other two are refused.
  describe.each(table)('%s', (_what, operation, ...allowed) => {
    it.each(actors.map((actor, i) => [actor, allowed[i]] as const))('%s: allowed %p', async (actor, ok) => {
      const attempt = operation(world, world.installs[actor]);
      // Fulfilment is what counts, not the value: reading an order that does not exist still
      // passes as allowed.
      if (ok) await expect(attempt).resolves.not.toThrow();
      else await expect(attempt).rejects.toThrow(/permission|insufficient|denied/i);
    });
  });
});
