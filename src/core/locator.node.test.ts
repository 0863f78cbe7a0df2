/*
 * Checks the registry that makes long-lived services on demand, first on registries built inside
 * each case, then on the process-wide `locator` that start-up fills. The first group counts
 * constructions through a static counter, zeroed before each case. The second spies on the console
 * and on `locator` itself, so it empties the registry before each case and takes the spies off
 * afterwards.
 */
import { locator, LocatorInjector, ServiceLocator, ServiceRegistryError } from './locator';
import { NavigatorService } from './services/navigator_service';
import { ParkingService } from './services/parking_service';

class Counter {
  static made = 0;
  constructor() {
    Counter.made += 1;
  }
}

describe('ServiceLocator', () => {
  beforeEach(() => {
    Counter.made = 0;
  });

  test('the first lookup runs the factory; later lookups return that instance', () => {
    const registry = new ServiceLocator();
    registry.registerLazySingleton(Counter, () => new Counter());
    expect(Counter.made).toBe(0);

    const first = registry.get(Counter);
    expect(registry.get(Counter)).toBe(first);
    expect(Counter.made).toBe(1);
  });

  test.each<{ title: string; act: (registry: ServiceLocator) => unknown; message: string }>([
    {
      title: 'a second registration of a type',
      act: (registry) => {
        registry.registerLazySingleton(Counter, () => new Counter());
        registry.registerLazySingleton(Counter, () => new Counter());
      },
      message: 'Counter is already registered',
    },
    {
      title: 'a lookup of a type never registered',
      act: (registry) => registry.get(Counter),
      message: 'Counter is not registered',
    },
  ])('$title fails with a clear error', ({ act, message }) => {
    const registry = new ServiceLocator();
    // Jest compares the message of an error object given here, so the type's name must appear in
    // it exactly.
    expect(() => act(registry)).toThrow(new ServiceRegistryError(message));
  });

  test('a failed second registration keeps the first factory', () => {
    const registry = new ServiceLocator();
    // Made outside the factory, so the lookup below can be matched against a known object. The
    // registry throws before it touches its map, which leaves this entry in place.
    const kept = new Counter();
    registry.registerLazySingleton(Counter, () => kept);
    expect(() => registry.registerLazySingleton(Counter, () => new Counter())).toThrow();
    expect(registry.get(Counter)).toBe(kept);
  });
});

describe('LocatorInjector.setupLocator', () => {
  // A second `setupLocator` on the same registry would throw "NavigatorService is already
  // registered".
  beforeEach(() => locator.reset());
  afterEach(() => jest.restoreAllMocks());

  test('logs "Initializing Navigator Service" before registering both services lazily', async () => {
    const events: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => events.push(`log ${line}`));
    // Bound before the spy replaces the method; calling `locator.registerLazySingleton` from
    // inside the mock would call the mock again without end.
    const register = locator.registerLazySingleton.bind(locator);
    jest.spyOn(locator, 'registerLazySingleton').mockImplementation((type, factory) => {
      events.push(`register ${type.name}`);
      register(type, factory);
    });

    await LocatorInjector.setupLocator();

    expect(events).toEqual([
      'log [D] LocatorInjector - Initializing Navigator Service',
      'register NavigatorService',
      'register ParkingService',
    ]);
    // `isCreated` looks without making anything, whereas `get` would run the factory and spoil the
    // check.
    expect(locator.isCreated(NavigatorService)).toBe(false);
    expect(locator.isCreated(ParkingService)).toBe(false);
  });

  test('the registered NavigatorService is one instance holding a root stack handle', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await LocatorInjector.setupLocator();

    const service = locator.get(NavigatorService);
    expect(locator.get(NavigatorService)).toBe(service);
    expect(service.navigatorKey.name).toBe('root');
    expect(locator.get(ParkingService)).toBeInstanceOf(ParkingService);
  });
});
