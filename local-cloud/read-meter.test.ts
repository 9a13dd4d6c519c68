/** @jest-environment node */
import { PathDocumentRef } from '@/platform/document-store';

import {
  CUSTOMER_A,
  EDITOR,
  eventually,
  newCloud,
  newInstall,
  provisionEditors,
  signInAs,
} from '../src/__tests__/support/cloud';

import { SIGNED_OUT } from './read-meter';

describe('the reads the cloud bills', () => {
  it('counts each delivered document once, and an answer without documents as one', async () => {
    const cloud = newCloud();
    provisionEditors(cloud, [EDITOR]);
    const order = (id: string, at: number) => ({ path: `v2OrderList/${id}`, data: { messageTimeStamp: at } });
    cloud.engine.seed([order('a', 1), order('b', 2), order('c', 3)]);
    const editor = await newInstall(cloud);
    const uid = await signInAs(editor, EDITOR);
    const billed = async (work: () => Promise<unknown> | void, reads: number) => {
      const before = cloud.reads.of(uid);
      await work();
      await eventually(() => cloud.reads.of(uid) - before >= reads);
      expect(cloud.reads.of(uid) - before).toBe(reads);
    };
    const { store } = editor;
    const orders = store.collection('v2OrderList');
    const fail = (e: Error) => {
      throw e;
    };

    // Reads: a document, present or not, is one; a query is one per result, or one when empty.
    await billed(() => store.read(new PathDocumentRef('v2OrderList/a')), 1);
    await billed(() => store.read(new PathDocumentRef('v2OrderList/none')), 1);
    await billed(() => store.readAll(orders), 3);
    await billed(() => store.readAll(store.collection('v2Chat/x/chats')), 1);

    // Watches: the first snapshot as a read of the same documents, then each changed document.
    const lists: number[] = [];
    await billed(() => {
      store.watchAll(orders.orderBy('messageTimeStamp', 'desc'), (docs) => lists.push(docs.length), fail);
    }, 3);
    await billed(() => {
      store.watchAll(store.collection('v2Chat/x/chats'), () => undefined, fail);
    }, 1);
    await billed(() => {
      store.watch(new PathDocumentRef('v2OrderList/b'), () => undefined, fail);
    }, 1);
    // "b" reaches the list and the document watch; "d" only the list.
    await billed(() => {
      cloud.engine.mergeWrite('v2OrderList/b', { messageTimeStamp: 9 });
      cloud.engine.mergeWrite('v2OrderList/d', { messageTimeStamp: 10 });
    }, 3);
    await eventually(() => lists.length === 3);
    expect(lists).toEqual([3, 3, 4]);

    // Nothing of this is billed to anyone else; a signed-out reader has a count of its own.
    const other = await newInstall(cloud);
    await signInAs(other, CUSTOMER_A);
    expect(cloud.reads.total).toBe(cloud.reads.of(uid) + cloud.reads.of(SIGNED_OUT));
  });
});
