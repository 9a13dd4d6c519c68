/*
 * Drives the chat screen from the typed text to the cloud's store, once over a dropped link and
 * once with commits that fail. The tests act on the rendered app, wait for its bubbles to change
 * and compare them with what the cloud's engine holds. The cloud, install and uid are made anew
 * before each test, since the cases disturb the link or the commits of that install. Each test
 * ends by letting the outbox go idle, and a hook then stops it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { chatOutbox } from '@/services/chat-outbox';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';

import type { CloudServer } from '../../local-cloud/cloud';
import { actAsInstall } from './support/app';
import {
  CUSTOMER_A,
  EDITOR,
  interceptCommits,
  newCloud,
  newInstall,
  provisionEditors,
  signInAs,
  type Install,
} from './support/cloud';
import { renderApp, until } from './support/render';

let cloud: CloudServer;
let install: Install;
let uid: string;

// The install is kept as well as the uid, because the tests reach through it to cut the link and
// to make commits fail.
beforeEach(async () => {
  cloud = newCloud();
  provisionEditors(cloud, [EDITOR]);
  install = await newInstall(cloud);
  uid = await signInAs(install, CUSTOMER_A);
  await actAsInstall(install, { uniqueid: uid, useremail: CUSTOMER_A, fcmToken: '' });
});

afterEach(() => chatOutbox().stop());

/** The steps after the last message run on: the screen sees them settle before the test ends. */
async function settled() {
  await act(async () => chatOutbox().idle());
}

/**
 * Reads the engine, not the screen, oldest first, so it shows what was really stored and in which
 * order. A message stored twice would appear twice.
 */
function stored(): string[] {
  return cloud.engine
    .query({ path: `v2Chat/${uid}/chats`, filters: [], orderBy: { field: 'time', descending: false } })
    .map((d) => String(d.data!.messageContent));
}

async function openOwnChat() {
  await renderApp('dashboard');
  await act(async () => void locator(NavigationService).navigateTo('chat', { arguments: [''] }));
  await until(() => screen.queryByTestId('chat-list') !== null);
}

async function type(text: string) {
  await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Write message...'), text));
}

describe('sending in the chat', () => {
  it('while the link is down a sent text shows at once as pending under "Connecting…", and goes out when it returns', async () => {
    await openOwnChat();
    expect(screen.queryByText('Connecting…')).toBeNull();
    // Refusing comes before dropping; the other way round the app could connect again at once and
    // "Connecting…" might never show.
    install.transport.refuse = true;
    install.transport.dropAll();
    await until(() => screen.queryByText('Connecting…') !== null);
    await type('first');
    // The first text goes out by the keyboard's submit and the second by the button, so both ways
    // of sending are covered.
    await act(async () => fireEvent(screen.getByPlaceholderText('Write message...'), 'submitEditing'));
    await type('second');
    await act(async () => fireEvent.press(screen.getByTestId('send')));
    // No answer from the store is needed for the bubbles.
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.getAllByTestId('message-pending')).toHaveLength(2);
    // Pending is told apart from sent by name as well as by the faded bubble and its clock.
    expect(screen.getByLabelText('Sending: “first”')).toBeTruthy();
    // The field is emptied on sending, without waiting for the link.
    expect(screen.getByPlaceholderText('Write message...').props.value).toBe('');
    install.transport.refuse = false;
    // Both conditions are needed: the link can be back while the messages are still on their way.
    await until(
      () =>
        screen.queryByText('Connecting…') === null && screen.queryAllByTestId('message-pending').length === 0,
    );
    // The texts arrive in the order they were typed, though both waited for the link.
    expect(stored()).toEqual(['first', 'second']);
    expect(screen.getAllByTestId('message-sender')).toHaveLength(2);
    await settled();
  });

  it('a send whose tries fail says "Not sent. Tap to retry."; a tap stores it once; a long press deletes one', async () => {
    await openOwnChat();
    // The failures must outlast the tries of both messages, yet be used up by the time of the
    // retry, which has to get through.
    await act(async () => interceptCommits(install, 'error', 6));
    await type('tap me');
    await act(async () => fireEvent.press(screen.getByTestId('send')));
    await type('drop me');
    await act(async () => fireEvent.press(screen.getByTestId('send')));
    // The notice comes only after a message's tries are spent, hence the longer limit.
    await until(() => screen.queryAllByText('Not sent. Tap to retry.').length === 2, 8000);
    expect(stored()).toEqual([]);
    // The notice is as large as the message itself, and the bubble says what it is to a reader.
    const size = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number;
    // Compared with the message's own font size rather than a fixed number, so the rule holds when
    // the text style changes.
    expect(
      StyleSheet.flatten(screen.getAllByText('Not sent. Tap to retry.')[0].props.style).fontSize,
    ).toBeGreaterThanOrEqual(size('tap me'));
    expect(screen.getByRole('button', { name: 'Not sent: “tap me”. Tap to retry.' })).toBeTruthy();
    // The long press only offers "Delete"; the message goes when that is pressed, and the other
    // failed one must stay.
    await act(async () => fireEvent(screen.getByText('drop me'), 'longPress'));
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    await until(() => screen.queryAllByText('Not sent. Tap to retry.').length === 1);
    // The bubble itself is the retry.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Not sent: “tap me”. Tap to retry.' })),
    );
    await until(
      () =>
        screen.queryByText('Not sent. Tap to retry.') === null &&
        screen.queryAllByTestId('message-pending').length === 0,
    );
    // Exactly one entry: neither the failed tries nor the retry left a second copy, and the
    // deleted message was never sent.
    expect(stored()).toEqual(['tap me']);
    expect(screen.queryByText('drop me')).toBeNull();
    await settled();
  });
});
