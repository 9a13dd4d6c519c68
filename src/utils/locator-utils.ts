// The process-wide registry of lazily created singleton services, keyed by type. It knows no
// service: the start-up fills it (setupLocator), so that the services can look each other up here
// without importing their own creator.

type ServiceType<T> = abstract new (...args: any[]) => T;

const factories = new Map<ServiceType<unknown>, () => unknown>();
const instances = new Map<ServiceType<unknown>, unknown>();

export function registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
  factories.set(type, factory);
  instances.delete(type);
}

/** Whether the type has been registered since the registry was last emptied. */
export function isRegistered(type: ServiceType<unknown>): boolean {
  return factories.has(type);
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

/** Empties the registry; the next setupLocator starts from scratch. */
export function resetLocator(): void {
  factories.clear();
  instances.clear();
}
