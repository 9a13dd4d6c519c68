// A customer's walk through the phone app, from the entry a phone starts, against the local cloud.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { CUSTOMER_A, EDITOR, provisionEditors } from '../support/cloud';
import { device } from './support/device';
import { EDITED_PHOTO_BYTES, editingTeam, photoFile } from './support/other-devices';
import {
  newPhoneCloud,
  LAUNCH_TIMEOUT_MS,
  adReady,
  connectPhoneTo,
  launchApp,
  settle,
  signInWithCode,
  waitUntil,
} from './support/phone';

const press = (element: Parameters<typeof fireEvent.press>[0]) => fireEvent.press(element);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const shows = (text: string | RegExp) => screen.queryAllByText(text).length > 0;

/** The addresses the chat's thumbnails load, oldest first. */
function thumbnailSources(): string[] {
  type Node = { props: { source?: { uri?: string }[] }; children: (Node | string)[] | null };
  const sources = (node: Node | string): string[] =>
    typeof node === 'string'
      ? []
      : [
          ...(node.props.source ?? []).flatMap((s) => (s.uri ? [s.uri] : [])),
          ...(node.children ?? []).flatMap(sources),
        ];
  return screen
    .queryAllByTestId('chat-thumbnail')
    .flatMap((thumbnail) => sources((thumbnail as unknown as { toJSON(): Node }).toJSON()))
    .reverse();
}

/** Scrolls the chat up (towards its end: the list is inverted) until the predicate holds. */
async function scrollToOldest(done: () => boolean) {
  const window = { width: 375, height: 600 };
  for (let turn = 0; turn < 20 && !done(); turn++) {
    const list = screen.getByTestId('chat-list');
    const height = 80 * (screen.queryAllByText(/./).length + 10);
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...window } } });
    await fireEvent(list, 'contentSizeChange', window.width, height);
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: height - window.height },
        contentSize: { width: window.width, height },
        layoutMeasurement: window,
      },
    });
    await settle();
  }
}

it(
  'signs in with a code, orders with a picked photo, chats with the editors, saves their image and hears of a reply',
  async () => {
    const cloud = newPhoneCloud();
    provisionEditors(cloud, [EDITOR]);
    const customerUid = cloud.signIn.uidFor(CUSTOMER_A);
    // A chat with a history longer than one page, from an earlier order.
    const longAgo = (Date.now() - 3 * 86400_000) * 1000;
    cloud.engine.seed(
      Array.from({ length: 55 }, (_, i) => ({
        path: `v2Chat/${customerUid}/chats/old${String(i).padStart(2, '0')}`,
        data: {
          messageContent: `earlier message ${i + 1}`,
          messageType: null,
          id: customerUid,
          time: longAgo + i,
          messageFormat: 'text',
        },
      })),
    );
    const team = await editingTeam(cloud);
    connectPhoneTo(cloud);
    await launchApp();

    // Sign in with a number and the code the cloud sent.
    await signInWithCode(cloud, CUSTOMER_A);
    await waitUntil(() => shows('Hot features'), 'the dashboard');
    expect(button('Chat')).toBeTruthy();

    // An order with a photo from the gallery lands in the chat, the photo first.
    const photo = photoFile('IMG_0001.jpg');
    device.photosToPick.push({
      uri: photo.uri,
      width: 640,
      height: 480,
      fileName: 'IMG_0001.jpg',
      fileSize: photo.size,
      mimeType: 'image/jpeg',
    });
    await press(button('Add photo'));
    await waitUntil(() => shows('Add image which you want us to edit'), 'the order screen');
    expect(screen.queryByText('Place Order')).toBeNull();
    await press(button('Pick a photo'));
    await waitUntil(() => shows('Place Order'), 'the picked photo');
    expect(screen.getByLabelText('The photo to be edited')).toBeTruthy();
    await adReady();
    await press(screen.getByText('Place Order'));
    // A free order is paid for with an ad, which the customer closes.
    await waitUntil(() => shows('Your photos, edited by professionals'), 'the ad');
    await press(button('Close ad'));
    await waitUntil(
      () => shows('Order chat') && screen.queryAllByRole('button', { name: 'Open image' }).length === 1,
      'the chat with the photo',
    );
    // The phone made a JPEG preview of it; the thumbnail loads that, never the original.
    const [picture] = cloud.engine.query({ path: `v2Chat/${customerUid}/pictures`, filters: [] });
    expect(picture.data).toMatchObject({
      contentType: 'image/jpeg',
      width: 640,
      height: 480,
      size: photo.size,
    });
    expect(device.previewsMade.map(({ width, height }) => [width, height])).toEqual([[480, 360]]);
    await waitUntil(() => thumbnailSources().length === 1, 'the thumbnail');
    expect(thumbnailSources()).toEqual([picture.data?.preview]);
    expect(picture.data?.preview).toContain('v2userDataPreviews');

    // A message goes out and shows as sent; the editors' answer and image come in.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Message'), 'Please brighten the sky'));
    await press(button('Send'));
    await waitUntil(() => shows('Please brighten the sky'), 'the sent message');
    expect(screen.getByLabelText('Message').props.value).toBe('');
    await waitUntil(
      () =>
        cloud.engine.query({
          path: `v2Chat/${customerUid}/chats`,
          filters: [{ field: 'messageContent', value: 'Please brighten the sky' }],
        }).length === 1,
      'the message stored',
    );
    await act(async () => team.sendText(customerUid, 'On it, ready in an hour'));
    await waitUntil(() => shows('On it, ready in an hour'), 'the editors reply');
    // Theirs on the receiving side, the customer's own on the sending side.
    const onSide = (side: 'sender' | 'receiver', text: string) =>
      screen.queryAllByTestId(`message-${side}`).some((row) => within(row).queryByText(text) !== null);
    expect(onSide('receiver', 'On it, ready in an hour')).toBe(true);
    expect(onSide('sender', 'Please brighten the sky')).toBe(true);
    await act(async () => team.sendImage(customerUid));
    await waitUntil(
      () => screen.queryAllByRole('button', { name: 'Open image' }).length === 2,
      'the edited image',
    );
    // In the chat itself its pushes are not shown: the messages are on the screen.
    expect(device.notifications).toEqual([]);

    // Older messages come in as the list scrolls up to its oldest row.
    expect(shows('earlier message 1')).toBe(false);
    await scrollToOldest(() => shows('earlier message 1'));
    expect(shows('earlier message 1')).toBe(true);

    // The editors' image opens full size and, after an ad, is saved to the phone's gallery.
    const editorsImage = screen
      .getAllByTestId('message-receiver')
      .map((row) => within(row).queryByRole('button', { name: 'Open image' }))
      .find((image) => image !== null);
    await press(editorsImage!);
    await waitUntil(() => shows('Save to device'), 'the image preview');
    await adReady();
    await press(button('Save to device'));
    await waitUntil(() => shows('Your photos, edited by professionals'), 'the ad');
    await press(button('Close ad'));
    await waitUntil(() => shows('Image downloaded successfully'), 'the saved image');
    // The editors' picture, byte for byte the size they sent (the order photo is another file).
    expect(device.gallery.map((picture) => picture.bytes)).toEqual([EDITED_PHOTO_BYTES]);
    await press(screen.getByText('Ok'));

    // Back on the dashboard, the editors' next message is shown by the system; the marked chat has it.
    while (!shows('Hot features')) await press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await act(async () => team.sendText(customerUid, 'Your photo is ready'));
    await waitUntil(() => device.notifications.length === 1, 'a notification');
    expect(device.notifications[0]).toMatchObject({
      title: 'You have a new message',
      body: 'Your photo is ready',
    });
    // Android shows a push only on a channel the app has made.
    if (Platform.OS === 'android') expect(device.channels).toContain(device.notifications[0].channelId);
    await press(button('Chat, new messages'));
    await waitUntil(() => shows('Your photo is ready'), 'the message in the chat');
    await press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitUntil(() => screen.queryAllByRole('button', { name: 'Chat' }).length === 1, 'the mark cleared');
  },
  LAUNCH_TIMEOUT_MS,
);
