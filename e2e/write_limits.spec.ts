import { expect, test } from './fixtures';
import { fillAddForm } from './journeys';

const LIMIT = 2;

// This journey's server takes only a few registrations from one address.
test.use({
  backendEnv: { VELMORA_REGISTRATIONS_PER_HOUR: String(LIMIT) },
  geolocation: { latitude: 9.0301, longitude: 38.7402 },
});

test('registering places past the limit shows the server’s words in the message bar', async ({
  page,
}) => {
  await page.goto('/');
  const add = async () => {
    await page.getByRole('button', { name: 'Add parking', exact: true }).click();
    await expect(page.getByText('Create Parking Lot')).toBeVisible();
    await fillAddForm(page, { accommodate: 'Car', price: 'Free', space: 'Space Available' });
    await page.getByRole('button', { name: 'Add Parking', exact: true }).click();
  };
  for (let i = 0; i < LIMIT; i++) {
    await add();
    await expect(page.getByTestId('home-map')).toBeVisible();
    await expect(page.getByText('Create Parking Lot')).toBeHidden();
  }
  await add();
  await expect(page.getByText('Failed', { exact: true })).toBeVisible();
  await expect(
    page.getByText(/^You have added many places in a short time; try again in \d+ min$/),
  ).toBeVisible();
  // The form stays, with the choices made, so the person can send it later.
  await expect(page.getByText('Create Parking Lot')).toBeVisible();
});
