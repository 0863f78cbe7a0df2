import { expect, test } from './fixtures';

test('the app opens on the home map in a phone-sized window and reads the backend across origins', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('home-map')).toBeVisible();
  // The web app and the dev server have different origins: the pins need the CORS preflight.
  await expect(page.getByRole('img', { name: /^Parking at / }).first()).toBeAttached();
  await expect(page).toHaveScreenshot('app-root.png');
});
