/*
 * Drives the add-parking form through its buttons and menus, then checks what it asked of the
 * parking service, the message bar and the navigator. `openForm` pushes the form over a plain
 * page, answers the service's two requests from the given options and returns the spies and fakes
 * to compare against. A submission case fills in the choices, takes a photo and submits, then
 * waits either for the form to close or for its button to be found again. Each `openForm` call has
 * its own service and id counter; the development-build flag is shared, so it is reset after every
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pushPage } from '@/core/page_kinds';
import { setDevelopmentBuild } from '@/core/logger';
import { APIError, ParkingService } from '@/core/services/parking_service';
import { Parking } from '@/models/parking';
import { ParkingLocation } from '@/models/parking_location';
import { CameraBlockedError } from '@/platform/camera';
import type { Connectivity } from '@/platform/connectivity';
import type { Geolocation } from '@/platform/geolocation';
import type { ImageFile } from '@/platform/http';
import type { UrlLauncher } from '@/platform/url_launcher';

import {
  failingGeolocation,
  fakeCamera,
  fakeConnectivity,
  fakeGeolocation,
  fakeMessageBar,
  fakeUrlLauncher,
  renderWithProviders,
  testPhoto,
} from '@test/support/render_with_providers';

/**
 * The whole-number latitude matters: the address field has to show it as "9.0", while
 * `registerParking` has to receive this object's plain numbers.
 */
const HERE = { latitude: 9, longitude: 38.7634 };

/**
 * Only the id varies. Type and price stay "All" and free whatever the form submitted, so a test
 * can tell the service's answer from the form's own choices.
 */
const registered = (id: string) =>
  new Parking({ id, type: 'All', free: true, location: new ParkingLocation('9.0', '38.7634') });

/**
 * What a test may change about the form's surroundings. With nothing given, the position is
 * `HERE`, the camera yields one photo and both requests succeed.
 */
interface FormOptions {
  geolocation?: Geolocation;
  /**
   * The camera's answers in the order of the presses: a file is a photo taken, null a cancelled
   * camera, an Error a camera that fails with it.
   */
  photos?: (ImageFile | null | Error)[];
  register?: () => Promise<Parking>;
  upload?: () => Promise<unknown>;
  connectivity?: Connectivity;
  urlLauncher?: UrlLauncher;
}

/** The form pushed over a first page, with a service whose two requests the test answers. */
function openForm(options: FormOptions = {}) {
  const geolocation = options.geolocation ?? fakeGeolocation(HERE);
  const service = new ParkingService({ geolocation });
  let count = 0;
  // The default answer numbers its parkings: the first registration gives p1, a second one p2. An
  // id in a later upload therefore shows which registration it belongs to.
  const registerParking = jest
    .spyOn(service, 'registerParking')
    .mockImplementation(options.register ?? (async () => registered(`p${++count}`)));
  const uploadParkImage = jest
    .spyOn(service, 'uploadParkImage')
    .mockImplementation((options.upload ?? (async () => new Map())) as never);
  // Spies on the setter without replacing it, so the assignment still reaches the service while
  // its values are recorded.
  const newParking = jest.spyOn(service, 'newParking', 'set');
  const messageBar = fakeMessageBar();
  const camera = fakeCamera(...(options.photos ?? [testPhoto()]));
  const rendered = renderWithProviders(<Text>The page under the form</Text>, {
    parkingService: service,
    platform: {
      geolocation,
      messageBar,
      camera,
      ...(options.connectivity ? { connectivity: options.connectivity } : {}),
      ...(options.urlLauncher ? { urlLauncher: options.urlLauncher } : {}),
    },
  });
  // Pushing goes through the navigator, as in the app, so closing the form has a page underneath
  // to return to. `act` lets the push render before the test looks for any field.
  act(() => pushPage(rendered.navigatorService.navigatorKey, 'addPark', {}));
  return { ...rendered, registerParking, uploadParkImage, newParking, messageBar, camera };
}

/**
 * The first press opens the menu, because the items are rendered only while it is open. The field
 * keeps its hint as accessible name after a choice, so the same call also changes a value already
 * chosen.
 */
function choose(field: string, item: string) {
  fireEvent.press(screen.getByRole('button', { name: field }));
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
}

/**
 * The defaults make a valid form, registered as `(true, true, HERE, 'All')`: availability, free,
 * position, type.
 */
function fillIn(type = 'All', pay = 'Free', space = 'Space Available') {
  choose('What can it Accommodate', type);
  choose('Free or Paid', pay);
  choose('Space Availability', space);
}

/**
 * Waits for a preview to exist, which tells nothing once one is showing. Tests that take a second
 * photo press the button themselves and wait for the new uri.
 */
async function takePhoto() {
  fireEvent.press(screen.getByRole('button', { name: 'Upload Park Image' }));
  await screen.findByTestId('photo-preview');
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Add Parking' }));

/**
 * Uses `queryByText`, which gives null for a missing title instead of throwing, so it can be
 * polled until the form is gone.
 */
const formIsOpen = () => screen.queryByText('Create Parking Lot') !== null;

// The flag lives outside the rendered tree and would carry over into the next test. Resetting it
// here also covers a test that stops at a failed expectation.
afterEach(() => setDevelopmentBuild(undefined));

describe('the form', () => {
  test('the address field shows the position, with a spinner while it is read', async () => {
    // Assigned when the form asks for the position, since a promise runs its executor at once; it
    // can be called only after `openForm`. Until then the read stays pending and the spinner can
    // be observed.
    let answer!: (position: typeof HERE) => void;
    const geolocation = { getCurrentPosition: () => new Promise<typeof HERE>((r) => (answer = r)) };
    openForm({ geolocation });
    expect(screen.getByTestId('address-loading')).toBeOnTheScreen();
    await act(async () => answer(HERE));
    expect(screen.getByLabelText('Address').props.value).toBe('9.0, 38.7634');
    expect(screen.queryByTestId('address-loading')).toBeNull();
  });

  test('an untouched form shows "Field is required" under each choice and sends nothing', async () => {
    const { registerParking, messageBar } = openForm();
    // Lets the position arrive first, so that the three choices are the only fields left to
    // complain.
    await waitFor(() => expect(screen.queryByTestId('address-loading')).toBeNull());
    submit();
    expect(screen.getAllByText('Field is required')).toHaveLength(3);
    expect(screen.queryByText('Enable Location Services')).toBeNull();
    // No photo was taken here either, yet no bar appears: the missing photo is reported only once
    // the fields themselves are valid.
    expect(messageBar.shown).toEqual([]);
    expect(registerParking).not.toHaveBeenCalled();
  });

  test('a position that could not be read stops every press with "Enable Location Services"', async () => {
    const { registerParking } = openForm({ geolocation: failingGeolocation() });
    await waitFor(() => expect(screen.queryByTestId('address-loading')).toBeNull());
    // Everything else is filled in, so the unread position is the one thing that can hold the form
    // back, on the first press and on the second.
    fillIn();
    await takePhoto();
    submit();
    expect(screen.getByText('Enable Location Services')).toBeOnTheScreen();
    submit();
    expect(screen.getByText('Enable Location Services')).toBeOnTheScreen();
    expect(registerParking).not.toHaveBeenCalled();
  });

  test('without a photo only the "Image is required" bar shows, and nothing is sent', async () => {
    const { registerParking, messageBar } = openForm();
    // The form reads the position as it opens; let that land first.
    await act(async () => {});
    fillIn();
    submit();
    expect(screen.queryByText('Field is required')).toBeNull();
    expect(messageBar.shown).toEqual([
      { title: 'Error', message: 'Image is required', durationMs: 3000 },
    ]);
    expect(registerParking).not.toHaveBeenCalled();
  });

  test('a cancelled camera keeps the photo there was; a second photo replaces the first', async () => {
    const { uploadParkImage } = openForm({
      photos: [testPhoto('first.jpg'), null, testPhoto('second.jpg')],
    });
    await takePhoto();
    expect(screen.getByTestId('photo-preview').props.source).toEqual({
      uri: 'file:///photos/first.jpg',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Upload Park Image' }));
    // Lets the cancelled camera's answer be handled before the preview is compared; otherwise the
    // old photo would be found simply because nothing had happened yet.
    await act(async () => {});
    expect(screen.getByTestId('photo-preview').props.source.uri).toBe('file:///photos/first.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Upload Park Image' }));
    await waitFor(() =>
      expect(screen.getByTestId('photo-preview').props.source.uri).toBe(
        'file:///photos/second.jpg',
      ),
    );
    fillIn();
    submit();
    await waitFor(() => expect(uploadParkImage).toHaveBeenCalled());
    // The first argument of the first upload is the photo, so this shows the replacement is what
    // gets sent and not just what is displayed.
    expect(uploadParkImage.mock.calls[0][0]).toMatchObject({ name: 'second.jpg' });
  });
});

describe('a camera refused for good', () => {
  test.each([
    {
      on: 'a phone',
      settings: true,
      message: 'Allow the camera in the settings',
    },
    {
      on: 'the web',
      settings: false,
      message: "Allow the camera for this site in the browser's settings",
    },
  ])('on $on says "Camera access is off" and how to allow it', async ({ settings, message }) => {
    // `settings` says whether this platform can open its settings. It decides both the wording of
    // the bar and whether the bar carries an action.
    const urlLauncher = fakeUrlLauncher(true, { settings });
    const { messageBar } = openForm({
      photos: [new CameraBlockedError(), testPhoto()],
      urlLauncher,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Upload Park Image' }));
    await waitFor(() => expect(messageBar.shown).toHaveLength(1));
    const [bar] = messageBar.shown;
    expect(bar).toMatchObject({ title: 'Camera access is off', message });
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    if (settings) {
      // No time of its own: a bar with an action stays long enough to be reached.
      expect(bar.durationMs).toBeUndefined();
      expect(bar.action?.label).toBe('Open settings');
      act(() => bar.action!.onPress());
      await act(async () => {});
      expect(urlLauncher.settingsOpened).toBe(1);
    } else {
      expect(bar.action).toBeUndefined();
    }
    // Allowed meanwhile, the next press takes the photo.
    await takePhoto();
  });

  test('a cancelled or once-refused camera changes nothing and says nothing', async () => {
    const { messageBar, camera } = openForm({ photos: [null] });
    fireEvent.press(screen.getByRole('button', { name: 'Upload Park Image' }));
    // Waits until the camera has really been asked. Without this the empty message bar below would
    // prove nothing.
    await waitFor(() => expect(camera.calls).toBe(1));
    await act(async () => {});
    expect(messageBar.shown).toEqual([]);
    expect(screen.queryByTestId('photo-preview')).toBeNull();
  });
});

describe('a submission', () => {
  test.each([
    ['All', 'Free', 'Space Available', true, true],
    ['Bicycle', 'Paid', 'Space Not Available', false, false],
  ])(
    'of %s, %s, %s registers at the position read then, uploads the photo, hands the parking on and closes',
    async (type, pay, space, free, availability) => {
      // Reading the second row through: Paid gives free false, Space Not Available gives
      // availability false, so the call expected is `(false, false, HERE, 'Bicycle')`.
      const { registerParking, uploadParkImage, newParking } = openForm();
      fillIn(type, pay, space);
      await takePhoto();
      submit();
      // Checked straight after the press, with no await between, while the submission is still
      // under way.
      expect(screen.getByTestId('add-parking-loading')).toBeOnTheScreen();
      await waitFor(() => expect(formIsOpen()).toBe(false));

      // Comparing the whole list of calls also proves there was exactly one. Availability comes
      // before free here, the reverse of the table's columns; the changed-choice retry below,
      // where the two differ, pins that order.
      expect(registerParking.mock.calls).toEqual([[availability, free, HERE, type]]);
      expect(uploadParkImage.mock.calls).toEqual([[testPhoto(), 'p1']]);
      // The parking handed on is the service's answer, not one built from the form: in the Bicycle
      // row it still has type "All".
      expect(newParking.mock.calls).toEqual([[registered('p1')]]);
      expect(screen.getByText('The page under the form')).toBeOnTheScreen();
    },
  );

  type FailureCase = {
    title: string;
    options: FormOptions;
    bar: { title: string; message: string | null };
    /**
     * The line expected on `console.debug`. A case without it expects no debug output: an
     * `APIError` is a known refusal and shows its own message, while any other error is logged and
     * gets the general bar.
     */
    personal?: string;
  };
  test.each<FailureCase>([
    {
      title: 'a refused registration shows "Failed" with its message',
      options: { register: () => Promise.reject(new APIError('Validation Error: lat missing')) },
      bar: { title: 'Failed', message: 'Validation Error: lat missing' },
    },
    {
      title: 'a refusal without a message shows "Failed" alone',
      options: { register: () => Promise.reject(new APIError(null)) },
      bar: { title: 'Failed', message: null },
    },
    {
      title: 'a refused upload (413) shows "Failed" with its message',
      options: { upload: () => Promise.reject(new APIError('The photo is too large')) },
      bar: { title: 'Failed', message: 'The photo is too large' },
    },
    {
      title: 'a backend that is down shows the unexpected-error bar',
      options: { register: () => Promise.reject(new TypeError('Network request failed')) },
      bar: { title: 'Error', message: 'Unexpected Error has occured, try again' },
      personal: 'Personal Error: TypeError: Network request failed',
    },
  ])('$title; the form stays as it was', async ({ options, bar, personal }) => {
    setDevelopmentBuild(true);
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { messageBar, newParking } = openForm(options);
    fillIn();
    await takePhoto();
    submit();
    // The button being found again marks the end of the submission; only then are the bar and the
    // log complete.
    expect(await screen.findByRole('button', { name: 'Add Parking' })).toBeOnTheScreen();
    expect(messageBar.shown).toEqual([{ ...bar, durationMs: 3000 }]);
    expect(debug.mock.calls).toEqual(personal ? [[personal]] : []);
    expect(newParking).not.toHaveBeenCalled();
    expect(formIsOpen()).toBe(true);
    expect(screen.getByRole('button', { name: 'What can it Accommodate' })).toHaveTextContent(
      /All/,
    );
    debug.mockRestore();
  });

  // The last column is the number of uploads expected. A failed registration stops before the
  // photo, giving 0; a failed photo has been tried once, giving 1.
  test.each<[string, Partial<FormOptions>, number]>([
    ['the registration', { register: () => Promise.reject(new TypeError('Failed to fetch')) }, 0],
    ['the photo', { upload: () => Promise.reject(new TypeError('Failed to fetch')) }, 1],
  ])(
    'offline at %s: the "Error" bar, the form and its photo kept, and nothing sent again when the connection is back',
    async (_, options, uploads) => {
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
      const connectivity = fakeConnectivity();
      const { messageBar, registerParking, uploadParkImage } = openForm({
        ...options,
        connectivity,
      });
      fillIn('Bicycle', 'Paid', 'Space Not Available');
      await takePhoto();
      submit();
      await screen.findByRole('button', { name: 'Add Parking' });
      expect(messageBar.shown.map((shown) => shown.title)).toEqual(['Error']);
      expect(screen.getByTestId('photo-preview')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Free or Paid' })).toHaveTextContent(/Paid/);

      // An automatic resend would show up after this as a second call or a second bar. The empty
      // `act` that follows gives it time to happen.
      act(() => connectivity.reconnect());
      await act(async () => {});
      expect(registerParking).toHaveBeenCalledTimes(1);
      expect(uploadParkImage).toHaveBeenCalledTimes(uploads);
      expect(messageBar.shown).toHaveLength(1);
      expect(formIsOpen()).toBe(true);
      debug.mockRestore();
    },
  );

  test('a position that fails at the submission shows the unexpected-error bar', async () => {
    let calls = 0;
    const geolocation: Geolocation = {
      getCurrentPosition: async () => {
        calls += 1;
        // The form reads the position twice, once on opening and once on submitting. The first
        // read succeeds so the address field is valid, and the second fails before anything is
        // registered.
        if (calls > 1) throw new Error('Location services are off');
        return HERE;
      },
    };
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { messageBar, registerParking } = openForm({ geolocation });
    fillIn();
    await takePhoto();
    submit();
    await screen.findByRole('button', { name: 'Add Parking' });
    expect(messageBar.shown.map((shown) => shown.title)).toEqual(['Error']);
    expect(registerParking).not.toHaveBeenCalled();
  });
});

describe('retrying after a failed photo upload', () => {
  // Leaves the form open after a registration that succeeded as p1 and an upload that failed. The
  // single rejection is used up by the first submission, so the next upload resolves.
  async function failOnce(upload = jest.fn()) {
    upload
      .mockRejectedValueOnce(new APIError('The photo could not be stored'))
      .mockResolvedValue(new Map());
    // The second photo is there for the test that takes another one before retrying; the others
    // leave it unused.
    const form = openForm({ photos: [testPhoto('one.jpg'), testPhoto('two.jpg')], upload });
    fillIn();
    await takePhoto();
    submit();
    await screen.findByRole('button', { name: 'Add Parking' });
    expect(form.messageBar.shown.map((shown) => shown.title)).toEqual(['Failed']);
    return form;
  }

  test('uploads again for the parking already registered, without registering a second place', async () => {
    const { registerParking, uploadParkImage, newParking } = await failOnce();
    submit();
    await waitFor(() => expect(formIsOpen()).toBe(false));
    expect(registerParking).toHaveBeenCalledTimes(1);
    // A second registration would have produced p2, so p1 twice shows that the retry reused the
    // first parking.
    expect(uploadParkImage.mock.calls.map(([, id]) => id)).toEqual(['p1', 'p1']);
    // One entry only: the failed attempt handed nothing on, and the parking is passed along after
    // its photo is stored.
    expect(newParking.mock.calls).toEqual([[registered('p1')]]);
  });

  test('a new photo is kept, and the retry uploads it for the same parking', async () => {
    const { registerParking, uploadParkImage } = await failOnce();
    fireEvent.press(screen.getByRole('button', { name: 'Upload Park Image' }));
    await waitFor(() =>
      expect(screen.getByTestId('photo-preview').props.source.uri).toBe('file:///photos/two.jpg'),
    );
    submit();
    await waitFor(() => expect(formIsOpen()).toBe(false));
    expect(registerParking).toHaveBeenCalledTimes(1);
    expect(uploadParkImage.mock.calls.map(([photo, id]) => [photo.name, id])).toEqual([
      ['one.jpg', 'p1'],
      ['two.jpg', 'p1'],
    ]);
  });

  test('a changed choice drops the kept parking: the next press registers anew with it', async () => {
    const { registerParking, uploadParkImage } = await failOnce();
    // The registered parking no longer matches the form, so it cannot be reused. Free turning to
    // Paid changes the second argument from true to false, and the new registration's id is p2.
    choose('Free or Paid', 'Paid');
    submit();
    await waitFor(() => expect(formIsOpen()).toBe(false));
    expect(registerParking.mock.calls).toEqual([
      [true, true, HERE, 'All'],
      [true, false, HERE, 'All'],
    ]);
    expect(uploadParkImage.mock.calls.map(([, id]) => id)).toEqual(['p1', 'p2']);
  });

  test('choosing the same item again keeps the kept parking', async () => {
    const { registerParking } = await failOnce();
    // The choice field reports every pick, even of the item already chosen, so the form has to
    // compare values before it drops the parking.
    choose('Free or Paid', 'Free');
    submit();
    await waitFor(() => expect(formIsOpen()).toBe(false));
    expect(registerParking).toHaveBeenCalledTimes(1);
  });
});

test.each([
  ['the form is closed', true],
  ['a page is pushed over the form', false],
])(
  'when %s while a submission runs, it finishes and hands the parking on, with no bar and no pop',
  async (_, closeForm) => {
    let finish!: () => void;
    const { newParking, messageBar, navigatorService } = openForm({
      upload: () => new Promise((resolve) => (finish = () => resolve(new Map()))),
    });
    const stack = navigatorService.navigatorKey;
    fillIn();
    await takePhoto();
    submit();
    // `finish` is set when the upload starts, so from here the parking is registered and the
    // submission hangs on the photo alone.
    await waitFor(() => expect(finish).toBeDefined());

    if (closeForm) {
      act(() => stack.pop());
      await waitFor(() => expect(formIsOpen()).toBe(false));
    }
    // The late success must close neither this page nor the one under it.
    act(() => pushPage(stack, 'detailedSearch', { searchText: 'Bole' }));
    // Taken after the last push, so a stray pop would shorten the list. Closed form: the first
    // page and the search, 2 routes; covered form: the form stays between them, 3.
    const before = stack.routes.map((route) => route.name);
    await act(async () => finish());

    expect(newParking.mock.calls).toEqual([[registered('p1')]]);
    expect(messageBar.shown).toEqual([]);
    expect(stack.routes.map((route) => route.name)).toEqual(before);
    expect(before).toHaveLength(closeForm ? 2 : 3);
  },
);

test('the back arrow closes the form', async () => {
  openForm();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(formIsOpen()).toBe(false));
});

// A window 800 wide is enough to select the tablet layout, whose placeholder text is looked for
// instead of the form.
test('larger screens show the placeholders', () => {
  const service = new ParkingService({ geolocation: fakeGeolocation() });
  const rendered = renderWithProviders(<Text>under</Text>, {
    parkingService: service,
    windowSize: { width: 800, height: 1280 },
  });
  act(() => pushPage(rendered.navigatorService.navigatorKey, 'addPark', {}));
  expect(screen.getByText('AddParkTablet')).toBeOnTheScreen();
});
