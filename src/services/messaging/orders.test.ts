/** @jest-environment node */
import {
  PathCollectionRef,
  PathDocumentRef,
  PlainSnapshot,
  type DocumentStore,
  type Filter,
} from '@/platform/document-store';

import { OrderDocuments, type EditorsForOrders } from './orders';
import type { Session } from './ports';

const A = '+919876543210';
const B = '+919812345678';

/** A store that answers every list with the documents given, whatever the query, and keeps the filters asked. */
function storeAnswering(docs: [string, string][]): DocumentStore & { asked: (readonly Filter[])[] } {
  // Every readAll pushes its filters here before answering, and the same array is exposed as
  // asked, so a test can check both what was queried and how many queries ran.
  const asked: (readonly Filter[])[] = [];
  const store = {
    asked,
    collection: (name: string) => new PathCollectionRef(name),
    readAll: async (query: { filters: readonly Filter[] }) => {
      asked.push(query.filters);
      return docs.map(
        ([id, email]) =>
          new PlainSnapshot(new PathDocumentRef(`v2OrderList/${id}`), {
            user_email: email,
            user_firebase_id: id,
          }),
      );
    },
  };
  // The cast hides that just collection and readAll exist: code under test that calls read,
  // watchAll or mergeWrite on this store fails at run time, not at compile time.
  return store as unknown as DocumentStore & { asked: (readonly Filter[])[] };
}

/**
 * The session is the same for both roles, uid-b with B's number; the flag alone decides whether
 * getLastOrderFromOrderList adds the user_firebase_id filter.
 */
function orders(store: DocumentStore, editor: boolean): OrderDocuments {
  const session: Session = { uid: () => 'uid-b', email: () => B, pushToken: () => null };
  const editors = { isEditor: async () => editor } as unknown as EditorsForOrders;
  return new OrderDocuments(store, session, { now: () => 1, stamp: () => 1 }, editors);
}

describe("finding a customer's order by number", () => {
  it.each([
    ['an editor asks by number alone', true, [{ field: 'user_email', value: A }]],
    [
      'a customer asks for their own order only, as the rules require',
      false,
      [
        { field: 'user_email', value: A },
        { field: 'user_firebase_id', value: 'uid-b' },
      ],
    ],
  ])('%s, and gets the order of that number, not the first one handed back', async (_, editor, filters) => {
    // A store whose answer holds another number's order first (a stale index, a wider query).
    const store = storeAnswering([
      ['uid-b', B],
      ['uid-a', A],
    ]);
    // The store ignores the filters, so uid-b's document comes first in both cases. Its user_email
    // is B, which fails the comparison with A, and the loop moves on to uid-a.
    const order = await orders(store, editor).getLastOrderFromOrderList(A);
    expect(order?.userFirebaseId).toBe('uid-a');
    // One inner array means one query; the filters must also come in the order they were added.
    expect(store.asked).toEqual([filters]);
  });

  it('a number no order carries finds none', async () => {
    // The answer is not empty, so the null has to come from the user_email comparison.
    const store = storeAnswering([['uid-b', B]]);
    expect(await orders(store, true).getLastOrderFromOrderList(A)).toBeNull();
  });
});
