// An editor whose role, and then whose session, end while the app is open: the editors' screens
// close to the dashboard, and then every screen to the login, each with a notice.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { CUSTOMER_A, EDITOR, orderFixture, provisionEditors } from '../support/cloud';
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
const logoButtons = () => screen.queryAllByRole('button', { name: /^Editors' order list/ });

it(
  "a removed editor's list closes to the dashboard; signed out everywhere, the chat closes to the login",
  async () => {
    const cloud = newPhoneCloud();
    provisionEditors(cloud, [EDITOR]);
    const customer = cloud.signIn.uidFor(CUSTOMER_A);
    cloud.engine.mergeWrite(`v2OrderList/${customer}`, orderFixture(customer, { user_email: CUSTOMER_A }));
    connectPhoneTo(cloud);
    await setWindow(390, 844);
    await launchApp();
    await signInWithCode(cloud, EDITOR);
    await waitUntil(() => logoButtons().length === 1, 'the logo as a control');
    await fireEvent.press(logoButtons()[0]);
    await waitUntil(() => screen.queryAllByTestId('order-row').length === 1, 'the order list');

    // The role goes, as `npm run editors -- remove` takes it.
    const editor = cloud.signIn.uidFor(EDITOR);
    cloud.engine.remove(`v2EditorRoles/${editor}`);
    cloud.engine.mergeWrite('v2Editors/editors', { admin: [] });
    await waitUntil(() => shows('You are no longer an editor.'), 'the notice of the lost role');
    expect(screen.queryByTestId('editorOrderList-screen')).toBeNull();
    expect(shows('Hot features')).toBe(true);
    await waitUntil(() => logoButtons().length === 0, 'the logo as a picture');
    // Still signed in, as a customer.
    expect(await AsyncStorage.getItem('uniqueid')).toBe(editor);

    // Signed out everywhere while in the chat.
    await fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    await waitUntil(() => screen.queryByTestId('chat-screen') !== null, 'the chat');
    cloud.signIn.revoke(editor);
    cloud.endRevokedSessions();
    await waitUntil(() => shows('Login with number'), 'the login');
    expect(shows('You have been signed out. Sign in again to go on.')).toBe(true);
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    expect(await AsyncStorage.getItem('uniqueid')).toBeNull();
    expect(await AsyncStorage.getItem('useremail')).toBeNull();
  },
  LAUNCH_TIMEOUT_MS,
);
