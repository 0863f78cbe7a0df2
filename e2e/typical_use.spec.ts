import { expect, listedPlaces, test } from './fixtures';
import { coordinatesRow, fillAddForm, markers } from './journeys';

// The device's position, where the new place is registered.
const HERE = { latitude: 9.005401, longitude: 38.763611 };

test('a typical use: map, nearby places, a detail page, directions, the detailed search, a new place', async ({
  page,
  backend,
}) => {
  // Directions would leave for the maps web site: keep what the page hands to window.open.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  const known = (await listedPlaces(backend)).length;

  // 1-2. The map shows a marker for every place the backend knows, above the "Parks" bar.
  await page.goto('/');
  await expect(markers(page)).toHaveCount(known);
  await expect(page.getByRole('tab', { name: 'Parks' })).toBeVisible();
  await expect(page).toHaveScreenshot('typical-1-map.png');

  // 3. A place name lists the parking places near it in the panel.
  const field = page.getByLabel('Parking Address');
  await field.click();
  await field.pressSequentially('Kazanchis');
  const panel = page.getByTestId('search-panel');
  await expect(panel.getByText('Nearby Locations')).toBeVisible();
  const row = panel.getByRole('button', { name: coordinatesRow }).first();
  await expect(row).toBeVisible();
  await expect(page).toHaveScreenshot('typical-2-panel.png');

  // 4. A row opens the detail page with its distance; "Directions" hands the route on.
  const coordinates = (await row.getAttribute('aria-label'))!;
  await row.click();
  const detail = page.getByTestId('parking-page');
  await expect(detail.getByText(coordinates, { exact: true })).toBeVisible();
  await expect(detail.getByText(/^\d+ km Away$/)).toBeVisible();
  await detail.getByRole('button', { name: 'Directions' }).click();
  const [lat, lng] = coordinates.split(' , ');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([
      expect.stringMatching(
        new RegExp(
          `^https://www\\.google\\.com/maps/dir/\\?api=1&origin=9\\.005401,38\\.763611` +
            `&destination=${lat!.replace('.', '\\.')},${lng!.replace('.', '\\.')}&travelmode=(driving|bicycling)$`,
        ),
      ),
    ]);
  await expect(page).toHaveScreenshot('typical-3-detail.png');
  await detail.getByRole('button', { name: 'Back' }).click();

  // The search button opens the detailed search with the field's text; it filters Free/Paid.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = page.getByTestId('detailed-search-page');
  await expect(search.getByLabel('Where are you at Currently')).toHaveValue('Kazanchis');
  const rows = search.getByTestId('search-result');
  await expect(rows.first()).toBeVisible();
  await expect(search.getByText('PAID', { exact: true })).toHaveCount(0);
  await search.getByRole('button', { name: 'Paid' }).click();
  await expect(rows.first().getByText('PAID', { exact: true })).toBeVisible();
  await expect(search.getByText('FREE', { exact: true })).toHaveCount(0);
  await expect(page).toHaveScreenshot('typical-4-detailed-search.png');

  // "Parks" with pages pushed on the home stack returns to the map.
  await page.getByRole('tab', { name: 'Parks' }).click();
  await expect(search).toHaveCount(0);
  await expect(page.getByTestId('home-map')).toBeVisible();

  // 5. The add button opens the form over the bar; it registers a place with a photo.
  await page.getByRole('button', { name: 'Add parking', exact: true }).click();
  await expect(page.getByText('Create Parking Lot')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Parks' })).toBeHidden();
  await fillAddForm(page, {
    accommodate: 'Car',
    price: 'Paid',
    space: 'Space Not Available',
  });
  await expect(page.getByTestId('photo-preview')).toBeVisible();
  await expect(page).toHaveScreenshot('typical-5-form.png');
  await page.getByRole('button', { name: 'Add Parking', exact: true }).click();

  // The form closes and the map shows the new place.
  await expect(page.getByText('Create Parking Lot')).toHaveCount(0);
  await expect(markers(page)).toHaveCount(known + 1);
  await expect(
    page.getByRole('img', {
      name: `Parking at ${HERE.latitude}, ${HERE.longitude}`,
      exact: true,
    }),
  ).toHaveCount(1);
  await expect(page).toHaveScreenshot('typical-6-new-place.png');
});
