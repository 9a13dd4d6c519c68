/*
 * Runs main with a platform supplied by the test and looks at which first screen it hands to run,
 * and in what state the cloud link is by then. The first group uses an install that is already
 * linked and checks the choice of route, the order of steps and a failing step. The second starts
 * installs whose link is held back, refused or open, to show what the app can do before the cloud
 * answers. A kept session is made by signing in on one install and giving its key-value store to a
 * second.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { main } from '@/main';
import type { Platform } from '@/platform';
import type { Transport, TransportFactory } from '@/platform/local/transport';
import type { VerifyHandlers } from '@/platform/phone-auth';
import { AuthService } from '@/services/auth-services';
import { SIGNED_OUT_NOTICE } from '@/services/session-paths';
import { AdService } from '@/services/test-ad-page';
import { FCMServices } from '@/services/fcm-services';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { memoryKeyValue, type InProcessTransport } from '../../testing/in-process';

import {
  CUSTOMER_A,
  TEST_CODES,
  newCloud,
  newInstall,
  signInAs,
  unstartedInstall,
  type Install,
} from './support/cloud';

function startRouteOf(app: ReactElement | null): unknown {
  // Reads the route from the element's props without rendering it; a start that produced no
  // element gives undefined.
  return (app?.props as { startRoute?: string } | undefined)?.startRoute;
}

async function start(install: Platform): Promise<ReactElement | null> {
  // Stays null unless main calls run, which is how a start that opened no screen is recognised.
  let app: ReactElement | null = null;
  await main({ createPlatform: () => install, run: (element) => (app = element) });
  return app;
}

describe('start-up', () => {
  let install: Install;
  beforeEach(async () => {
    install = await newInstall(newCloud());
  });

  it('opens the login screen when nobody is signed in', async () => {
    expect(startRouteOf(await start(install))).toBe('loginPage');
  });

  it('opens the dashboard for a signed-in user with a stored identity, the login screen without one', async () => {
    const uid = await signInAs(install, CUSTOMER_A);
    // Being signed in is not enough: without the stored uniqueid the same user is sent to the
    // login screen.
    expect(startRouteOf(await start(install))).toBe('loginPage');
    // The start above has set up the registry for this install, so the id lands in the preferences
    // that the next start reads.
    await locator(Utils).pref.setString('uniqueid', uid);
    expect(startRouteOf(await start(install))).toBe('dashboard');
  });

  it('runs the steps in order, and the first screen does not wait for the ad or push services', async () => {
    const steps: string[] = [];
    // Bound before the method is replaced, so the wrapper can note the step and still do the real
    // work.
    const init = install.cloudApp.initializeApp.bind(install.cloudApp);
    install.cloudApp.initializeApp = async () => {
      steps.push('cloud');
      await init();
    };
    const load = install.preferences.load.bind(install.preferences);
    install.preferences.load = async () => {
      steps.push('preferences');
      return load();
    };
    jest
      .spyOn(AdService.prototype, 'init')
      .mockImplementation(() => (steps.push('ads'), new Promise(() => undefined)));
    jest
      .spyOn(FCMServices.prototype, 'init')
      .mockImplementation(() => (steps.push('push'), new Promise(() => undefined)));
    const app = await start(install);
    // Added only after main has finished, so its place at the end shows the ad and push services
    // were begun earlier, though neither has completed.
    steps.push('first screen');
    expect(steps).toEqual(['cloud', 'preferences', 'ads', 'push', 'first screen']);
    expect(app).not.toBeNull();
  });

  it('a failure before the first screen is logged and no screen opens', async () => {
    install.preferences.load = async () => {
      throw new Error('storage unavailable');
    };
    // Silences the expected log line and records it for the check below.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await start(install)).toBeNull();
    expect(error).toHaveBeenCalledWith(
      'start-up failed:',
      expect.objectContaining({ message: 'storage unavailable' }),
    );
  });

  // The ad and push spies sit on shared prototypes; left in place, their never-settling init would
  // reach later tests.
  afterEach(() => jest.restoreAllMocks());
});

/** A link that opens only once let through: until then the cloud has not answered. */
function heldLink() {
  let letThrough!: () => void;
  // The promise callback runs synchronously, so letThrough is assigned before heldLink returns.
  // The promise is shared by every transport made from this link, so once it is let through, a
  // later reconnect is not held again.
  const through = new Promise<void>((resolve) => (letThrough = resolve));
  const link =
    (transport: InProcessTransport): TransportFactory =>
    (handlers) => {
      let inner: Transport | null = null;
      let closed = false;
      void through.then(() => {
        // A transport closed while it was held must not open afterwards, or a stopped connection
        // would gain a live link.
        if (!closed) inner = transport(handlers);
      });
      return {
        // Until the inner transport exists, text sent here goes nowhere; it is not queued.
        send: (text) => inner?.send(text),
        close: () => {
          closed = true;
          inner?.close();
        },
      };
    };
  return { link, letThrough };
}

/** Starts the app, telling which first screen it opened and whether the link was up by then. */
async function startNoting(install: Install): Promise<{ route: unknown; linked: boolean } | null> {
  let opened: { route: unknown; linked: boolean } | null = null;
  await main({
    createPlatform: () => install,
    // The link state is read inside run, at the moment the screen is handed over; read after main
    // returns, it could already have changed.
    run: (element) => (opened = { route: startRouteOf(element), linked: install.connection.isConnected }),
  });
  return opened;
}

/** Asks for a code the way the verification screen does, telling how it ended. */
async function askForCode(): Promise<{ sent: string | null; failed: Error | null }> {
  // Both fields start as null, so a test can tell a code sent, a failure and no report at all
  // apart.
  const outcome = { sent: null as string | null, failed: null as Error | null };
  const handlers: VerifyHandlers = {
    codeSent: (id) => (outcome.sent = id),
    codeAutoRetrievalTimeout: () => undefined,
    verificationCompleted: () => undefined,
    verificationFailed: (error) => (outcome.failed = error),
  };
  // The outcome is returned once this promise settles, so it holds whatever the handlers reported
  // up to then.
  await locator(AuthService).verifyPhoneNumber(CUSTOMER_A, 120, handlers);
  return outcome;
}

/** The key-value store of an install on which the customer signed in, with the stored identity. */
async function signedInDevice(cloud: ReturnType<typeof newCloud>) {
  // This store is what survives as "the device": a second install given the same one finds both
  // the session and the stored identity.
  const keyValue = memoryKeyValue();
  const first = await newInstall(cloud, {}, { keyValue });
  const uid = await signInAs(first, CUSTOMER_A);
  // Signing in through the platform skips the app's screens, so the identity that the choice of
  // the dashboard depends on is written here by hand.
  await first.preferences.load().then((prefs) => prefs.setString('uniqueid', uid));
  // Takes the first install offline, so it cannot hear of a later sign-out and change the store
  // before the second one starts.
  first.connection.stop();
  return { keyValue, uid };
}

describe('start-up and the link to the cloud', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the login screen before the cloud has answered; a code asked for meanwhile is sent once it does', async () => {
    const held = heldLink();
    const install = unstartedInstall(newCloud(), {}, { link: held.link });
    let app: ReactElement | null = null;
    await main({ createPlatform: () => install, run: (element) => (app = element) });
    expect(startRouteOf(app)).toBe('loginPage');
    await render(app!);
    expect(screen.getByText('Login with number')).toBeTruthy();
    // Checked after rendering, to show that the login screen appeared with the link still held.
    expect(install.connection.isConnected).toBe(false);

    // Deliberately not awaited yet: the request has to be pending when the link is let through,
    // and awaiting it first would keep the link shut until the request ran into its time limit.
    const asked = askForCode();
    held.letThrough();
    const { sent, failed } = await asked;
    expect(failed).toBeNull();
    const signedIn = await locator(AuthService).signInWithCredential(
      locator(AuthService).credential(sent!, TEST_CODES[CUSTOMER_A]),
    );
    expect(signedIn.user).not.toBeNull();
    expect(locator(AuthService).isUserLoggedIn).toBe(true);
    expect(await install.messaging.getToken()).toEqual(expect.any(String));
  });

  describe('a session kept on the device opens the dashboard before the cloud has answered', () => {
    // `answered`: when the handshake's answer comes, against the first screen's render.
    it.each([
      ['confirmed by the cloud', 'after the first render', false],
      ['signed out everywhere meanwhile', 'after the first render', true],
      ['signed out everywhere meanwhile', 'between the choice of the dashboard and its render', true],
    ])('%s, the answer coming %s', async (_case, answered, revoked) => {
      const cloud = newCloud();
      const device = await signedInDevice(cloud);
      // The device is offline at this point, so the second install can learn of the revocation
      // only from the handshake.
      if (revoked) cloud.signIn.revoke(device.uid);
      const held = heldLink();
      const install = unstartedInstall(cloud, {}, { keyValue: device.keyValue, link: held.link });
      let element: ReactElement | null = null;
      let linked: boolean | null = null;
      await main({
        createPlatform: () => install,
        run: (app) => {
          element = app;
          linked = install.connection.isConnected;
        },
      });
      // The kept session alone leads to the dashboard, even in the revoked cases, because the
      // cloud has not been heard yet.
      expect({ route: startRouteOf(element), linked }).toEqual({ route: 'dashboard', linked: false });
      if (answered === 'after the first render') {
        await render(element!);
        expect(await screen.findByTestId('dashboard-screen')).toBeTruthy();
      }
      // The answer is awaited inside act, so the screen changes it causes are applied before the
      // checks.
      await act(async () => {
        held.letThrough();
        await install.connection.firstLink();
      });
      // Here the handshake ended while no screen was mounted. A sign-out that arrived in that gap
      // must still take effect once the dashboard element is rendered.
      if (answered !== 'after the first render') await render(element!);
      if (revoked) {
        // The one signed-out path: the login, its notice, and the user's settings gone.
        expect(await screen.findByText('Login with number')).toBeTruthy();
        expect(screen.getByText(SIGNED_OUT_NOTICE)).toBeTruthy();
        expect(screen.queryByTestId('dashboard-screen')).toBeNull();
        expect(locator(Utils).getUniqueId()).toBeNull();
      } else {
        expect(locator(AuthService).isUserLoggedIn).toBe(true);
        expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
        expect(screen.queryByText(SIGNED_OUT_NOTICE)).toBeNull();
      }
    });

    it('a session kept without its user waits for the handshake to name them', async () => {
      const cloud = newCloud();
      const device = await signedInDevice(cloud);
      // Removes only the record of the user and leaves the rest of the session, so the device
      // cannot tell by itself whose session it is.
      await device.keyValue.remove('__localcloud.session.user');
      const install = unstartedInstall(cloud, {}, { keyValue: device.keyValue });
      // The link is up by the time run is called, unlike in the cases above: this start waited for
      // the cloud before choosing a screen.
      expect(await startNoting(install)).toEqual({ route: 'dashboard', linked: true });
    });
  });

  it('a code asked for while the link neither opens nor fails fails at its time limit instead of hanging', async () => {
    const held = heldLink();
    const install = unstartedInstall(
      newCloud(),
      {},
      { link: held.link, connection: { requestTimeoutMs: 50 } },
    );
    expect(await startNoting(install)).toEqual({ route: 'loginPage', linked: false });
    const { sent, failed } = await askForCode();
    expect(sent).toBeNull();
    expect(failed).toMatchObject({ code: 'unavailable' });
  });

  it('with the cloud unreachable, a signed-out start opens the login screen and a code request fails as on a dropped link', async () => {
    const install = unstartedInstall(newCloud());
    // Set before main runs, so the very first attempt to connect is turned away.
    install.transport.refuse = true;
    expect(await startNoting(install)).toEqual({ route: 'loginPage', linked: false });
    const { sent, failed } = await askForCode();
    expect(sent).toBeNull();
    expect(failed).toMatchObject({ code: 'unavailable' });
  });

  it('with the cloud unreachable, a start with a kept session opens the dashboard, and its requests fail as on a dropped link', async () => {
    const cloud = newCloud();
    const device = await signedInDevice(cloud);
    const install = unstartedInstall(cloud, {}, { keyValue: device.keyValue });
    install.transport.refuse = true;
    expect(await startNoting(install)).toEqual({ route: 'dashboard', linked: false });
    // Sent straight over the connection, to show that a request is rejected with a code the caller
    // can handle and is not left pending, even though the dashboard is open.
    await expect(install.connection.request('auth.refresh', {})).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
