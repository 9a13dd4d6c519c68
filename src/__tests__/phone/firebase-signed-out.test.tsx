// A first start on the production backend: the login, and a sign-in with the code that was sent.
import { fireEvent, screen } from '@testing-library/react-native';

import { CUSTOMER_A, EDITOR, newCloud, provisionEditors } from '../support/cloud';
import { hosted, hostedUid } from './support/hosted';
import { LAUNCH_TIMEOUT_MS, launchApp, buildForHostedServices, waitUntil } from './support/phone';

it(
  'starts at the login, and the code sent to the number signs in to the dashboard',
  async () => {
    const cloud = newCloud();
    provisionEditors(cloud, [EDITOR]);
    // The cloud's engine is handed over before the launch, so the app starts against it; the
    // returned server keeps the requests that the last check reads.
    const notificationServer = buildForHostedServices(cloud.engine);
    await launchApp();

    await waitUntil(() => screen.queryByText('Login with number') !== null, 'the login');
    await fireEvent.press(screen.getByRole('button', { name: 'Login with number' }));
    await fireEvent.changeText(screen.getByLabelText('Phone number with country code'), CUSTOMER_A);
    await fireEvent.press(screen.getByText('Verify'));
    // A string query matches the whole text, so the "Verify" just pressed cannot satisfy this
    // wait; only a text that includes the number can.
    await waitUntil(() => screen.queryByText(`Verify ${CUSTOMER_A}`) !== null, 'the code screen');
    // Waiting for the message first matters: without one for this number, `find` below gives
    // undefined and taking `code` from it throws.
    await waitUntil(() => hosted.textMessages.some((m) => m.phone === CUSTOMER_A), 'a code sent');
    const { code } = hosted.textMessages.find((m) => m.phone === CUSTOMER_A)!;
    // No button is pressed after this: entering the code is the last step before the dashboard.
    await fireEvent.changeText(screen.getByLabelText('One-time code'), code);
    await waitUntil(() => screen.queryByText('Hot features') !== null, 'the dashboard');

    expect(hosted.currentUser).toEqual({ uid: hostedUid(CUSTOMER_A), phoneNumber: CUSTOMER_A });
    // The device's push token went to the production notification server.
    expect(notificationServer.requests).toContain('https://notifications.test/users/updatefcmtoken');
  },
  LAUNCH_TIMEOUT_MS,
);
