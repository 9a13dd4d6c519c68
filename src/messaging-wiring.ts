// The messaging service's entry in the registry, apart from the rest of its wiring: in the browser
// the service's modules arrive after the first screen's, and are registered then.
import { platform } from './platform';
import type { MessagingModules } from './services/messaging-access';
import { serverClockMicros } from './services/messaging/clock';
import { HttpServices } from './services/http-services';
import { locator, registerLazySingleton } from './utils/locator-utils';
import { Utils } from './utils/utils';

export function registerMessaging({ MessagingService }: MessagingModules): void {
  registerLazySingleton(
    MessagingService,
    () =>
      new MessagingService({
        store: platform().store,
        storage: platform().storage,
        session: locator(Utils).session,
        notify: (uid, message, options) => locator(HttpServices).sendNotification(uid, message, options),
        notifyWhenStored: platform().messaging.notifyWhenStored?.bind(platform().messaging),
        clock: serverClockMicros(platform().clock),
        previews: platform().previews,
      }),
  );
}
