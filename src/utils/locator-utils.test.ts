/*
 * Tests the registry of lazy singletons, first with small local classes, then with the app's real
 * wiring. The registry is module-wide state, so it is emptied before each test and none depends on
 * what another registered.
 */
import { setupLocator } from '@/locator-setup';
import { setPlatform, type Platform } from '@/platform';
import { AuthService } from '@/services/auth-services';
import { MessagingService } from '@/services/chat-services';
import { FCMServices } from '@/services/fcm-services';
import { HttpServices } from '@/services/http-services';
import { AdService } from '@/services/test-ad-page';

import { locator, registerLazySingleton, resetLocator } from './locator-utils';
import { NavigationService } from './navigation-utils';
import { Utils } from './utils';

describe('the service registry', () => {
  beforeEach(() => resetLocator());

  it('creates a service at its first lookup, once, and a new registration starts it afresh', () => {
    class Counter {
      count = 0;
    }
    let built = 0;
    // The factory counts its own calls, so `built` shows when an instance is really made: 0 after
    // registering, 1 after two lookups.
    registerLazySingleton(Counter, () => (built++, new Counter()));
    expect(built).toBe(0);
    locator(Counter).count = 3;
    expect(locator(Counter).count).toBe(3);
    expect(built).toBe(1);
    // Registering again drops the held instance, so the count of 3 is gone and the next lookup
    // builds a second Counter.
    registerLazySingleton(Counter, () => (built++, new Counter()));
    expect(locator(Counter).count).toBe(0);
    expect(built).toBe(2);
  });

  it('refuses a type that was never registered', () => {
    class Unknown {}
    expect(() => locator(Unknown)).toThrow('Unknown is not registered');
  });

  it('the start-up wiring registers every service the app looks up', () => {
    // Empty objects are enough as long as creating the services calls nothing on them.
    setPlatform({ store: {}, storage: {}, messaging: {} } as unknown as Platform);
    setupLocator();
    const types: (abstract new (...args: never[]) => unknown)[] = [
      NavigationService,
      HttpServices,
      Utils,
      AuthService,
      AdService,
      MessagingService,
      FCMServices,
    ];
    // A service missing from the wiring makes locator throw an error with its type's name.
    for (const type of types) {
      expect(locator(type)).toBeInstanceOf(type);
    }
  });
});
