// An editor's walk through the phone app: the order list and a reply on a phone, then the same
// list as the two-pane console on a tablet-sized window.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { CUSTOMER_A, CUSTOMER_B, EDITOR, orderFixture, provisionEditors } from '../support/cloud';
import { customerDevice } from './support/other-devices';
import {
  newPhoneCloud,
  LAUNCH_TIMEOUT_MS,
  connectPhoneTo,
  launchApp,
  setWindow,
  signInWithCode,
  waitUntil,
} from './support/phone';

const shows = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
const rowNames = () =>
  screen.queryAllByTestId('order-row').map((row) => row.props.accessibilityLabel as string);
/** The topmost screen's own back button (the screens below stay mounted in the stack). */
const back = () => fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);

async function reply(text: string) {
  await fireEvent.changeText(screen.getAllByLabelText('Message').at(-1)!, text);
  await fireEvent.press(screen.getAllByRole('button', { name: 'Send' }).at(-1)!);
  await waitUntil(() => shows(text), `the reply "${text}"`);
}

it(
  'answers a customer from the order list on a phone, and from the console beside it on a tablet',
  async () => {
    const cloud = newPhoneCloud();
    provisionEditors(cloud, [EDITOR]);
    const customerA = cloud.signIn.uidFor(CUSTOMER_A);
    const customerB = cloud.signIn.uidFor(CUSTOMER_B);
    const hourAgo = (Date.now() - 3600_000) * 1000;
    cloud.engine.mergeWrite(
      `v2OrderList/${customerA}`,
      orderFixture(customerA, { user_email: CUSTOMER_A, activeOrder: false, messageTimeStamp: hourAgo }),
    );
    cloud.engine.mergeWrite(
      `v2OrderList/${customerB}`,
      orderFixture(customerB, { user_email: CUSTOMER_B, activeOrder: false, messageTimeStamp: hourAgo - 1 }),
    );
    const customer = await customerDevice(cloud, CUSTOMER_B);
    connectPhoneTo(cloud);
    await setWindow(390, 844);
    await launchApp();
    await signInWithCode(cloud, EDITOR);
    await waitUntil(() => shows('Hot features'), 'the dashboard');

    // The logo opens the editors' order list: the latest activity first.
    await waitUntil(
      () => screen.queryAllByRole('button', { name: /^Editors' order list/ }).length === 1,
      'the logo',
    );
    await fireEvent.press(screen.getByRole('button', { name: /^Editors' order list/ }));
    await waitUntil(() => rowNames().length === 2, 'the orders');
    expect(rowNames().map((name) => name.split(',')[0])).toEqual([CUSTOMER_A, CUSTOMER_B]);

    // A customer writes: their order moves up with the mark; a tap opens the chat on its own screen.
    await act(async () => customer.sendText('Can you remove the lamp post?'));
    await waitUntil(
      () => rowNames()[0]?.startsWith(`${CUSTOMER_B},`) && rowNames()[0].endsWith('New message'),
      'the order moved up',
    );
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^\\${CUSTOMER_B},`) }));
    await waitUntil(() => shows('Can you remove the lamp post?'), 'the customer chat');
    expect(screen.queryByTestId('editor-console')).toBeNull();
    // The chat says whose it is: the customer's number under its title.
    const subtitles = () => screen.queryAllByTestId('app-bar-subtitle').map((line) => line.props.children);
    await waitUntil(() => subtitles().includes(CUSTOMER_B) && shows('Order chat'), "the customer's number");
    await reply('Yes, it will be gone');
    await waitUntil(
      () =>
        cloud.engine.query({
          path: `v2Chat/${customerB}/chats`,
          filters: [{ field: 'messageContent', value: 'Yes, it will be gone' }],
        }).length === 1,
      'the reply stored',
    );
    await back();
    await waitUntil(
      () => !shows('Can you remove the lamp post?') && rowNames().length === 2,
      'the order list again',
    );
    expect(rowNames().some((name) => name.endsWith('New message'))).toBe(false);

    // On a tablet-sized window the list keeps its place and the chat opens beside it.
    await setWindow(1280, 800);
    await waitUntil(() => shows('Select an order to read and answer its chat'), 'the console');
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^\\${CUSTOMER_A},`) }));
    const pane = () => within(screen.getByTestId('console-chat'));
    await waitUntil(() => pane().queryByText('Send a message to the customer') !== null, 'the chat pane');
    await waitUntil(
      () => pane().queryByTestId('app-bar-subtitle')?.props.children === CUSTOMER_A,
      'the number',
    );
    expect(rowNames()).toHaveLength(2);
    await reply('Your edit is on its way');
    expect(pane().getByText('Your edit is on its way')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: new RegExp(`^\\${CUSTOMER_A},`), selected: true }),
    ).toBeTruthy();
  },
  LAUNCH_TIMEOUT_MS,
);
