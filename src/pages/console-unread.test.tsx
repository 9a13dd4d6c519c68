import { act, fireEvent, screen } from '@testing-library/react-native';

import type { CloudServer } from '../../local-cloud/cloud';
import { actAsInstall } from '@/__tests__/support/app';
import {
  EDITOR,
  EDITOR_2,
  newCloud,
  newInstall,
  orderFixture,
  provisionEditors,
  signInAs,
} from '@/__tests__/support/cloud';
import { renderApp, settle, until } from '@/__tests__/support/render';
import { UNREAD_COUNT_CAP } from '@/services/chat-services';

let cloud: CloudServer;
let editorUid: string;
const now = () => Date.now() * 1000;

async function asEditor(): Promise<void> {
  const install = await newInstall(cloud);
  editorUid = await signInAs(install, EDITOR);
  await actAsInstall(install, { uniqueid: editorUid, useremail: EDITOR, fcmToken: '' });
}

/** A customer's order with `messages` of theirs, the last at `last`. */
function customer(uid: string, messages: number, last: number): void {
  cloud.engine.seed([
    {
      path: `v2OrderList/${uid}`,
      data: orderFixture(uid, { user_email: `number ${uid}`, activeOrder: false, messageTimeStamp: last }),
    },
    ...Array.from({ length: messages }, (_, i) => ({
      path: `v2Chat/${uid}/chats/m${i}`,
      data: {
        messageContent: `hello ${i}`,
        messageType: null,
        id: uid,
        time: last - (messages - 1 - i),
        messageFormat: 'text',
      },
    })),
  ]);
}

const countOf = (email: string) =>
  screen.queryAllByTestId('order-row').find((row) => String(row.props.accessibilityLabel).startsWith(email))
    ?.props.accessibilityLabel as string | undefined;

/** Waits until no read has been made for a while. */
async function quiet(): Promise<void> {
  for (let last = -1; cloud.reads.total !== last; ) {
    last = cloud.reads.total;
    await settle(200);
  }
}

beforeEach(() => {
  cloud = newCloud();
  provisionEditors(cloud, [EDITOR, EDITOR_2]);
});

describe("each editor's unread counts", () => {
  it("count the customer's messages since this editor's own mark; another editor's mark changes nothing", async () => {
    const t = now() - 60e6;
    customer('a', 3, t);
    customer('b', 2, t - 100);
    const other = cloud.signIn.uidFor(EDITOR_2);
    // The second editor has read both chats; the first one has read b's before its last message.
    cloud.engine.seed([
      { path: `v2EditorReads/${other}/chats/a`, data: { readAt: t + 1 } },
      { path: `v2EditorReads/${other}/chats/b`, data: { readAt: t + 1 } },
    ]);
    await asEditor();
    cloud.engine.mergeWrite(`v2EditorReads/${editorUid}/chats/b`, { readAt: t - 101 });
    const nav = await renderApp('editorOrderList');
    await until(() => screen.queryAllByText(/new$/).length === 2);
    expect(countOf('number a')).toContain('3 new messages');
    expect(countOf('number b')).toContain('1 new message');
    expect(screen.getByText('3 new')).toBeTruthy();

    // Opening a's chat reads it; coming back, its count is gone and b's stays.
    await act(async () => fireEvent.press(screen.getByText('number a')));
    await until(() => nav.stackNames().join() === 'editorOrderList,chat');
    const mark = () => cloud.engine.read(`v2EditorReads/${editorUid}/chats/a`).data?.readAt as number;
    await until(() => mark() !== undefined);
    const opened = mark();
    await act(async () => nav.goBack());
    // Closing the chat marks it again: what came while it was open has been seen.
    await until(() => mark() > opened);
    await until(() => screen.queryByText('3 new') === null);
    expect(screen.getByText('1 new')).toBeTruthy();
    const readAt = mark();
    expect(readAt).toBeGreaterThanOrEqual(t);
    expect(cloud.engine.read(`v2EditorReads/${other}/chats/a`).data).toEqual({ readAt: t + 1 });

    // The customer writes again: the count comes back, counting only the new message.
    cloud.engine.seed([
      {
        path: 'v2Chat/a/chats/later',
        data: { messageContent: 'more', messageType: null, id: 'a', time: readAt + 1, messageFormat: 'text' },
      },
    ]);
    cloud.engine.mergeWrite('v2OrderList/a', { messageTimeStamp: readAt + 2 });
    await until(() => countOf('number a')?.includes('1 new message') === true);
  });

  it('cost reads for the rows with activity after the mark, not for whole chats', async () => {
    const t = now() - 60e6;
    const orders = 30;
    const unreadRows = 4;
    for (let i = 0; i < orders; i++) customer(`c${i}`, 40, t - i * 100);
    await asEditor();
    // Every chat is read up to its last message but the newest four.
    cloud.engine.seed(
      Array.from({ length: orders - unreadRows }, (_, i) => ({
        path: `v2EditorReads/${editorUid}/chats/c${i + unreadRows}`,
        data: { readAt: t },
      })),
    );
    cloud.reads.reset();
    await renderApp('editorOrderList');
    await until(() => screen.queryAllByText(`${UNREAD_COUNT_CAP}+ new`).length === unreadRows);
    await quiet();
    const marks = orders - unreadRows;
    // The orders twice (the first page comes back short, and the whole collection is watched after
    // it), each listed order's status document, the marks, one capped read per unread row, and the
    // editors document.
    expect(cloud.reads.of(editorUid)).toBeLessThanOrEqual(
      2 * orders + orders + marks + unreadRows * UNREAD_COUNT_CAP + 1,
    );

    // One more message in a read chat. (The list is left to come to rest first: no read for a while.)
    await quiet();
    cloud.reads.reset();
    cloud.engine.seed([
      {
        path: 'v2Chat/c10/chats/new',
        data: { messageContent: 'more', messageType: null, id: 'c10', time: now(), messageFormat: 'text' },
      },
    ]);
    cloud.engine.mergeWrite('v2OrderList/c10', { messageTimeStamp: now() });
    await until(() => countOf('number c10')?.includes('1 new message') === true);
    await quiet();
    // The order's change as the list's watches deliver it (two of them here), and one capped read.
    expect(cloud.reads.of(editorUid)).toBeLessThanOrEqual(2 + UNREAD_COUNT_CAP);
  });
});
