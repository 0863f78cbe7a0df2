/*
 * Exercises the home map: its pins, the search panel that fills while typing, the way into the
 * detailed search, and the form that registers a place. Expected pins come from the backend's own
 * list, read before the page opens. Pins, rows and detail pages are tied together by coordinates,
 * though a pin writes them as "lat, lng" and the other two as "lat , lng". The last group runs at
 * a position of its own, which becomes the new place's address.
 */
import type { Page } from '@playwright/test';

import { expect, listedPlaces, test } from './fixtures';
import { fillAddForm, markers } from './journeys';

/**
 * The label of a pin that a person could tap: inside the window and not under the search bar or
 * the buttons (the topmost element at its centre is the pin itself).
 */
async function tappableMarkerLabel(page: Page): Promise<string> {
  // `evaluate` looks once and does not wait, so a pin must be in the document first.
  await expect(markers(page).first()).toBeAttached();
  const label = await page.evaluate(() => {
    for (const pin of document.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')) {
      const box = pin.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Only the centre counts: a pin at left 400 and 40 wide has x = 420, outside a window 412
      // wide, and is skipped although part of it shows.
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
      // A pin covered at its centre by another pin is passed over as well. The `alt` text is
      // returned because it is also the name the pin is then found by.
      if (document.elementFromPoint(x, y) === pin) return pin.alt;
    }
    return null;
  });
  expect(label, 'a pin inside the window').not.toBeNull();
  return label!;
}

test('the home map shows a pin for every place the backend knows', async ({ page, backend }) => {
  const known = await listedPlaces(backend);
  await page.goto('/');
  await expect(page.getByLabel('Parking Address')).toBeVisible();
  // The count must match exactly, so a missing pin and a surplus one both fail; the loop below
  // then checks the coordinates of the first five.
  await expect(markers(page)).toHaveCount(known.length);
  for (const parking of known.slice(0, 5)) {
    await expect(
      page.getByRole('img', {
        name: `Parking at ${parking.location.lat}, ${parking.location.lng}`,
        exact: true,
      }),
    ).toBeAttached();
  }
  await expect(page).toHaveScreenshot('home-map.png');
});

test('typing "Bole" lists the places near it in the panel, and a row opens its page', async ({
  page,
}) => {
  await page.goto('/');
  const field = page.getByLabel('Parking Address');
  await field.click();
  // The focused field stands for the keyboard: the panel waits for a search.
  await expect(page.getByTestId('search-panel')).toBeVisible();
  // Sends one key at a time, as a person would. Search is not pressed, so the typing alone has to
  // fill the panel.
  await field.pressSequentially('Bole');

  const panel = page.getByTestId('search-panel');
  await expect(panel.getByText('Nearby Locations')).toBeVisible();
  // Anchored at both ends, so only buttons named purely by coordinates, such as "9.01 , 38.76",
  // count as rows.
  const rows = panel.getByRole('button', { name: /^-?\d+(\.\d+)? , -?\d+(\.\d+)?$/ });
  await expect(rows.first()).toBeVisible();
  await expect(page).toHaveScreenshot('home-panel.png');

  // Read before the tap, to be compared with the page the row opens.
  const label = (await rows.first().getAttribute('aria-label'))!;
  await rows.first().click();
  const detail = page.getByTestId('parking-page');
  await expect(detail.getByText(label, { exact: true })).toBeVisible();
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-map')).toBeVisible();
});

test('a search for a place that is not found says so in the panel', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Parking Address').click();
  await page.getByLabel('Parking Address').pressSequentially('Qwxz');
  await expect(page.getByText('No partks nearby `Qwxz`')).toBeVisible();
  await expect(page).toHaveScreenshot('home-panel-not-found.png');
});

test('a pin opens the detail page of its place', async ({ page }) => {
  await page.goto('/');
  const label = await tappableMarkerLabel(page);
  await page.getByRole('img', { name: label, exact: true }).click();
  // Turns the pin's "Parking at 9.01, 38.76" into its two numbers, which the detail page shows
  // with a space before the comma too.
  const [lat, lng] = label.replace('Parking at ', '').split(', ');
  const detail = page.getByTestId('parking-page');
  await expect(detail.getByText(`${lat} , ${lng}`, { exact: true })).toBeVisible();
  await expect(page).toHaveScreenshot('home-pin-detail.png');
});

test('the search button opens the detailed search with the typed text', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Parking Address').fill('Piassa');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = page.getByTestId('detailed-search-page');
  await expect(search.getByLabel('Where are you at Currently')).toHaveValue('Piassa');
});

test.describe('registering a place', () => {
  const HERE = { latitude: 9.0207, longitude: 38.7525 };
  // Overrides the suite's position for this group only. `HERE` then reappears as the form's
  // address, the new pin's name and the coordinates looked up in the backend.
  test.use({ geolocation: HERE });

  test('the form registers a place with a photo, and the map then shows it', async ({
    page,
    backend,
  }) => {
    // The server is this test's own, so no other test adds places and the final count can be
    // exactly one more.
    const before = (await listedPlaces(backend)).length;
    await page.goto('/');
    await expect(markers(page)).toHaveCount(before);
    // `exact` also makes the match case-sensitive, which tells this button, "Add parking", from
    // the form's "Add Parking".
    await page.getByRole('button', { name: 'Add parking', exact: true }).click();

    await expect(page.getByText('Create Parking Lot')).toBeVisible();
    await expect(page.getByLabel('Address', { exact: true })).toHaveValue('9.0207, 38.7525');
    await page.getByRole('button', { name: 'Add Parking', exact: true }).click();
    // The address is already filled from the device's position; the three messages are for what is
    // still unset.
    await expect(page.getByText('Field is required')).toHaveCount(3);

    await fillAddForm(page, {
      accommodate: 'Bicycle',
      price: 'Free',
      space: 'Space Available',
    });
    await expect(page.getByTestId('photo-preview')).toBeVisible();
    await expect(page).toHaveScreenshot('add-park-filled.png');

    await page.getByRole('button', { name: 'Add Parking', exact: true }).click();
    await expect(page.getByTestId('home-map')).toBeVisible();
    await expect(
      page.getByRole('img', { name: 'Parking at 9.0207, 38.7525', exact: true }),
    ).toHaveCount(1);
    await expect(markers(page)).toHaveCount(before + 1);

    // Compares the numbers strictly, so the backend must hand back the coordinates exactly as they
    // were registered.
    const added = (await listedPlaces(backend)).find(
      (parking) =>
        parking.location.lat === HERE.latitude && parking.location.lng === HERE.longitude,
    );
    // If no such place is listed, `added` is undefined and the match fails, so this checks both
    // the place and its stored photo.
    expect(added?.image).toMatch(/\/images\//);
  });
});
