// Renders the whole app (navigator and all) for one install.
import { act, render } from '@testing-library/react-native';

import { MyApp } from '@/main';
import type { Platform } from '@/platform';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import type { RouteName } from '@/utils/route-names';

export async function renderApp(startRoute: RouteName): Promise<NavigationService> {
  await render(<MyApp startRoute={startRoute} />);
  await act(async () => undefined);
  return locator(NavigationService);
}

/** Lets the in-process cloud and the screens settle. */
export async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * Waits until the cloud has answered everything the install asked of it before now (one
 * connection keeps its order: a write sent earlier has landed), and the screens have taken the
 * answers in. The positive signal to wait for before asserting that something did not happen.
 */
export async function roundTrip(install: Platform): Promise<void> {
  await act(async () => {
    await install.store.read(install.store.collection('v2Editors').doc('editors'));
  });
  await act(async () => undefined);
}

/** Settles until the predicate holds. */
export async function until(predicate: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error('the screen did not get there in time');
    await settle(10);
  }
}
