/*
 * Checks that the browser's address, back button and reload agree with what the app shows, that
 * failed searches are told apart from empty ones, and that a wide window keeps the phone layout.
 * The tests drive the real page against a backend, and take the expected places and counts from
 * that backend's own list. The failure tests put a route handler in front of the nearby search,
 * check the message, then remove the handler so that the same page can recover.
 */
import { expect, listedPlaces, test } from './fixtures';
import { coordinatesRow, fillAddForm, markers, pushRoute, searchOnMap } from './journeys';

// Three ways of leaving the map are tried in turn on one page: a pushed place, the add form and a
// social page. Each goBack has to land on the map again, because the next step starts from there.
test('browser back pops a pushed page, closes the add form and leaves a social page, never the app', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('home-map')).toBeVisible();
  await expect(markers(page).first()).toBeAttached();

  await searchOnMap(page, 'Bole');
  await page
    .getByTestId('search-panel')
    .getByRole('button', { name: coordinatesRow })
    .first()
    .click();
  const detail = page.getByTestId('parking-page');
  await expect(detail).toBeVisible();
  // Hex digits and hyphens, 36 in all, is the text form of a UUID: 32 digits and 4 hyphens.
  await expect(page).toHaveURL(/\/parking\/[0-9a-f-]{36}$/);
  // Only the arrow is the back control: a tap further along the header strip stays.
  await page.mouse.click(300, 40);
  await expect(detail).toBeVisible();
  await expect(page).toHaveScreenshot('web-back-1-detail.png');
  await page.goBack();
  // A count of zero asks for the page to be gone from the document; a detail page merely hidden
  // under the map would fail.
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('home-map')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'Add parking', exact: true }).click();
  await expect(page.getByText('Create Parking Lot')).toBeVisible();
  await expect(page).toHaveScreenshot('web-back-2-add-form.png');
  await page.goBack();
  await expect(page.getByText('Create Parking Lot')).toHaveCount(0);
  await expect(page.getByTestId('home-map')).toBeVisible();

  // A social page has no address of its own, yet back still leaves it.
  await pushRoute(page, '/friends');
  await expect(page.getByRole('heading', { name: 'Select Friend', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await page.goBack();
  await expect(page.getByTestId('home-map')).toBeVisible();
  await expect(page).toHaveScreenshot('web-back-3-map-again.png');
  // A new browser page starts at about:blank, so one step back too many would end there.
  expect(page.url()).not.toBe('about:blank');
});

test("a place's address opened on a fresh load shows that place over the map, and a reload keeps it", async ({
  page,
  backend,
}) => {
  // The place must have an image, since the check on the picture's src below has nothing to find
  // otherwise.
  const place = (await listedPlaces(backend)).find((candidate) => candidate.image !== null)!;
  // The label has a space on both sides of the comma, as in 9.01 , 38.76, and the match below is
  // exact.
  const coordinates = `${place.location.lat} , ${place.location.lng}`;
  await page.goto(`/parking/${place.id}`);
  const detail = page.getByTestId('parking-page');
  await expect(detail.getByText(coordinates, { exact: true })).toBeVisible();
  // Only whole kilometres match: 3 km Away passes, 3.2 km Away does not.
  await expect(detail.getByText(/^\d+ km Away$/)).toBeVisible();
  await expect(detail.locator('img').first()).toHaveAttribute('src', /\/images\//);
  await expect(page).toHaveScreenshot('web-address-place.png');

  await page.reload();
  await expect(detail.getByText(coordinates, { exact: true })).toBeVisible();
  // Back from the page goes to the home map, not out of the app.
  await page.goBack();
  await expect(page.getByTestId('home-map')).toBeVisible();
  await expect(markers(page).first()).toBeAttached();
  await expect(page).toHaveURL(/\/$/);
});

test("an unknown place's address says it is no longer listed, with a way to the map", async ({
  page,
}) => {
  await page.goto('/parking/00000000-0000-4000-8000-000000000000');
  await expect(page.getByText('This parking place is no longer listed')).toBeVisible();
  await expect(page).toHaveScreenshot('web-address-unknown.png');
  await page.getByRole('button', { name: 'Back to the map' }).click();
  await expect(page.getByTestId('home-map')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('a failed search on the home panel says so, not "No partks nearby", and "Try again" repeats it', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('home-map')).toBeVisible();
  // The handler goes in after the map has loaded and covers only the nearby search. An aborted
  // request has no response at all, hence the message that the server could not be reached; the
  // 500 in the next test gets a different one.
  await page.route('**/api/parkings/nearby?**', (route) => route.abort('connectionrefused'));
  await searchOnMap(page, 'Bole');
  const panel = page.getByTestId('search-panel');
  await expect(panel.getByText('Search failed: the server could not be reached')).toBeVisible();
  // A count of zero also passes for words the app never uses, so this pattern has to follow the
  // app's text letter for letter.
  await expect(panel.getByText(/No partks nearby/)).toHaveCount(0);
  await expect(page).toHaveScreenshot('web-search-failed-home.png');

  // The pattern must be the same as the one given to route, or the handler stays and the retry
  // fails again.
  await page.unroute('**/api/parkings/nearby?**');
  await panel.getByRole('button', { name: 'Try again' }).click();
  await expect(panel.getByText('Nearby Locations')).toBeVisible();
  await expect(panel.getByRole('button', { name: coordinatesRow }).first()).toBeVisible();
});

test('a failed detailed search says so, not "No parks nearby", and its address repeats it', async ({
  page,
}) => {
  // Set before the page opens, because the address alone starts the search. The request is
  // answered here with a 500 and never reaches the backend.
  await page.route('**/api/parkings/nearby?**', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"error":{"message":"database down"}}',
    }),
  );
  await page.goto('/search?q=Kazanchis');
  await expect(page.getByText('Search failed: the server answered with an error')).toBeVisible();
  await expect(page.getByText(/No parks nearby/)).toHaveCount(0);
  await page.getByLabel('Where are you at Currently').click();
  await expect(page).toHaveScreenshot('web-search-failed-detailed.png');

  await page.unroute('**/api/parkings/nearby?**');
  // The text is not typed again: the retry has to reuse Kazanchis from the address.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('search-result').first()).toBeVisible();
  // A search that really finds nothing keeps its own text.
  await page.getByLabel('Where are you at Currently').fill('Nowhere at all');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByText('No parks nearby `Nowhere at all`')).toBeVisible();
  // The address follows the text last searched.
  await expect(page).toHaveURL(/\/search\?q=Nowhere%20at%20all$/);
});

test.describe('in a 1280 x 800 window', () => {
  // Holds for this describe block only, and replaces the phone settings with a desktop window
  // without touch.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the phone layouts stand in a centred column 480 wide, from the map to a new place', async ({
    page,
    backend,
  }) => {
    // Read before anything is added. Each test has a server of its own, so no other test changes
    // the number: with 12 places known, the map must end with 13 markers.
    const known = (await listedPlaces(backend)).length;
    await page.goto('/');
    await expect(markers(page)).toHaveCount(known);
    await expect(page.getByText('AppDesktop')).toHaveCount(0);
    // The column is centred, so its left edge is (1280 - 480) / 2 = 400, and it takes the full
    // height.
    expect(await page.getByTestId('screen-column').boundingBox()).toEqual({
      x: 400,
      y: 0,
      width: 480,
      height: 800,
    });
    await expect(page).toHaveScreenshot('wide-1-map.png');

    await searchOnMap(page, 'Bole');
    // A locator is looked up anew at each use, so it can be made before the results arrive.
    const rows = page.getByTestId('search-panel').getByRole('button', { name: coordinatesRow });
    await expect(rows.first()).toBeVisible();
    await expect(page).toHaveScreenshot('wide-2-panel.png');
    await rows.first().click();
    await expect(page.getByTestId('parking-page').getByText(/^\d+ km Away$/)).toBeVisible();
    await expect(page).toHaveScreenshot('wide-3-detail.png');
    await page.goBack();

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByText('Detailed Search')).toBeVisible();
    // Nothing is typed on this page; the results are expected from the text searched on the map.
    await expect(page.getByTestId('search-result').first()).toBeVisible();
    await expect(
      page
        .getByTestId('search-result')
        .first()
        .getByText(/km Away$/),
    ).toBeVisible();
    await expect(page).toHaveScreenshot('wide-4-detailed-search.png');
    await page.goBack();

    await page.getByRole('button', { name: 'Add parking', exact: true }).click();
    await expect(page.getByText('Create Parking Lot')).toBeVisible();
    await fillAddForm(page, {
      accommodate: 'Bicycle',
      price: 'Free',
      space: 'Space Available',
    });
    await expect(page.getByTestId('photo-preview')).toBeVisible();
    await expect(page).toHaveScreenshot('wide-5-form.png');
    await page.getByRole('button', { name: 'Add Parking', exact: true }).click();
    await expect(page.getByText('Create Parking Lot')).toHaveCount(0);
    await expect(markers(page)).toHaveCount(known + 1);
    await expect(page).toHaveScreenshot('wide-6-new-place.png');
  });
});
