import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  waitFor,
} from '@testing-library/react-native';

import { pushPage } from '@/core/page_kinds';
import { ParkingService } from '@/core/services/parking_service';
import type { Parking } from '@/models/parking';
import { AppView } from '@/views/app/app_view';
import { DetailedSearchView } from '@/views/detailed_search/detailed_search_view';
import { HistoryView } from '@/views/history/history_view';
import { HomeView } from '@/views/home/home_view';
import { ParkingView } from '@/views/parking/parking_view';

import { parkingWith } from '@test/fixtures/parking';
import {
  failingGeolocation,
  fakeGeodesy,
  fakeGeolocation,
  fakeKeyboard,
  renderWithProviders,
  unreachableNetwork,
} from '@test/support/render_with_providers';

const freeCar = parkingWith({ id: 'p1', type: 'car', free: true, availability: true });
const paidBike = parkingWith({
  id: 'p2',
  type: 'bicycle',
  free: false,
  availability: false,
  lat: '9.02',
  lng: '38.75',
});

/** A parking service that lists `places` and finds them near any text, without a network. */
class ListedService extends ParkingService {
  constructor(private readonly _places: Parking[]) {
    super({ geolocation: fakeGeolocation() });
  }

  override get parkings(): Promise<Parking[]> {
    return Promise.resolve(this._places);
  }

  override async fetchNearbyByText(): Promise<Parking[]> {
    return this._places;
  }
}

/** An element of the rendered tree, as the test kit hands it over. */
type ReactTestInstance = typeof screen.root;

// Roles that hold items rather than being one.
const CONTAINER_ROLES = new Set(['tablist', 'menu', 'list']);

// What a phone's screen reader stops on, in order: each element that is one item of its own
// (a control, or an element made one), and each text outside them. Hidden ones are left out.
function heard(root: ReactTestInstance = screen.root): string[] {
  const items: string[] = [];
  const visit = (node: ReactTestInstance | string, insideItem: boolean) => {
    if (typeof node === 'string') return;
    if (typeof node.type === 'string' && isHiddenFromAccessibility(node)) return;
    const props = node.props as Record<string, unknown>;
    const role = (props.accessibilityRole ?? props.role) as string | undefined;
    const isItem =
      typeof node.type === 'string' &&
      !insideItem &&
      (props.accessible === true ||
        (role !== undefined && !CONTAINER_ROLES.has(role)) ||
        node.type === 'TextInput');
    if (isItem) {
      items.push(describe(node, role));
    } else if (node.type === 'Text' && !insideItem && !hasHostTextParent(node)) {
      const text = textOf(node);
      if (text.trim() !== '') items.push(`text "${text}"`);
    }
    for (const child of node.children) visit(child, insideItem || isItem);
  };
  visit(root, false);
  return items;
}

function hasHostTextParent(node: ReactTestInstance): boolean {
  for (let parent = node.parent; parent !== null; parent = parent.parent) {
    if (parent.type === 'Text') return true;
  }
  return false;
}

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

function describe(node: ReactTestInstance, role: string | undefined): string {
  const props = node.props as Record<string, unknown>;
  const state = (props.accessibilityState ?? {}) as Record<string, unknown>;
  const value = (props.accessibilityValue as { text?: string } | undefined)?.text;
  const name = (props.accessibilityLabel as string | undefined) ?? textOf(node);
  const words = [`${role ?? (node.type === 'TextInput' ? 'field' : 'item')} "${name}"`];
  if (state.selected === true) words.push('[selected]');
  if (state.disabled === true) words.push('[disabled]');
  if (value !== undefined) words.push(`value "${value}"`);
  if (typeof props.accessibilityHint === 'string') words.push(`hint "${props.accessibilityHint}"`);
  return words.join(' ');
}

beforeEach(() => {
  // The history asks its server; here there is none, and its failures are not the subject.
  unreachableNetwork();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('the shell: the bar has one tab, selected', async () => {
  renderWithProviders(<AppView />, { parkingService: new ListedService([freeCar]) });
  await screen.findByLabelText('Map of parking places');
  const bar = screen.getByTestId('bottom-navigation-bar');
  expect(heard(bar)).toEqual(['tab "Parks" [selected]']);
});

test('home: the search, its panel of places, the named map, then the buttons', async () => {
  const keyboard = fakeKeyboard();
  renderWithProviders(<HomeView />, {
    parkingService: new ListedService([freeCar, paidBike]),
    platform: { keyboard },
  });
  await screen.findByLabelText('Map of parking places');
  act(() => keyboard.show());
  fireEvent.changeText(screen.getByLabelText('Parking Address'), 'Bole');
  await screen.findByText('Nearby Locations', {}, { timeout: 2000 });
  expect(heard()).toEqual([
    'field "Parking Address"',
    'button "Search"',
    'text "Nearby Locations"',
    'button "9.03 , 38.74"',
    'button "9.02 , 38.75"',
    'button "Parking at 9.03, 38.74"',
    'button "Parking at 9.02, 38.75"',
    'button "My location"',
    'button "Add parking"',
  ]);
  // The map is named; its pins are the items inside it.
  expect(screen.getByTestId('map')).toHaveProp('accessibilityLabel', 'Map of parking places');
});

test('the detail page: the place read line by line, its photo and icons unheard', async () => {
  renderWithProviders(<ParkingView parking={paidBike} />, {
    platform: { geolocation: fakeGeolocation(), geodesy: fakeGeodesy(2400) },
  });
  await screen.findByText('2 km Away');
  expect(heard()).toEqual([
    'button "Back"',
    'text "9.02 , 38.75"',
    'text "Space:"',
    'text "Not Available"',
    'text "2 km Away"',
    'text "PAID"',
    'button "Directions"',
    'button "Share"',
    'button "Report a problem"',
  ]);
});

test.each<[string, Parking, string]>([
  ['a free car with space', freeCar, '9.03 , 38.74, Car, Space Available, FREE, 2km Away'],
  [
    'a paid bicycle place without',
    paidBike,
    '9.02 , 38.75, Bicycle, Space Not Available, PAID, 2km Away',
  ],
  [
    'a type the icons do not know',
    parkingWith({ type: 'Car', free: true }),
    '9.03 , 38.74, Parking, Space Available, FREE, 2km Away',
  ],
])('the detailed search hears a card of %s as one item', async (_what, place, label) => {
  renderWithProviders(<DetailedSearchView searchText="Bole" />, {
    parkingService: new ListedService([place]),
    platform: { geolocation: fakeGeolocation(), geodesy: fakeGeodesy(2400) },
  });
  if (place.free !== true) fireEvent.press(await screen.findByRole('button', { name: 'Paid' }));
  await waitFor(() =>
    expect(screen.getByTestId('search-result').props.accessibilityLabel).toBe(label),
  );
  expect(heard()).toContain(`button "${label}"`);
});

test('a card whose distance cannot be worked out leaves the distance out', async () => {
  renderWithProviders(<DetailedSearchView searchText="Bole" />, {
    parkingService: new ListedService([freeCar]),
    platform: { geolocation: failingGeolocation(new Error('refused')) },
  });
  expect(await screen.findByTestId('search-result')).toHaveProp(
    'accessibilityLabel',
    '9.03 , 38.74, Car, Space Available, FREE',
  );
});

test('the add form: each field by its name, with its choice and its error', async () => {
  const rendered = renderWithProviders(<></>, { rootPages: {} });
  act(() => pushPage(rendered.navigatorService.navigatorKey, 'addPark', {}));
  await screen.findByText('Create Parking Lot');
  fireEvent.press(screen.getByRole('button', { name: 'Free or Paid' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Paid' }));
  fireEvent.press(screen.getByRole('button', { name: 'Add Parking' }));
  await screen.findAllByText('Field is required');
  expect(heard().filter((item) => !item.startsWith('text'))).toEqual([
    'button "Back"',
    'header "Create Parking Lot"',
    'field "Address"',
    'button "What can it Accommodate" hint "Field is required"',
    'button "Free or Paid" value "Paid"',
    'button "Space Availability" hint "Field is required"',
    'button "Upload Park Image"',
    'button "Add Parking"',
  ]);
});

test('the history: each visit one item, its delete button beside it', async () => {
  renderWithProviders(<HistoryView />);
  await screen.findByText('Places you visited');
  expect(heard()).toEqual([
    'header "History"',
    'text "Places you visited"',
    ...Array.from({ length: 3 }, () => [
      'group "Orwen Parking Space, 555, Jose St, Us, FREE"',
      'button "Delete"',
    ]).flat(),
  ]);
});
