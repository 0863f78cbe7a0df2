/*
 * Covers a place's detail page and the detailed search, reaching the first through the home map's
 * panel and the second through the search button. Places are recognised by their "lat , lng" text,
 * which the rows, the detail page and the helper built from the backend's list share. For
 * directions, `window.open` is replaced inside the page, and the test reads the recorded calls
 * back.
 */
import type { Page } from '@playwright/test';

import { type Backend, expect, listedPlaces, test } from './fixtures';

import { searchRowLabels } from './journeys';

/** Records what the page hands to `window.open` instead of leaving for the maps web site. */
async function catchWindowOpen(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before `goto`. A full page load starts an empty record.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    (window as unknown as { __opened: unknown[][] }).__opened = opened;
    window.open = (...args: unknown[]) => {
      // The whole argument list is kept, so the target and features can be checked along with the
      // address.
      opened.push(args);
      return null;
    };
  });
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);

/** The "lat , lng" texts of the backend's places that have a photo. */
async function placesWithPhoto(backend: Backend): Promise<Set<string>> {
  return new Set(
    (await listedPlaces(backend))
      .filter((parking) => parking.image !== null)
      .map((parking) => `${parking.location.lat} , ${parking.location.lng}`),
  );
}

test('a place opens its detail page: photo, distance and directions', async ({ page, backend }) => {
  await catchWindowOpen(page);
  const withPhoto = await placesWithPhoto(backend);
  await page.goto('/');
  // Reached through the home map's panel: a row of the places near a named place.
  const labels = await searchRowLabels(page, 'Bole');
  // The first row, in the panel's order, whose place has a photo; the image check further down
  // depends on it.
  const found = labels.find((label) => withPhoto.has(label));
  expect(found, 'a place near Bole with a photo').toBeDefined();
  const coordinates = found!;
  await page
    .getByTestId('search-panel')
    .getByRole('button', { name: coordinates, exact: true })
    .click();

  const detail = page.getByTestId('parking-page');
  await expect(detail.getByText(coordinates, { exact: true })).toBeVisible();
  await expect(detail.getByText(/^\d+ km Away$/)).toBeVisible();
  await expect(detail.getByText(/^(FREE|PAID)$/)).toBeVisible();
  // The seeded photo comes from the dev server.
  await expect(detail.locator('img').first()).toHaveAttribute('src', /\/images\//);
  await expect(page).toHaveScreenshot('parking-detail.png');

  await detail.getByRole('button', { name: 'Directions' }).click();
  // Polls because the call may come some time after the click; a second call would fail the length
  // check.
  await expect.poll(() => opened(page)).toHaveLength(1);
  const [[url, target, features]] = (await opened(page)) as [string, string, string][];
  // The label "9.01 , 38.75" splits into "9.01" and "38.75", the digits the address must repeat
  // unchanged.
  const [lat, lng] = coordinates.split(' , ');
  // The origin is the position the suite's browser reports. The travel mode is taken from the
  // address itself, so bicycling and driving both pass while any other ending fails.
  expect(url).toBe(
    `https://www.google.com/maps/dir/?api=1&origin=9.005401,38.763611&destination=${lat},${lng}` +
      `&travelmode=${url.endsWith('bicycling') ? 'bicycling' : 'driving'}`,
  );
  expect(target).toBe('_blank');
  expect(features).toBe('noopener');

  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('home-map')).toBeVisible();
});

test('the detailed search lists places near a named place and filters them', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Parking Address').fill('Kazanchis');
  await page.getByRole('button', { name: 'Search' }).click();

  const search = page.getByTestId('detailed-search-page');
  await expect(search.getByText('Detailed Search')).toBeVisible();
  await expect(search.getByLabel('Where are you at Currently')).toHaveValue('Kazanchis');
  const rows = search.getByTestId('search-result');
  await expect(rows.first()).toBeVisible();
  // `count()` does not wait, hence the wait for a first row above. Equal counts of rows and of
  // "FREE", with no "PAID", show that the filter let nothing else through.
  const freeRows = await rows.count();
  await expect(search.getByText('FREE', { exact: true })).toHaveCount(freeRows);
  await expect(search.getByText('PAID', { exact: true })).toHaveCount(0);
  await expect(rows.first().getByText(/^\d+km Away$/)).toBeVisible();
  await expect(page).toHaveScreenshot('detailed-search-free.png');

  await search.getByRole('button', { name: 'Paid' }).click();
  // Waits for the first row to change over; counting at once could still catch the free rows.
  await expect(rows.first().getByText('PAID', { exact: true })).toBeVisible();
  const paidRows = await rows.count();
  await expect(search.getByText('PAID', { exact: true })).toHaveCount(paidRows);
  await expect(search.getByText('FREE', { exact: true })).toHaveCount(0);
  await expect(page).toHaveScreenshot('detailed-search-paid.png');

  await search.getByLabel('Where are you at Currently').fill('Nowhere at all');
  await search.getByRole('button', { name: 'Search' }).click();
  // The backticks are part of the text on the page.
  await expect(search.getByText('No parks nearby `Nowhere at all`')).toBeVisible();

  await search.getByLabel('Where are you at Currently').fill('Kazanchis');
  await search.getByRole('button', { name: 'Search' }).click();
  // The failed search has to give way to rows again before a card's coordinates can be read.
  await expect(rows.first()).toBeVisible();
  // A card is heard as what it reads, its coordinates first.
  const coordinates = await rows
    .first()
    .getByText(/^-?\d+(\.\d+)? , -?\d+(\.\d+)?$/)
    .innerText();
  // The coordinates were read before this tap, to be compared with the page it opens.
  await rows.first().click();
  const detail = page.getByTestId('parking-page');
  await expect(detail.getByRole('button', { name: 'Directions' })).toBeVisible();
  await expect(detail.getByText(coordinates, { exact: true })).toBeVisible();
  // The Paid filter was pressed two searches ago and not since, so this also shows that it
  // outlasts a new search.
  await expect(detail.getByText('PAID', { exact: true })).toBeVisible();
});
