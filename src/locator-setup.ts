// The wiring of the registry: which services exist and what each is given. It stands above every
// service and screen, so the registry itself imports none of them.
import { messagingAtOnce } from './messaging-load';
import { registerMessaging } from './messaging-wiring';
import { AuthService } from './services/auth-services';
import { FCMServices } from './services/fcm-services';
import { HttpServices } from './services/http-services';
import { AdService } from './services/test-ad-page';
import { registerLazySingleton } from './utils/locator-utils';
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
  // In the browser the messaging service's modules arrive later and are registered then.
  const messaging = messagingAtOnce();
  if (messaging) registerMessaging(messaging);
  registerLazySingleton(FCMServices, () => new FCMServices());
}
