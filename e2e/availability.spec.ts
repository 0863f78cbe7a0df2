/*
 * Follows one availability report from the place's page to the search results, then looks at the
 * same place from afar. The backend's list supplies a place known to have space, and the device's
 * position is moved twice: onto the place so that the report is allowed, and away so that it is
 * refused. The steps build on each other, since the later screens must show the report sent
 * earlier.
 */
import { expect, listedPlaces, test } from './fixtures';

import { searchRowLabels } from './journeys';

test('a person at a place reports it full, and the search shows it so', async ({
  page,
  context,
  backend,
}) => {
  // Keyed by the text a search row carries, "lat , lng" with a space on both sides of the comma;
  // any other spacing would find nothing.
  const byLabel = new Map(
    (await listedPlaces(backend)).map((parking) => [
      `${parking.location.lat} , ${parking.location.lng}`,
      parking,
    ]),
  );

  await page.goto('/');
  const labels = await searchRowLabels(page, 'Kazanchis');
  // A label the backend did not list yields undefined here and is passed over like a full place.
  const label = labels.find((candidate) => byLabel.get(candidate)?.availability === true);
  expect(label, 'a place near Kazanchis with space').toBeDefined();
  const place = byLabel.get(label!)!;

  // Standing at the place, as its reporter must.
  await context.setGeolocation({ latitude: place.location.lat, longitude: place.location.lng });
  await page.getByTestId('search-panel').getByRole('button', { name: label, exact: true }).click();

  const detail = page.getByTestId('parking-page');
  await expect(detail.getByText('Available', { exact: true })).toBeVisible();
  await expect(detail.getByText(/^Updated (just now|\d+ (min|h|d) ago)$/)).toBeVisible();
  const full = detail.getByRole('button', { name: "It's full" });
  await expect(full).toBeEnabled();
  await expect(page).toHaveScreenshot('availability-before.png');

  await full.click();
  await expect(detail.getByText('Not Available', { exact: true })).toBeVisible();
  await expect(detail.getByText('Updated just now', { exact: true })).toBeVisible();
  await expect(page.getByText('Thanks for your report')).toBeVisible();
  await expect(page).toHaveScreenshot('availability-reported.png');

  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(detail).toHaveCount(0);
  await page.getByLabel('Parking Address').fill('Kazanchis');
  await page.getByRole('button', { name: 'Search' }).click();
  const search = page.getByTestId('detailed-search-page');
  await expect(search.getByTestId('search-result').first()).toBeVisible();
  // The results open on the free places, so a paid one shows only after this filter is pressed.
  if (!place.free) await search.getByRole('button', { name: 'Paid' }).click();
  // A card is heard as its coordinates first, then the rest of what it reads.
  const row = search.getByRole('button', { name: new RegExp(`^${label!.replace(/\./g, '\\.')},`) });
  // The row's pattern escapes the dots and ends in a comma, so a longitude of 38.76 does not also
  // match 38.761.
  await expect(row.getByText('Space Not Available', { exact: true })).toBeVisible();
  await expect(page).toHaveScreenshot('availability-search.png');

  // From far away the page shows the word and its age, and no report can be sent.
  await context.setGeolocation({ latitude: 8.98, longitude: 38.79 });
  // The position was changed first, so the page opens with the device already far away.
  await row.click();
  await expect(detail.getByText('Not Available', { exact: true })).toBeVisible();
  await expect(detail.getByText('Get within 300 m to report', { exact: true })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Space here' })).toBeDisabled();
  await expect(detail.getByRole('button', { name: "It's full" })).toBeDisabled();
  await expect(page).toHaveScreenshot('availability-far.png');
});
