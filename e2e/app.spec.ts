/*
 * Opens the app's root page and checks what a browser meets first: the home map with pins from the
 * backend, and the metadata for installing the app. The second test follows the page's own links
 * to the manifest and icons, then reads each image's bytes to confirm the declared size.
 */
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

test('the page names its web app manifest and Apple touch icon, in the brand blue', async ({
  page,
  request,
}) => {
  await page.goto('/');
  // Gives the attribute as written, which may be relative, so callers resolve it against
  // `page.url()`.
  const href = (rel: string) => page.locator(`link[rel="${rel}"]`).getAttribute('href');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#005DFF');

  const manifest = await (
    await request.get(new URL((await href('manifest'))!, page.url()).href)
  ).json();
  expect(manifest).toMatchObject({
    name: 'velmora',
    short_name: 'velmora',
    start_url: '/',
    display: 'standalone',
    theme_color: '#005DFF',
  });
  const icons: { src: string; sizes: string; type: string }[] = [
    ...manifest.icons,
    { src: (await href('apple-touch-icon'))!, sizes: '180x180', type: 'image/png' },
  ];
  // The order counts: the manifest's icons as listed, then the touch icon appended above.
  expect(icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512', '180x180']);
  for (const icon of icons) {
    const reply = await request.get(new URL(icon.src, page.url()).href);
    expect(reply.ok()).toBe(true);
    const png = await reply.body();
    // A PNG's header: its signature, then the width and height of its IHDR chunk.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The signature takes 8 bytes, the chunk's length 4 and its type 4, so the width starts at
    // byte 16 and the height at 20.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});
