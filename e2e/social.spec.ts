/*
 * Checks through the app's own pages that a saved status privacy choice lasts, and that two routes
 * open their screens with the tab bar in view. Both tests load the home map first and then push
 * the route from inside the running app. The privacy test is one chain on one page, so each step
 * needs the one before it.
 */
import { expect, test } from './fixtures';
import { pushRoute } from './journeys';

test('the status privacy choice is saved by "Done" and kept when the page opens again', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('home-map')).toBeVisible();
  await pushRoute(page, '/profile');
  await expect(page.getByText('Recent updates')).toBeVisible();
  await expect(page.getByText('Commented on  Orwen Park').first()).toBeVisible();
  await expect(page).toHaveScreenshot('social-status.png');

  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Status privacy' }).click();
  // The starting choice is pinned first, so that finding Everyone checked later proves a change.
  await expect(page.getByRole('radio', { name: 'My friends only', checked: true })).toBeVisible();
  await page.getByRole('radio', { name: 'Everyone' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('radio', { name: 'Everyone', checked: true })).toBeVisible();
  await expect(page).toHaveScreenshot('social-privacy.png');
  // With pages stacked, several Back buttons may match, which would fail a plain click; last()
  // takes the final one in document order.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByText('Recent updates')).toBeVisible();

  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Status privacy' }).click();
  await expect(page.getByRole('radio', { name: 'Everyone', checked: true })).toBeVisible();
});

for (const [routeName, heading] of [
  ['/friends', 'Select Friend'],
  ['/history', 'History'],
]) {
  test(`the route ${routeName} opens its screen on the home tab`, async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-map')).toBeVisible();
    await pushRoute(page, routeName);
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Parks' })).toBeVisible();
    // The route gives the picture its name: /friends is compared with social-friends.png.
    await expect(page).toHaveScreenshot(`social${routeName.replace('/', '-')}.png`);
  });
}
