/*
 * Runs axe over the app's screens with the browser asking for more contrast, and pins a few text
 * colours to exact values. Each screen is brought to a settled state first, because axe judges
 * only what is drawn at that moment. The first test covers the map, a place's page, the search and
 * the add form; the second covers the social screens and the status privacy setting.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, freezeClock, listedPlaces, test, type Backend } from './fixtures';
import { pushRoute, searchOnMap } from './journeys';

// Applies to both tests: the pages see `prefers-contrast: more`.
test.use({ contrast: 'more' });

/** What axe finds serious or worse on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Nothing here waits for content, so a caller first awaits what it wants judged. Findings come
  // back as text, one per offending node, so a failed comparison with an empty list prints the
  // rule and the element.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.html} (${node.failureSummary})`),
    );
}

/**
 * The seed must hold a place with this mix and a photo: the `!` only quiets the type checker, and
 * without a match the caller would fail on reading `id`.
 */
async function placeWith(backend: Backend, wanted: { availability: boolean; free: boolean }) {
  const places = await listedPlaces(backend);
  return places.find(
    (place) =>
      place.availability === wanted.availability && place.free === wanted.free && place.image,
  )!;
}

test('with more contrast asked, the parking screens draw the stronger shades and axe finds nothing serious', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await expect(page.getByLabel('Parking Address')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);

  await searchOnMap(page, 'Bole');
  await expect(page.getByTestId('search-panel').getByRole('button').first()).toBeVisible();
  // What is typed in the search bar, once too pale to read.
  await expect(page.getByLabel('Parking Address')).toHaveCSS('color', 'rgb(118, 118, 118)');
  expect(await seriousFindings(page)).toEqual([]);

  const place = await placeWith(backend, { availability: true, free: false });
  await page.goto(`/parking/${place.id}`);
  const detail = page.getByTestId('parking-page');
  await expect(detail.getByText(/^\d+ km Away$/)).toBeVisible();
  await expect(detail.getByText('Available', { exact: true })).toHaveCSS(
    'color',
    'rgb(144, 108, 0)',
  );
  // The clock stops only after the distance and colours have been awaited, because the app's
  // animations run on `Date` and would stand still with it. From here the age of the availability
  // word cannot change before the screenshot.
  await freezeClock(page, backend);
  expect(await seriousFindings(page)).toEqual([]);
  await expect(page).toHaveScreenshot('contrast-detail.png');

  await page.goto('/search?q=Bole');
  const search = page.getByTestId('detailed-search-page');
  await expect(search.getByTestId('search-result').first()).toBeVisible();
  const available = search.getByText('Space Available', { exact: true });
  const full = search.getByText('Space Not Available', { exact: true });
  // `count()` below does not wait, so one of the two words must be drawn before either is counted.
  await expect(available.or(full).first()).toBeVisible();
  // Which words appear depends on the places found, so each colour is checked only where its word
  // is present.
  if ((await available.count()) > 0) {
    await expect(available.first()).toHaveCSS('color', 'rgb(144, 108, 0)');
  }
  if ((await full.count()) > 0) await expect(full.first()).toHaveCSS('color', 'rgb(224, 27, 12)');
  await expect(search.getByText(/^\d+km Away$/).first()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await expect(page).toHaveScreenshot('contrast-search.png');

  await page.goto('/');
  await page.getByRole('button', { name: 'Add parking' }).click();
  await expect(page.getByText('Create Parking Lot')).toBeVisible();
  // Sending the form empty brings out its error messages, so axe judges those too.
  await page.getByRole('button', { name: 'Add Parking', exact: true }).click();
  await expect(page.getByText('Field is required')).toHaveCount(3);
  expect(await seriousFindings(page)).toEqual([]);
  await expect(page).toHaveScreenshot('contrast-add.png');
});

test('with more contrast asked, the social screens have nothing serious for axe', async ({
  page,
}) => {
  for (const [route, shown] of [
    ['/friends', 'Select Friend'],
    ['/history', 'Places you visited'],
    ['/profile', 'Recent updates'],
  ]) {
    // Each route starts again from the home map, so the push is made in an app that is already
    // running.
    await page.goto('/');
    await expect(page.getByTestId('home-map')).toBeVisible();
    await pushRoute(page, route);
    await expect(page.getByText(shown, { exact: true })).toBeVisible();
    expect(await seriousFindings(page), route).toEqual([]);
  }
  // Carries on from the loop's last screen, the profile, so that route has to stay last in the
  // list.
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Status privacy' }).click();
  await expect(page.getByRole('radio', { name: 'My friends only', checked: true })).toBeVisible();
  expect(await seriousFindings(page), 'the status privacy').toEqual([]);
});
