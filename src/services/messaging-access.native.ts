// The messaging service's modules for the services that reach them without importing them (see
// messaging-access.ts). On the phones the whole bundle is on the device: they are always here.
import * as modules from './messaging-modules';

export type MessagingModules = typeof modules;

/** The modules, here at once. */
export function messagingNow(): MessagingModules | null {
  return modules;
}

export function messagingModules(): Promise<MessagingModules> {
  return Promise.resolve(modules);
}

/** Nothing to record: they are imported above. */
export function messagingArrived(_modules: MessagingModules): void {}
