// The messaging service and the chat's outbox in the browser: fetched apart from the first
// download with the later screens (later-screens.ts), then registered and handed to the services
// that reach them (messaging-access).
import { fetchLater } from './later-load';
import { registerMessaging } from './messaging-wiring';
import { messagingArrived, type MessagingModules } from './services/messaging-access';
import { isRegistered } from './utils/locator-utils';

let arrived: MessagingModules | null = null;

/** The modules setupLocator registers at once: those that have arrived already. */
export function messagingAtOnce(): MessagingModules | null {
  return arrived;
}

async function fetchModules(): Promise<MessagingModules> {
  return (arrived ??= (await fetchLater()).messagingModules());
}

/** Fetches the modules and registers the service (once per registry), for whoever needs it next. */
export async function loadMessaging(): Promise<void> {
  const modules = await fetchModules();
  if (!isRegistered(modules.MessagingService)) registerMessaging(modules);
  messagingArrived(modules);
}
