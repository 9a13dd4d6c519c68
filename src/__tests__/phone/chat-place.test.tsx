// The chat keeping its place on a phone's list: where the unread messages start, the news that
// comes while reading older ones, the way back to the newest, and your own message in view.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { CUSTOMER_A, EDITOR, orderFixture, provisionEditors } from '../support/cloud';
import { editingTeam } from './support/other-devices';
import {
  newPhoneCloud,
  LAUNCH_TIMEOUT_MS,
  connectPhoneTo,
  launchApp,
  settle,
  signInWithCode,
  waitUntil,
} from './support/phone';

const shows = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const VIEW = { width: 375, height: 600 };
const ROW = 60;

/** The list scrolled `offset` up from the newest message, with each row `ROW` tall. */
async function scrollTo(offset: number) {
  const list = screen.getByTestId('chat-list');
  const rows = (list.props.data as unknown[]).length;
  const height = ROW * rows + 20;
  await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEW } } });
  await fireEvent(list, 'contentSizeChange', VIEW.width, height);
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: VIEW.width, height },
      layoutMeasurement: VIEW,
    },
  });
  await settle();
}

it(
  'opens at the newest with a divider above the first unread, counts news while up, and brings a send into view',
  async () => {
    const cloud = newPhoneCloud();
    provisionEditors(cloud, [EDITOR]);
    const customerUid = cloud.signIn.uidFor(CUSTOMER_A);
    const team = await editingTeam(cloud);
    // The customer asked; twenty answers came after, none of them read on this phone.
    const start = (Date.now() - 3600_000) * 1000;
    const message = (id: string, text: string, time: number, from: string) => ({
      path: `v2Chat/${customerUid}/chats/${id}`,
      data: { messageContent: text, messageType: null, id: from, time, messageFormat: 'text' },
    });
    cloud.engine.mergeWrite(
      `v2OrderList/${customerUid}`,
      orderFixture(customerUid, { user_email: CUSTOMER_A, messageTimeStamp: start + 29 }),
    );
    cloud.engine.seed([
      message('q1', 'Can you brighten it?', start, customerUid),
      ...Array.from({ length: 20 }, (_, i) =>
        message(`a${String(i).padStart(2, '0')}`, `answer ${i + 1}`, start + 10 + i, team.uid),
      ),
    ]);
    connectPhoneTo(cloud);
    await launchApp();
    await signInWithCode(cloud, CUSTOMER_A);
    await waitUntil(() => shows('Hot features'), 'the dashboard');
    await fireEvent.press(button(/^Chat/));
    await waitUntil(() => shows('answer 20'), 'the chat');

    // The divider sits in the first unread answer's place, above it; the newest is at the bottom.
    const divider = screen.getByTestId('unread-divider');
    expect(within(divider).getByText('Unread messages')).toBeTruthy();
    const list = screen.getByTestId('chat-list');
    expect((list.props.data as { key: string }[])[0].key).toBe('a19');
    const cellOfDivider = divider.parent!;
    expect(within(cellOfDivider).getByText('answer 1')).toBeTruthy();
    expect(within(cellOfDivider).queryByText('Can you brighten it?')).toBeNull();

    // With the newest rows in view the divider is above them: a control with the count jumps up.
    const viewable = (indexes: number[]) =>
      act(async () =>
        (list.props.onViewableItemsChanged as (info: unknown) => void)({
          viewableItems: indexes.map((index) => ({ index, isViewable: true, key: `row${index}` })),
          changed: [],
        }),
      );
    await viewable([0, 1, 2, 3, 4]);
    expect(within(button(/unread messages/)).getByText('20 unread messages')).toBeTruthy();
    const toIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    await fireEvent.press(screen.getByTestId('jump-to-unread'));
    expect(toIndex).toHaveBeenCalledWith(expect.objectContaining({ index: 19 }));
    await viewable([16, 17, 18, 19, 20]);
    expect(screen.queryByTestId('jump-to-unread')).toBeNull();

    // More than a screen up: a button back to the newest; an answer that comes now is counted.
    await scrollTo(VIEW.height * 1.5);
    expect(button('Back to the newest message')).toBeTruthy();
    await act(async () => team.sendText(customerUid, 'answer 21'));
    await act(async () => team.sendText(customerUid, 'answer 22'));
    await waitUntil(() => shows('answer 22'), 'the new answers');
    const pill = screen.getByTestId('new-messages-pill');
    expect(within(pill).getByText('New messages')).toBeTruthy();
    expect(within(pill).getByText('2')).toBeTruthy();
    expect(screen.queryByTestId('back-to-newest')).toBeNull();
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    await fireEvent.press(pill);
    expect(toOffset).toHaveBeenLastCalledWith(expect.objectContaining({ offset: 0 }));
    expect(screen.queryByTestId('new-messages-pill')).toBeNull();
    await scrollTo(0);

    // Reading older ones again, the customer's own message is brought into view when sent.
    await scrollTo(VIEW.height * 2);
    toOffset.mockClear();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Message'), 'Thanks, looks great'));
    await fireEvent.press(button('Send'));
    await waitUntil(() => shows('Thanks, looks great'), 'the sent message');
    expect(toOffset).toHaveBeenCalledWith(expect.objectContaining({ offset: 0 }));
    expect(screen.queryByTestId('back-to-newest')).toBeNull();

    // Opened again, everything has been read: no divider.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitUntil(() => shows('Hot features') && !shows('answer 22'), 'the dashboard again');
    await fireEvent.press(button(/^Chat/));
    await waitUntil(() => shows('Thanks, looks great'), 'the chat again');
    expect(screen.queryByTestId('unread-divider')).toBeNull();
    toIndex.mockRestore();
    toOffset.mockRestore();
  },
  LAUNCH_TIMEOUT_MS,
);
