import { expect, test } from '@playwright/test';

test('the app opens in a phone-sized window', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page.getByText('velmora')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/app-root.png' });
});
