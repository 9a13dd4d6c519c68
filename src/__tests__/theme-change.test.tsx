// A change of the system theme replaces every screen's configuration: the one moment, besides its
// own inputs, at which the dashboard runs its update check.
import { act, screen } from '@testing-library/react-native';

import type { CloudServer } from '../../local-cloud/cloud';
import { actAsInstall } from './support/app';
import { CUSTOMER_A, newCloud, newInstall, signInAs, type Install } from './support/cloud';
import { renderApp, roundTrip, until } from './support/render';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the imports and lets its factory refer
 * to outer variables only when their names start that way.
 */
let mockScheme: 'light' | 'dark' = 'light';
const mockListeners = new Set<() => void>();
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  // The subscribe function hands back the matching unsubscribe, so an unmounted app leaves the
  // set. The snapshot is a plain string compared by value: announcing the scheme already in force
  // renders nothing anew.
  const useColorScheme = () =>
    useSyncExternalStore(
      (listener: () => void) => (mockListeners.add(listener), () => mockListeners.delete(listener)),
      () => mockScheme,
    );
  return { __esModule: true, default: useColorScheme };
});

/**
 * The scheme is set before the listeners are told, because each one reads it again at once. Inside
 * act, the new render and its effects are finished before the caller goes on.
 */
async function switchTheme(scheme: 'light' | 'dark') {
  await act(async () => {
    mockScheme = scheme;
    mockListeners.forEach((listener) => listener());
  });
}

let cloud: CloudServer;
let install: Install;

beforeEach(async () => {
  // The scheme outlives a test: the iOS one ends on "dark".
  mockScheme = 'light';
  cloud = newCloud();
  install = await newInstall(cloud);
  const uid = await signInAs(install, CUSTOMER_A);
  await actAsInstall(install, { uniqueid: uid, useremail: CUSTOMER_A, fcmToken: '' });
});

afterEach(() => jest.restoreAllMocks());

describe('a new system theme', () => {
  it('on Android runs the dashboard update check once per change, and not when the screen is first shown', async () => {
    install.os = 'android';
    const check = jest.spyOn(install.updates, 'checkForUpdate').mockResolvedValue({ updateAvailability: 0 });
    await renderApp('dashboard');
    await until(() => screen.queryByText('Hot features') !== null);
    await roundTrip(install);
    // With a count of zero here, the 1 and 2 below can come only from the two switches. A switch
    // that ran the check twice would overshoot the exact count and time out.
    expect(check).not.toHaveBeenCalled();
    await switchTheme('dark');
    await until(() => check.mock.calls.length === 1);
    await switchTheme('light');
    await until(() => check.mock.calls.length === 2);
  });

  it('off Android runs no update check', async () => {
    install.os = 'ios';
    const check = jest.spyOn(install.updates, 'checkForUpdate');
    await renderApp('dashboard');
    await until(() => screen.queryByText('Hot features') !== null);
    await switchTheme('dark');
    await roundTrip(install);
    expect(check).not.toHaveBeenCalled();
  });
});
