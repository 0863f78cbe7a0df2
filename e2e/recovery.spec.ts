import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixtures';
import { coordinatesRow, markers, searchOnMap } from './journeys';

const UNREACHABLE =
  'velmora could not reach its server. It will try again when the connection is back.';

test.describe('a home map that could not reach its server', () => {
  test('the backend stopped, then started again: the map comes without a click', async ({
    page,
    backend,
  }) => {
    await backend.stop();
    await page.goto('/');
    await expect(page.getByText('Error: TypeError: Failed to fetch')).toBeVisible();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(page).toHaveScreenshot('home-unreachable.png');

    await backend.start();
    // The next timed try, 2 s after the failure at most, reads the list.
    await expect(page.getByTestId('home-map')).toBeVisible({ timeout: 10_000 });
    await expect(markers(page).first()).toBeAttached();
    await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
  });

  test('the connection lost, then back: the list is read again as soon as it is back', async ({
    page,
    context,
  }) => {
    // Cut off from the first list request on; the page itself has loaded.
    await page.route('**/api/parkings', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await context.setOffline(true);
    await page.unroute('**/api/parkings');
    // Past the first two timed tries (at 2 and 6 s at most), each failed offline; the third
    // comes 10.5 s after the failure at the soonest.
    await page.waitForTimeout(6_500);
    await expect(page.getByText(UNREACHABLE)).toBeVisible();

    await context.setOffline(false);
    // The browser's online event asks at once, before the next timed try.
    await expect(page.getByTestId('home-map')).toBeVisible({ timeout: 3_000 });
    await expect(markers(page).first()).toBeAttached();
  });
});

/** The Places web service, played here: it refuses until told to answer. */
function refusingUpstream() {
  const state = { refuse: true, asked: 0 };
  const server = http.createServer((request, response) => {
    state.asked += 1;
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(
      state.refuse
        ? '{"candidates":[],"error_message":"You have exceeded your daily request quota for this API.","status":"OVER_QUERY_LIMIT"}'
        : '{"candidates":[{"formatted_address":"Bole, Addis Ababa","name":"Bole",' +
            '"geometry":{"location":{"lat":8.995,"lng":38.79}}}],"status":"OK"}',
    );
  });
  return { state, server };
}

const withUpstream = test.extend<
  object,
  { upstream: ReturnType<typeof refusingUpstream> & { url: string } }
>({
  upstream: [
    // Playwright reads a fixture's needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const upstream = refusingUpstream();
      await new Promise<void>((resolve) => upstream.server.listen(0, '127.0.0.1', resolve));
      const { port } = upstream.server.address() as AddressInfo;
      await provide({ ...upstream, url: `http://127.0.0.1:${port}` });
      upstream.server.closeAllConnections();
      upstream.server.close();
    },
    { scope: 'worker' },
  ],
});

withUpstream.describe('a place search service that refuses', () => {
  withUpstream.use({
    backendEnv: async ({ upstream }, provide) =>
      provide({
        VELMORA_PLACES_UPSTREAM: upstream.url,
        VELMORA_PLACES_UPSTREAM_KEY: 'the-servers-own-key',
      }),
  });

  withUpstream(
    'the panel says the search failed, not that nothing is near, and "Try again" repeats it',
    async ({ page, upstream }) => {
      upstream.state.refuse = true;
      await page.goto('/');
      await expect(page.getByTestId('home-map')).toBeVisible();
      await searchOnMap(page, 'Bole');
      const panel = page.getByTestId('search-panel');
      await expect(
        panel.getByText('Search failed: the place search service refused it (OVER_QUERY_LIMIT)'),
      ).toBeVisible();
      await expect(panel.getByText(/No partks nearby/)).toHaveCount(0);
      await expect(page).toHaveScreenshot('places-refused.png');

      upstream.state.refuse = false;
      await panel.getByRole('button', { name: 'Try again' }).click();
      await expect(panel.getByText('Nearby Locations')).toBeVisible();
      await expect(panel.getByRole('button', { name: coordinatesRow }).first()).toBeVisible();
    },
  );
});
