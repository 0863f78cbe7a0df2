/*
 * Checks that a place reported by three clients as no parking place leaves the map and can no
 * longer be opened. The place is registered through the API, reported in the browser once per
 * client, and then looked for again after fresh page loads; the id from the registration ties
 * these steps together.
 */
import { expect, test } from './fixtures';
import { markers } from './journeys';

// Journeys speak for several clients through X-Forwarded-For, as a proxy in front would.
test.use({ backendEnv: { VELMORA_TRUSTED_PROXIES: '127.0.0.1' } });

// A place of this journey's own, so that hiding it changes nothing another journey reads.
const POINT = { lat: 9.0123, lng: 38.7712 };
const REPORTERS = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];

test('three people report a place as no parking place, and after a reload it is gone', async ({
  page,
  request,
  backend,
}) => {
  const registered = await request.post(`${backend.url}/api/parkings`, {
    data: { location: POINT, type: 'car', description: null, availability: true, free: true },
  });
  expect(registered.status()).toBe(200);
  const { id } = (await registered.json()) as { id: string };
  const marker = page.getByRole('img', {
    name: `Parking at ${POINT.lat}, ${POINT.lng}`,
    exact: true,
  });

  await page.goto('/');
  await expect(marker).toBeAttached();

  // Each report comes from another client, as the trusted proxy in front would say.
  let reporter = '';
  // Set up once, but it reads `reporter` at each request, so the loop must change that before
  // "Send" is pressed. The request's own headers are kept.
  await page.route('**/rest/v1/problems', (route) =>
    route.fallback({ headers: { ...route.request().headers(), 'x-forwarded-for': reporter } }),
  );
  for (const [round, client] of REPORTERS.entries()) {
    reporter = client;
    await page.goto(`/parking/${id}`);
    const detail = page.getByTestId('parking-page');
    // In the third round this also shows that two reports did not hide the place.
    await expect(detail).toBeVisible();
    await detail.getByRole('button', { name: 'Report a problem' }).click();
    const form = page.getByTestId('report-problem-page');
    await expect(form.getByRole('radio')).toHaveCount(6);
    await form.getByRole('radio', { name: 'Not a parking place' }).click();
    await expect(form.getByRole('radio', { name: 'Not a parking place' })).toBeChecked();
    if (round === 0) await expect(page).toHaveScreenshot('report-problem-form.png');
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Thanks, we will look at it')).toBeVisible();
    await expect(form).toHaveCount(0);
    await expect(detail).toBeVisible();
    if (round === 0) await expect(page).toHaveScreenshot('report-problem-sent.png');
  }

  await page.goto('/');
  // Other pins must be there first; on a map still without its places, the count of 0 below would
  // prove nothing.
  await expect(markers(page).first()).toBeAttached();
  await expect(marker).toHaveCount(0);
  await page.goto(`/parking/${id}`);
  await expect(page.getByText('This parking place is no longer listed')).toBeVisible();
});
