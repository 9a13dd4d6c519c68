// The wiring of the registry: which services exist and what each is given. It stands above every
// service and screen, so the registry itself imports none of them.
import { platform } from './platform';
import { AuthService } from './services/auth-services';
import { MessagingService } from './services/chat-services';
import { serverClockMicros } from './services/messaging/clock';
import { FCMServices } from './services/fcm-services';
import { HttpServices } from './services/http-services';
import { AdService } from './services/test-ad-page';
import { locator, registerLazySingleton } from './utils/locator-utils';
import { NavigationService } from './utils/navigation-utils';
import { routeForName } from './route-table';
import { Utils } from './utils/utils';

/** Fills the registry with the application's services, in this order. */
export function setupLocator(): void {
  registerLazySingleton(NavigationService, () => new NavigationService(routeForName));
  registerLazySingleton(HttpServices, () => new HttpServices());
  registerLazySingleton(Utils, () => new Utils());
  registerLazySingleton(AuthService, () => new AuthService());
  registerLazySingleton(AdService, () => new AdService());
  registerLazySingleton(
    MessagingService,
    () =>
      new MessagingService({
        store: platform().store,
        storage: platform().storage,
        session: locator(Utils).session,
        notify: (uid, message, options) => locator(HttpServices).sendNotification(uid, message, options),
        clock: serverClockMicros(platform().clock),
        previews: platform().previews,
      }),
  );
  registerLazySingleton(FCMServices, () => new FCMServices());
}
