import { expect, test } from '@playwright/test';

test('the app opens in a phone-sized window and reads the backend across origins', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page.getByText('velmora')).toBeVisible();
  // The web app and the dev server have different origins: this needs the CORS preflight.
  await expect(page.getByTestId('parking-count')).toHaveText(/^\d+ parking places known$/);
  await page.screenshot({ path: 'test-results/screens/app-root.png' });
});
