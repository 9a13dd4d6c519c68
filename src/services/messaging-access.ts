// The messaging service's modules for the services that the first screen brings along (push, the
// session paths). In the browser those modules come apart from the first download, and the
// start-up records them here once they have arrived and the messaging service is registered.
// Until then nothing can need them: no identity is kept, so no outbox is started and nobody's
// token is registered (a kept identity makes the start-up wait for them before the first screen).
import type * as modules from './messaging-modules';

export type MessagingModules = typeof modules;

let arrived: MessagingModules | null = null;
let waiting: ((modules: MessagingModules) => void)[] = [];

/** The modules when they have arrived; null before. */
export function messagingNow(): MessagingModules | null {
  return arrived;
}

/** The modules, once they have arrived. */
export function messagingModules(): Promise<MessagingModules> {
  if (arrived) return Promise.resolve(arrived);
  return new Promise((resolve) => waiting.push(resolve));
}

/** Called by the start-up when the modules are in and the service is registered. */
export function messagingArrived(modules: MessagingModules): void {
  arrived = modules;
  const callers = waiting;
  waiting = [];
  for (const resolve of callers) resolve(modules);
}
