import { NavigationStackHandle } from './base/navigation_stack';
import { getLogger, type Logger } from './logger';
import { NavigatorService } from './services/navigator_service';
import { ParkingService } from './services/parking_service';

/** A service's type: the class the registry keys it by. */
// Constructors of every shape key the registry; only their identity matters.
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** A refused registration or lookup in the service registry. */
export class ServiceRegistryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceRegistryError';
  }
}

interface Entry {
  factory: () => unknown;
  instance?: unknown;
  created: boolean;
}

function nameOf(type: ServiceType<unknown>): string {
  return type.name || 'an unnamed type';
}

/** The service registry: lazy singletons keyed by their type. */
export class ServiceLocator {
  private readonly _entries = new Map<ServiceType<unknown>, Entry>();

  /** Registers `factory` for `type`; it runs on the first lookup. A second registration fails. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    if (this._entries.has(type)) {
      throw new ServiceRegistryError(`${nameOf(type)} is already registered`);
    }
    this._entries.set(type, { factory, created: false });
  }

  /** The one instance of `type`, made on the first lookup. Fails for a type never registered. */
  get<T>(type: ServiceType<T>): T {
    const entry = this._entries.get(type);
    if (entry === undefined) {
      throw new ServiceRegistryError(`${nameOf(type)} is not registered`);
    }
    if (!entry.created) {
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }

  /** True once the instance of `type` has been made. */
  isCreated(type: ServiceType<unknown>): boolean {
    return this._entries.get(type)?.created ?? false;
  }

  /** Forgets every registration; for tests, which each start from an empty registry. */
  reset(): void {
    this._entries.clear();
  }
}

/** The process-wide service registry. */
export const locator = new ServiceLocator();

/** Start-up's registration of the app's long-lived services. */
export class LocatorInjector {
  private static _logger: Logger | undefined;

  private constructor() {}

  private static get _log(): Logger {
    LocatorInjector._logger ??= getLogger('LocatorInjector');
    return LocatorInjector._logger;
  }

  /** Registers `NavigatorService` and `ParkingService` lazily; called once, by start-up. */
  static async setupLocator(): Promise<void> {
    LocatorInjector._log.debug('Initializing Navigator Service');
    locator.registerLazySingleton(
      NavigatorService,
      () => new NavigatorService(new NavigationStackHandle('root')),
    );
    locator.registerLazySingleton(ParkingService, () => new ParkingService());
  }
}
