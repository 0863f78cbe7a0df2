/*
 * Checks how the page looks in a desktop window: the boot icon before the app draws, the framed
 * phone column after it, and a message bar's place above the tab bar. Positions and colours are
 * read from the browser's computed layout and compared as numbers or strings, with screenshots
 * beside them in the first two tests. The last test stands outside the wide window's block and so
 * keeps the default one.
 */
import { expect, listedPlaces, test } from './fixtures';

/**
 * Written the way getComputedStyle reports a colour, since it is compared as a string; a hex form
 * would not match. Both the bare page and the app's column must have it.
 */
const PAGE_COLOUR = 'rgb(246, 247, 249)';

test.describe('in a 1440 x 900 window', () => {
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test('before the app draws, the page is the page colour with the icon in its middle', async ({
    page,
  }) => {
    // Without its script the app never draws: what shows is what the page shows before it.
    await page.route(/\.js(\?|$)/, (route) => route.abort());
    await page.goto('/');
    const icon = page.locator('#boot svg');
    await expect(icon).toBeVisible();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      PAGE_COLOUR,
    );
    const box = (await icon.boundingBox())!;
    // The icon's centre is compared with half the window, 1440 / 2 = 720 and 900 / 2 = 450;
    // precision 0 allows a difference below half a pixel.
    expect(box.x + box.width / 2).toBeCloseTo(720, 0);
    expect(box.y + box.height / 2).toBeCloseTo(450, 0);
    await expect(page).toHaveScreenshot('window-before-the-app.png');
  });

  test('the phone column stands framed on a darker backdrop: home, a place and the add form', async ({
    page,
    backend,
  }) => {
    const places = await listedPlaces(backend);
    const pictured = places.find((place) => place.image !== null)!;
    await page.goto('/');
    await expect(page.getByLabel('Parking Address')).toBeVisible();
    await expect(page.locator('#boot')).toBeHidden();
    // The left edge is (1440 - 480) / 2 = 480, which only happens to equal the width.
    expect(await page.getByTestId('screen-column').boundingBox()).toEqual({
      x: 480,
      y: 0,
      width: 480,
      height: 900,
    });
    const frame = await page.getByTestId('screen-frame').evaluate((element) => {
      // The column is found by position, so an element put before it in the frame would be
      // measured instead.
      const column = element.firstElementChild as HTMLElement;
      return {
        backdrop: getComputedStyle(element).backgroundColor,
        column: getComputedStyle(column).backgroundColor,
        shadow: getComputedStyle(column).boxShadow,
      };
    });
    expect(frame.backdrop).toBe('rgb(223, 226, 232)');
    expect(frame.column).toBe(PAGE_COLOUR);
    expect(frame.shadow).not.toBe('none');
    await expect(page).toHaveScreenshot('window-home.png');
    const homeTitle = await page.title();

    await page.goto(`/parking/${pictured.id}`);
    const detail = page.getByTestId('parking-page');
    await expect(detail.getByText(/^\d+ km Away$/)).toBeVisible();
    // The seed's photo fills the header sharp: it is larger than the header's pixels.
    const photo = detail.getByTestId('parking-photo');
    await expect(photo).toBeVisible();
    // The frame changes nothing of the page's own: its address and title follow the page.
    await expect(page).toHaveURL(new RegExp(`/parking/${pictured.id}$`));
    await expect(page).not.toHaveTitle(homeTitle);
    await expect(page).toHaveScreenshot('window-detail.png');

    await detail.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Add parking' }).click();
    await expect(page.getByText('Create Parking Lot')).toBeVisible();
    await expect(page).toHaveTitle(/Add a parking place/);
    await expect(page).toHaveScreenshot('window-add.png');
  });
});

test('a message bar stands above the tab bar, never over it', async ({
  page,
  context,
  backend,
}) => {
  const place = (await listedPlaces(backend))[0];
  // The device is placed at the parking place itself before the page opens; the report button is
  // expected to be enabled there.
  await context.setGeolocation({ latitude: place.location.lat, longitude: place.location.lng });
  await page.goto(`/parking/${place.id}`);
  const detail = page.getByTestId('parking-page');
  // The button offers the opposite of the listed state, so its name depends on the place.
  const report = detail.getByRole('button', {
    name: place.availability ? "It's full" : 'Space here',
  });
  await expect(report).toBeEnabled();
  await report.click();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toBeVisible();
  const tabBar = (await page.getByTestId('bottom-navigation-bar').boundingBox())!;
  // Once it has slid in.
  await expect
    .poll(async () => {
      // Measured again on each poll because the bar is still moving, while the tab bar was
      // measured once. y grows downwards: a bar at 700 and 60 high ends at 760, and passes if the
      // tab bar starts at 760 or lower down.
      const box = (await bar.boundingBox())!;
      return box.y + box.height <= tabBar.y;
    })
    .toBe(true);
});
