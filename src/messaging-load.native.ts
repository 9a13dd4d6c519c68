// The messaging service's modules on the phones: in the bundle, registered with the rest of the
// registry (see messaging-load.ts for the browser).
import * as modules from './services/messaging-modules';
import type { MessagingModules } from './services/messaging-access';

/** The modules setupLocator registers at once. */
export function messagingAtOnce(): MessagingModules | null {
  return modules;
}

/** Nothing to wait for: setupLocator registered the service. */
export async function loadMessaging(): Promise<void> {}
