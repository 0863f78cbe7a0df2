import { expect, test } from './fixtures';

import { openFirstPlaceFound } from './journeys';

test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

test('"Share" copies the place\'s address, and the address opens the same place in a new page', async ({
  context,
  page,
  baseURL,
}) => {
  // A browser without a share sheet of its own, whatever this Chromium has: the link is copied.
  await context.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await page.goto('/');
  const coordinates = await openFirstPlaceFound(page, 'Bole');
  const detail = page.getByTestId('parking-page');
  const id = /\/parking\/([^/?#]+)$/.exec(page.url())![1];

  await expect(page).toHaveScreenshot('share-detail-actions.png');
  await detail.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(page.getByText('Link copied', { exact: true })).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The build names no web origin, so the link is the page's own.
  expect(link).toBe(`${baseURL}/parking/${id}`);

  const friend = await context.newPage();
  await friend.goto(link);
  const shared = friend.getByTestId('parking-page');
  await expect(shared).toBeVisible();
  await expect(shared.getByText(coordinates, { exact: true })).toBeVisible();
});
