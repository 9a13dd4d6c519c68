// The order status on the phone road, for an editor: one tap in the chat sets it, the customer
// hears of it once, and the order list shows it and filters by it.
import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  CUSTOMER_A,
  CUSTOMER_B,
  EDITOR,
  orderFixture,
  provisionEditors,
  pushDevice,
  pushTexts,
} from '../support/cloud';
import {
  newPhoneCloud,
  LAUNCH_TIMEOUT_MS,
  connectPhoneTo,
  launchApp,
  signInWithCode,
  waitUntil,
} from './support/phone';

/**
 * getAllByRole throws when nothing matches, so the assertion on at(-1) holds; with several screens
 * mounted, the last match in the tree is pressed.
 */
const back = () => fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
const rowNames = () =>
  screen.queryAllByTestId('order-row').map((row) => row.props.accessibilityLabel as string);
/**
 * Gives null both when no row starts with the phone and when the row carries no status, so it can
 * be polled while the list is still loading.
 */
const rowStatus = (phone: string) => {
  const row = screen
    .queryAllByTestId('order-row')
    .find((r) => String(r.props.accessibilityLabel).startsWith(phone));
  return row ? within(row).queryByTestId('order-row-status') : null;
};
/**
 * A missing element gives undefined, which simply fails a comparison inside waitUntil; a throw
 * there would end the wait at once.
 */
const statusText = (element: ReturnType<typeof rowStatus>) =>
  element
    ? within(element)
        .queryAllByText(/./)
        .map((t) => t.props.children as string)[0]
    : undefined;

it(
  "lets an editor set an order's status in one tap, pushes it to the customer once, and filters the list by it",
  async () => {
    const cloud = newPhoneCloud();
    provisionEditors(cloud, [EDITOR]);
    const customerA = cloud.signIn.uidFor(CUSTOMER_A);
    const customerB = cloud.signIn.uidFor(CUSTOMER_B);
    // Order times are in microseconds: the milliseconds less 3,600,000 for the hour, then times
    // 1000.
    const hourAgo = (Date.now() - 3600_000) * 1000;
    cloud.engine.mergeWrite(
      `v2OrderList/${customerA}`,
      orderFixture(customerA, { user_email: CUSTOMER_A, activeOrder: false, messageTimeStamp: hourAgo }),
    );
    // One microsecond older than the first order, so the two timestamps never tie.
    cloud.engine.mergeWrite(
      `v2OrderList/${customerB}`,
      orderFixture(customerB, { user_email: CUSTOMER_B, activeOrder: false, messageTimeStamp: hourAgo - 1 }),
    );
    const customerPhone = await pushDevice(cloud, CUSTOMER_B);
    // The phone's WebSocket and fetch are replaced before the app loads, so that its first
    // connection already leads into this cloud.
    connectPhoneTo(cloud);
    await launchApp();
    await signInWithCode(cloud, EDITOR);
    await waitUntil(
      () => screen.queryAllByRole('button', { name: /^Editors' order list/ }).length === 1,
      'the logo',
    );
    await fireEvent.press(screen.getByRole('button', { name: /^Editors' order list/ }));
    // This test has written no v2OrderStatus document yet, so Received is what the list shows for
    // an order without one.
    await waitUntil(
      () => rowNames().length === 2 && statusText(rowStatus(CUSTOMER_B)) === 'Received',
      'the orders',
    );
    expect(statusText(rowStatus(CUSTOMER_A))).toBe('Received');

    // The doubled backslash leaves a single one before the number's first character, so a leading
    // plus is matched as itself and not read as a quantifier. The comma ends the match at the full
    // number.
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^\\${CUSTOMER_B},`) }));
    await waitUntil(() => screen.queryByTestId('order-status-control') !== null, 'the status control');
    await waitUntil(
      () => screen.getByTestId('set-status-received').props.accessibilityState?.selected === true,
      'Received marked as the current status',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Set status In editing' }));
    await waitUntil(
      () => cloud.engine.read(`v2OrderStatus/${customerB}`).data?.status === 'editing',
      'the status stored',
    );
    await waitUntil(() => customerPhone.pushes.length === 1, "the customer's push");
    expect(customerPhone.pushes[0].notification).toMatchObject({
      title: 'Order status',
      body: 'Your order is now: In editing',
    });
    // Tapping the current status again changes nothing and pushes nothing.
    await waitUntil(
      () => screen.getByTestId('set-status-editing').props.accessibilityState?.selected === true,
      'In editing marked',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Set status In editing' }));
    expect(pushTexts(customerPhone)).toEqual(['Your order is now: In editing']);

    await back();
    await waitUntil(() => statusText(rowStatus(CUSTOMER_B)) === 'In editing', 'the status in the list');
    await fireEvent.press(screen.getByTestId('filter-editing'));
    await waitUntil(() => rowNames().length === 1, 'the filtered list');
    expect(rowNames()[0].startsWith(`${CUSTOMER_B},`)).toBe(true);
    await fireEvent.press(screen.getByTestId('filter-received'));
    // The editing filter also left one row, so the count alone would hold before the list changed;
    // the name proves that the row is now customer A's.
    await waitUntil(
      () => rowNames().length === 1 && rowNames()[0].startsWith(`${CUSTOMER_A},`),
      'Received only',
    );
    await fireEvent.press(screen.getByTestId('filter-all'));
    await waitUntil(() => rowNames().length === 2, 'every order again');
  },
  LAUNCH_TIMEOUT_MS,
);
