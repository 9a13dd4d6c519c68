// The order status on the phone road, for the customer: the card in their chat and the label on
// the dashboard's Chat entry follow the editors' changes.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { CUSTOMER_A, EDITOR, orderFixture, provisionEditors } from '../support/cloud';
import { editingTeam } from './support/other-devices';
import {
  newPhoneCloud,
  LAUNCH_TIMEOUT_MS,
  connectPhoneTo,
  launchApp,
  signInWithCode,
  waitUntil,
} from './support/phone';

const shows = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
const back = () => fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);

it(
  "shows the customer their order's status as a card in the chat and on the dashboard's Chat entry",
  async () => {
    const cloud = newPhoneCloud();
    provisionEditors(cloud, [EDITOR]);
    const customerUid = cloud.signIn.uidFor(CUSTOMER_A);
    cloud.engine.mergeWrite(
      `v2OrderList/${customerUid}`,
      orderFixture(customerUid, { user_email: CUSTOMER_A }),
    );
    const team = await editingTeam(cloud);
    connectPhoneTo(cloud);
    await launchApp();
    await signInWithCode(cloud, CUSTOMER_A);
    await waitUntil(() => shows('Hot features'), 'the dashboard');

    // An order nobody has touched yet reads Received, beside the Chat entry and on the card.
    await waitUntil(() => screen.queryByTestId('chat-entry-status') !== null, 'the status on the Chat entry');
    expect(within(screen.getByTestId('chat-entry-status')).getByText('Received')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('chat-entry'));
    await waitUntil(() => screen.queryByTestId('order-status-card') !== null, 'the status card');
    expect(screen.getByTestId('order-status').props.children).toBe('Received');
    expect(screen.getByLabelText('Order status: Received')).toBeTruthy();

    // The editors move the order on: the card follows while the chat is open.
    await act(async () => team.setStatus(customerUid, 'editing'));
    await waitUntil(() => screen.getByTestId('order-status').props.children === 'In editing', 'In editing');
    await act(async () => team.setStatus(customerUid, 'ready'));
    await waitUntil(() => screen.getByTestId('order-status').props.children === 'Ready', 'Ready');

    await back();
    await waitUntil(() => shows('Hot features'), 'the dashboard again');
    await waitUntil(
      () => within(screen.getByTestId('chat-entry-status')).queryByText('Ready') !== null,
      'Ready on the Chat entry',
    );
  },
  LAUNCH_TIMEOUT_MS,
);
