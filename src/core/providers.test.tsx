/*
 * Checks how screens get the `ParkingService` from its provider: which readers re-render on a
 * notification, when the root's own service is made and when it is disposed. `Reader` reports each
 * render to the shared `rendered` mock, which `renders` and `seen` query by label, so the mock is
 * cleared before each test. The provider puts disposal off to a microtask, so the tests about it
 * wait before they look.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { fakeGeolocation, renderWithProviders } from '@test/support/render_with_providers';
import { ParkingServiceProvider, useParkingService } from './providers';
import { ParkingService } from './services/parking_service';

/** A service whose disposal the tests can see. */
class DisposableParkingService extends ParkingService {
  /**
   * An instance field hides the inherited method, so each service counts its own disposals and the
   * real clean-up does not run.
   */
  dispose = jest.fn();
}

const makeService = () => new DisposableParkingService({ geolocation: fakeGeolocation() });

// Each render reports its label and the service it read.
const rendered = jest.fn<void, [string, ParkingService]>();
const renders = (label: string) => rendered.mock.calls.filter(([seen]) => seen === label).length;
/**
 * The service of the latest render under this label, or undefined if there was none; the record
 * outlives the component.
 */
const seen = (label: string) => rendered.mock.calls.findLast(([name]) => name === label)?.[1];

function Reader({ listen, label }: { listen: boolean; label: string }) {
  const service = useParkingService({ listen });
  rendered(label, service);
  return <Text>{label}</Text>;
}

beforeEach(() => rendered.mockClear());

test('a listening reader is rebuilt on each notification; a reader that reads once is not', async () => {
  const { parkingService } = renderWithProviders(
    <>
      <Reader listen label="listening" />
      <Reader listen={false} label="once" />
    </>,
  );
  await screen.findByText('listening');
  // Counts taken after mounting, so that only the renders caused by the notifications are
  // measured.
  const [listening, once] = [renders('listening'), renders('once')];

  // Each notification has its own `act`, since React may batch updates made within one and render
  // once instead of twice.
  act(() => parkingService.notifyListeners());
  act(() => parkingService.notifyListeners());

  expect(renders('listening')).toBe(listening + 2);
  expect(renders('once')).toBe(once);
  expect(seen('listening')).toBe(parkingService);
  expect(seen('once')).toBe(parkingService);
});

test('a reader that reads once leaves no listener on the service', async () => {
  const { parkingService } = renderWithProviders(<Reader listen={false} label="once" />);
  await screen.findByText('once');
  expect(parkingService.hasListeners).toBe(false);
});

describe("the root's own service", () => {
  test('is made on first read, once, however often the root is rebuilt', () => {
    const create = jest.fn(makeService);
    const tree = (children: React.ReactNode) => (
      <ParkingServiceProvider create={create}>{children}</ParkingServiceProvider>
    );
    const { rerender } = render(tree(<Text>nobody reads</Text>));
    expect(create).not.toHaveBeenCalled();

    rerender(
      tree(
        <>
          <Reader listen label="a" />
          <Reader listen={false} label="b" />
        </>,
      ),
    );
    // Label `b` leaves the tree here, but its earlier read stays on record for the comparison
    // below.
    rerender(tree(<Reader listen label="a" />));

    expect(create).toHaveBeenCalledTimes(1);
    expect(seen('a')).toBe(seen('b'));
  });

  test('is disposed when the root leaves the screen; a given service is left alone', async () => {
    const created = makeService();
    const given = makeService();
    const owned = render(
      <ParkingServiceProvider create={() => created}>
        <Reader listen label="owned" />
      </ParkingServiceProvider>,
    );
    const lent = render(
      <ParkingServiceProvider value={given}>
        <Reader listen label="lent" />
      </ParkingServiceProvider>,
    );

    owned.unmount();
    lent.unmount();
    // Lets the microtask queued by the provider's effect clean-up run; disposal has not happened
    // yet when `unmount` returns.
    await act(async () => {});

    expect(created.dispose).toHaveBeenCalledTimes(1);
    expect(given.dispose).not.toHaveBeenCalled();
  });

  test("survives StrictMode's unmount and remount of effects", async () => {
    const created = makeService();
    render(
      <StrictMode>
        <ParkingServiceProvider create={() => created}>
          <Reader listen label="strict" />
        </ParkingServiceProvider>
      </StrictMode>,
    );
    // StrictMode's simulated removal has queued a release; when it runs, `mounted` is true again,
    // so the service is kept.
    await act(async () => {});

    expect(created.dispose).not.toHaveBeenCalled();
    act(() => created.notifyListeners());
    expect(seen('strict')).toBe(created);
  });
});

test('reading a service that nothing provides fails with a clear error', () => {
  // React also reports an error thrown while rendering through `console.error`, which would
  // clutter the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Reader listen={false} label="orphan" />)).toThrow(
    'No ParkingService is provided above this screen',
  );
  jest.restoreAllMocks();
});
