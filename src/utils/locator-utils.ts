// The process-wide registry of lazily created singleton services, keyed by type.
// The services are imported only to be registered; nothing here runs at import time.
import { AuthService } from '@/services/auth-services';
import { MessagingService } from '@/services/chat-services';
import { EditorServices } from '@/services/editor-services';
import { FCMServices } from '@/services/fcm-services';
import { HttpServices } from '@/services/http-services';
import { AdService } from '@/services/test-ad-page';

import { NavigationService } from './navigation-utils';
import { Utils } from './utils';

type ServiceType<T> = abstract new (...args: any[]) => T;

const factories = new Map<ServiceType<unknown>, () => unknown>();
const instances = new Map<ServiceType<unknown>, unknown>();

export function registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
  factories.set(type, factory);
  instances.delete(type);
}

/** The single instance of a registered type, created at its first lookup. */
export function locator<T>(type: ServiceType<T>): T {
  if (instances.has(type)) return instances.get(type) as T;
  const factory = factories.get(type);
  if (!factory) throw new Error(`${type.name} is not registered`);
  const instance = factory() as T;
  instances.set(type, instance);
  return instance;
}

/** Whether a registered type has been created yet. */
export function isCreated(type: ServiceType<unknown>): boolean {
  return instances.has(type);
}

/** The registered types, in registration order. */
export function registeredTypes(): ServiceType<unknown>[] {
  return [...factories.keys()];
}

/** Empties the registry; the next setupLocator starts from scratch. */
export function resetLocator(): void {
  factories.clear();
  instances.clear();
}

/** Fills the registry with the application's services, in this order. */
export function setupLocator(): void {
  registerLazySingleton(NavigationService, () => new NavigationService());
  registerLazySingleton(HttpServices, () => new HttpServices());
  registerLazySingleton(Utils, () => new Utils());
  registerLazySingleton(AuthService, () => new AuthService());
  registerLazySingleton(AdService, () => new AdService());
  registerLazySingleton(MessagingService, () => new MessagingService());
  registerLazySingleton(EditorServices, () => new EditorServices());
  registerLazySingleton(FCMServices, () => new FCMServices());
}
