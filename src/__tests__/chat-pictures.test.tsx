// Which picture a chat thumbnail loads: the preview copy its picture document names, the original
// only for a message that has none, and nothing while that is not known yet.
import { act, screen } from '@testing-library/react-native';

import { chatOutbox } from '@/services/chat-outbox';
import { NavigationService } from '@/utils/navigation-utils';
import { locator } from '@/utils/locator-utils';
import { pictureDetailsText } from '@/widgets/chat-pictures';

import type { CloudServer } from '../../local-cloud/cloud';
import { actAsInstall } from './support/app';
import { CUSTOMER_A, newCloud, newInstall, signInAs } from './support/cloud';
import { renderApp, until } from './support/render';

let cloud: CloudServer;
let uid: string;

// The uid comes from signing in and is part of the paths both store helpers write to, so these
// steps keep their order.
beforeEach(async () => {
  cloud = newCloud();
  const install = await newInstall(cloud);
  uid = await signInAs(install, CUSTOMER_A);
  await actAsInstall(install, { uniqueid: uid, useremail: CUSTOMER_A, fcmToken: '' });
});

afterEach(() => chatOutbox().stop());

/**
 * The two addresses of an id differ only in the folder, so a failed comparison shows which copy
 * was loaded.
 */
const original = (id: string) => `http://cloud.test/__storage/o/v2userDataCollection%2F${id}.jpg?token=t`;
const preview = (id: string) => `http://cloud.test/__storage/o/v2userDataPreviews%2F${id}.jpg?token=t`;

/**
 * Writes straight into the cloud's engine, as if the message came from elsewhere; the app's own
 * sending takes no part.
 */
function storeImage(id: string, time: number) {
  cloud.engine.mergeWrite(`v2Chat/${uid}/chats/${id}`, {
    messageContent: original(id),
    id: uid,
    messageFormat: 'media',
    messageType: null,
    time,
  });
}

/**
 * The picture document has the id of its message. `more` is spread last and so wins: for 'c' below
 * it swaps the original for that of 'x' but leaves preview('c'), which must then not be used.
 */
function storePicture(id: string, more: Record<string, string> = {}) {
  cloud.engine.mergeWrite(`v2Chat/${uid}/pictures/${id}`, {
    original: original(id),
    preview: preview(id),
    contentType: 'image/heic',
    width: 4032,
    height: 3024,
    size: 5_000_000,
    id: uid,
    time: 1,
    ...more,
  });
}

/** What each thumbnail loads, oldest first; null for one still waiting. */
function sources(): (string | null)[] {
  type Node = {
    props: { source?: { uri?: string } | { uri?: string }[] };
    children: (Node | string)[] | null;
  };
  // Searches depth first and returns the first address found, since the image may sit at any depth
  // inside the thumbnail.
  const first = (node: Node | string): string | null => {
    if (typeof node === 'string') return null;
    const source = node.props.source;
    const uri = Array.isArray(source) ? source[0]?.uri : source?.uri;
    if (uri) return uri;
    for (const child of node.children ?? []) {
      const found = first(child);
      if (found) return found;
    }
    return null;
  };
  // The list draws the newest first, so the result is reversed to read in the order of the times
  // stored.
  return screen
    .queryAllByTestId('chat-thumbnail')
    .map((t) => first((t as unknown as { toJSON(): Node }).toJSON()))
    .reverse();
}

async function openChat() {
  await renderApp('dashboard');
  // Not awaited: the promise of navigateTo settles only once the chat is closed, and waiting for
  // it would hang the test.
  await act(async () => void locator(NavigationService).navigateTo('chat', { arguments: [''] }));
  await until(() => screen.queryByTestId('chat-list') !== null);
}

it("each thumbnail loads its picture's preview; a message without a picture, or whose picture names another original, loads its original", async () => {
  // Times are in microseconds, so these messages date from about one second after the start of
  // 1970 and are old, unlike the new ones in the tests below.
  storeImage('a', 1_000_001);
  storePicture('a');
  storeImage('b', 1_000_002);
  storeImage('c', 1_000_003);
  storePicture('c', { original: original('x') });
  await openChat();
  // Waits out the nulls too, as a thumbnail may be drawn before its picture document is known.
  await until(() => sources().length === 3 && !sources().includes(null));
  expect(sources()).toEqual([preview('a'), original('b'), original('c')]);
});

it('a new message waits for its picture rather than load the original, and shows the preview once it comes', async () => {
  await openChat();
  // Milliseconds times 1000 gives the present in microseconds, which makes this a new message.
  await act(async () => storeImage('n', Date.now() * 1000));
  await until(() => sources().length === 1);
  // Checked before the picture is stored: an original loaded too early would show up here.
  expect(sources()).toEqual([null]);
  await act(async () => storePicture('n'));
  await until(() => sources()[0] !== null);
  expect(sources()).toEqual([preview('n')]);
});

it('a new message whose picture never comes shows its original after a moment', async () => {
  await openChat();
  await act(async () => storeImage('n', Date.now() * 1000));
  await until(() => sources().length === 1);
  expect(sources()).toEqual([null]);
  // A longer limit than the default, because the original appears only after the wait for a
  // picture has run out.
  await until(() => sources()[0] !== null, 5000);
  expect(sources()).toEqual([original('n')]);
});

// Units are decimal: 4,812,345 bytes give 4.8 MB, 70,589 round up to 71 KB, and 68 stay in bytes.
// The format is the part of the content type after the slash, in capitals.
it.each([
  [{ width: 4032, height: 3024, size: 4_812_345, contentType: 'image/heic' }, '4032 × 3024 · 4.8 MB · HEIC'],
  [{ width: 640, height: 480, size: 70_589, contentType: 'image/jpeg' }, '640 × 480 · 71 KB · JPEG'],
  [{ width: 1, height: 1, size: 68, contentType: 'image/png' }, '1 × 1 · 68 B · PNG'],
])('the preview tells what the original is: %o', (picture, text) => {
  expect(pictureDetailsText({ original: '', preview: '', ...picture })).toBe(text);
});
