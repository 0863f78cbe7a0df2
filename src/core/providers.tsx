import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useListenable } from './base/use_listenable';
import type { NavigatorService } from './services/navigator_service';
import type { ParkingService } from './services/parking_service';

// What the context carries: a holder rather than the service, so that providing makes nothing.
interface ParkingServiceHolder {
  get(): ParkingService;
}

/** The root's own service: made on the first read, disposed on removal. */
class OwnParkingService implements ParkingServiceHolder {
  private _service: ParkingService | null = null;

  constructor(private readonly _create: () => ParkingService) {}

  get(): ParkingService {
    this._service ??= this._create();
    return this._service;
  }

  release(): void {
    this._service?.dispose();
    this._service = null;
  }
}

const ParkingServiceContext = createContext<ParkingServiceHolder | null>(null);

const NavigatorServiceContext = createContext<NavigatorService | null>(null);

/** Props of `ParkingServiceProvider`: a service to offer, or the factory of the root's own. */
export type ParkingServiceProviderProps = { children: ReactNode } & (
  { value: ParkingService; create?: never } | { create: () => ParkingService; value?: never }
);

/**
 * Offers a `ParkingService` to every screen below. With `create`, the service is made the first
 * time a screen reads it and disposed when the provider leaves the screen; a
 * given `value` belongs to the caller and is left alone.
 */
export function ParkingServiceProvider({ value, create, children }: ParkingServiceProviderProps) {
  // The factory of the first build is the one used: the root's factory never changes.
  const [own] = useState(() => (create !== undefined ? new OwnParkingService(create) : null));
  const holder = useMemo<ParkingServiceHolder>(
    () => (value !== undefined ? { get: () => value } : own!),
    [value, own],
  );

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // StrictMode unmounts and remounts at once; only a removal that lasts disposes.
      queueMicrotask(() => {
        if (!mounted.current) own?.release();
      });
    };
  }, [own]);

  return <ParkingServiceContext.Provider value={holder}>{children}</ParkingServiceContext.Provider>;
}

/**
 * The `ParkingService` offered above. With `listen: true` the caller re-renders each time the
 * service notifies; by default it reads the service once.
 */
export function useParkingService(options: { listen?: boolean } = {}): ParkingService {
  const holder = useContext(ParkingServiceContext);
  if (holder === null) throw new Error('No ParkingService is provided above this screen');
  const service = holder.get();
  useListenable(service, options.listen ?? false);
  return service;
}

/** Offers the `NavigatorService` as a plain value: reading it never re-renders anyone. */
export function NavigatorServiceProvider({
  value,
  children,
}: {
  value: NavigatorService;
  children: ReactNode;
}) {
  return (
    <NavigatorServiceContext.Provider value={value}>{children}</NavigatorServiceContext.Provider>
  );
}

/** The `NavigatorService` offered above. */
export function useNavigatorService(): NavigatorService {
  const service = useContext(NavigatorServiceContext);
  if (service === null) throw new Error('No NavigatorService is provided above this screen');
  return service;
}
