// Renders the whole app (navigator and all) for one install.
import { act, render } from '@testing-library/react-native';

import { MyApp } from '@/main';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';

export async function renderApp(startRoute: string): Promise<NavigationService> {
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

/** Settles until the predicate holds. */
export async function until(predicate: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error('the screen did not get there in time');
    await settle(10);
  }
}
