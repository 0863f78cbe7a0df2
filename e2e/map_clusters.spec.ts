import type { Page } from '@playwright/test';

import { expect, freezeClock, test } from './fixtures';

// A city's worth of places: the test's own server is seeded with 20,000. Its seed and the taps
// take long, so the clock is stopped once the map's flights are over.
test.use({
  seedCount: 20_000,
  clockFromSeed: false,
  geolocation: { latitude: 9.005401, longitude: 38.763611 },
  permissions: ['geolocation'],
});

const bubbles = (page: Page) =>
  page.getByRole('img', { name: /^Cluster of [\d,]+ parking places$/ });

/**
 * What a person sees of the map: the places in the window that no control covers, counted one
 * per pin and by its count per bubble, and the bubble or pin nearest the window's centre that a
 * tap would reach (its index among the bubbles, or a pin's label).
 */
function lookAtMap(page: Page) {
  return page.evaluate(() => {
    const count = (element: Element) => {
      const label = element.getAttribute('aria-label') ?? '';
      const match = /^Cluster of ([\d,]+) parking places$/.exec(label);
      return match ? Number(match[1].replace(/,/g, '')) : 1;
    };
    const all = [...document.querySelectorAll('.leaflet-marker-icon')];
    const bubbleList = [...document.querySelectorAll('.velmora-cluster')];
    let places = 0;
    let nearestBubble: { index: number; distance: number } | null = null;
    let nearestPin: { label: string; distance: number } | null = null;
    const centreX = window.innerWidth / 2;
    const centreY = window.innerHeight / 2;
    for (const element of all) {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
      places += count(element);
      // Reachable: the element itself is what lies under the middle of it.
      const top = document.elementFromPoint(x, y);
      if (top === null || !element.contains(top)) continue;
      const distance = Math.hypot(x - centreX, y - centreY);
      if (element.classList.contains('velmora-cluster')) {
        if (nearestBubble === null || distance < nearestBubble.distance) {
          nearestBubble = { index: bubbleList.indexOf(element), distance };
        }
      } else if (nearestPin === null || distance < nearestPin.distance) {
        nearestPin = { label: (element as HTMLImageElement).alt, distance };
      }
    }
    return { places, bubble: nearestBubble?.index ?? null, pin: nearestPin?.label ?? null };
  });
}

/**
 * Marks what is drawn now. The map redraws once the camera stops; a zoom into a bubble draws
 * what it splits into, so new, unmarked elements tell that the move has ended.
 */
const markDrawn = (page: Page) =>
  page.evaluate(() => {
    for (const drawn of document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')) {
      drawn.dataset.before = 'tap';
    }
  });
const newlyDrawn = (page: Page) =>
  page.evaluate(
    () => document.querySelectorAll('.leaflet-marker-icon:not([data-before="tap"])').length,
  );

test('among 20,000 places the map shows bubbles; a tap zooms in, and a pin opens its page', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(page.getByTestId('home-map')).toBeVisible({ timeout: 20_000 });
  await expect(bubbles(page).first()).toBeVisible();
  // Nowhere near 20,000 elements: only what is around the window is drawn.
  expect(await page.locator('.leaflet-marker-icon').count()).toBeLessThan(500);
  await expect(page).toHaveScreenshot('map-clusters.png');

  let seen = await lookAtMap(page);
  const first = seen.places;
  expect(first).toBeGreaterThan(200);

  // Tap the bubble nearest the middle, again until pins of their own can be told apart.
  for (let taps = 0; taps === 0 || seen.pin === null; taps++) {
    expect(taps, 'a pin within a few taps').toBeLessThan(6);
    expect(seen.bubble, 'a bubble to tap').not.toBeNull();
    const before = seen.places;
    await markDrawn(page);
    await bubbles(page).nth(seen.bubble!).click();
    await expect.poll(() => newlyDrawn(page), { timeout: 10_000 }).toBeGreaterThan(0);
    seen = await lookAtMap(page);
    // Closer in, the window holds fewer places.
    expect(seen.places).toBeLessThan(before);
    if (taps === 0) await expect(page).toHaveScreenshot('map-clusters-zoomed.png');
  }
  expect(seen.places).toBeLessThan(first);

  const label = seen.pin!;
  await freezeClock(page, backend);
  await page.getByRole('img', { name: label, exact: true }).click();
  const [lat, lng] = label.replace('Parking at ', '').split(', ');
  const detail = page.getByTestId('parking-page');
  await expect(detail.getByText(`${lat} , ${lng}`, { exact: true })).toBeVisible();
  await expect(page).toHaveScreenshot('map-clusters-pin-detail.png');
});
