// A start on the production backend with a kept sign-in: straight to the dashboard, live on the
// hosted store, until the service ends the session.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { CUSTOMER_A, EDITOR, newCloud, orderFixture, provisionEditors } from '../support/cloud';
import { hosted, hostedSignOut, hostedUid } from './support/hosted';
import { LAUNCH_TIMEOUT_MS, launchApp, buildForHostedServices, waitUntil } from './support/phone';

it(
  'opens the dashboard without a login, and shows what the hosted store holds for the user',
  async () => {
    const cloud = newCloud();
    provisionEditors(cloud, [EDITOR]);
    const uid = hostedUid(CUSTOMER_A);
    cloud.engine.mergeWrite(
      `v2OrderList/${uid}`,
      orderFixture(uid, { user_email: CUSTOMER_A, userNotification: true }),
    );
    buildForHostedServices(cloud.engine);
    hosted.currentUser = { uid, phoneNumber: CUSTOMER_A };
    await AsyncStorage.multiSet([
      ['uniqueid', uid],
      ['useremail', CUSTOMER_A],
    ]);
    await launchApp();

    await waitUntil(() => screen.queryByText('Hot features') !== null, 'the dashboard');
    expect(screen.queryByText('Login with number')).toBeNull();
    await waitUntil(
      () => screen.queryAllByRole('button', { name: 'Chat, new messages' }).length === 1,
      'the marked chat',
    );

    // The service ends the session (revoked, the account disabled): the login, with a notice.
    await act(async () => hostedSignOut());
    await waitUntil(() => screen.queryByText('Login with number') !== null, 'the login');
    expect(screen.queryByText('You have been signed out. Sign in again to go on.')).not.toBeNull();
    expect(await AsyncStorage.getItem('uniqueid')).toBeNull();
  },
  LAUNCH_TIMEOUT_MS,
);
