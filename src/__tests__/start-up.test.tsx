import type { ReactElement } from 'react';

import { main } from '@/main';
import type { Platform } from '@/platform';
import { AdService } from '@/services/test-ad-page';
import { FCMServices } from '@/services/fcm-services';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { CUSTOMER_A, newCloud, newInstall, signInAs, type Install } from './support/cloud';

function startRouteOf(app: ReactElement | null): unknown {
  return (app?.props as { startRoute?: string } | undefined)?.startRoute;
}

async function start(install: Platform): Promise<ReactElement | null> {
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
    expect(startRouteOf(await start(install))).toBe('loginPage');
    await locator(Utils).pref.setString('uniqueid', uid);
    expect(startRouteOf(await start(install))).toBe('dashboard');
  });

  it('runs the steps in order, and the first screen does not wait for the ad or push services', async () => {
    const steps: string[] = [];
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
    steps.push('first screen');
    expect(steps).toEqual(['cloud', 'preferences', 'ads', 'push', 'first screen']);
    expect(app).not.toBeNull();
  });

  it('a failure before the first screen is logged and no screen opens', async () => {
    install.preferences.load = async () => {
      throw new Error('storage unavailable');
    };
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await start(install)).toBeNull();
    expect(error).toHaveBeenCalledWith(
      'start-up failed:',
      expect.objectContaining({ message: 'storage unavailable' }),
    );
  });

  afterEach(() => jest.restoreAllMocks());
});
