/*
 * Walks through the app in a browser and checks what keyboard and screen reader users meet: where
 * the focus goes, the names and descriptions of controls, page titles, axe findings and aria
 * snapshots. Most moves go through tabTo, which presses a key until a given element holds the
 * focus, so a step starts where the one before left off and the steps can't be reordered freely.
 * The first two tests collect the press counts in a Steps and print them at the end. The later
 * ones cover the home page's stops, the text heard on each screen, the focus ring, and Escape and
 * Space.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';

import { expect, listedPlaces, test } from './fixtures';
import { coordinatesRow, pushRoute } from './journeys';

/** Presses Tab until `target` has the focus; answers how many presses it took. */
async function tabTo(page: Page, target: Locator, key = 'Tab', limit = 40): Promise<number> {
  // The focus is looked at only after a press, so the answer is at least 1: a target three stops
  // ahead gives 3. A target that already has the focus is not noticed until the focus leaves it
  // and comes round again.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(key);
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  throw new Error(`${limit} presses of ${key} never reached ${target.toString()}`);
}

/** What each step of a journey took, printed with the test's output. */
class Steps {
  /**
   * Finished lines in the order of the add calls, which is the order they are printed in.
   */
  private readonly _rows: string[] = [];

  constructor(private readonly _info: TestInfo) {}

  add(step: string, presses: number, key = 'Tab'): void {
    // The widths keep the columns straight: counts up to 999 fit, and "Shift+Tab", the longest key
    // name passed in, is exactly nine characters.
    this._rows.push(`${String(presses).padStart(3)} ${key.padEnd(9)} ${step}`);
  }

  /**
   * The tests call this as their last step, so one that fails on the way prints no table. The
   * annotation puts the same text into the test's result for the reporters.
   */
  print(): void {
    const table = [`Tabs per step of "${this._info.title}":`, ...this._rows].join('\n');
    console.log(table);
    this._info.annotations.push({ type: 'tabs per step', description: table });
  }
}

/** The name of the element that holds the focus, as the accessibility tree tells it. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/**
 * Runs axe on the page as it stands: no critical finding is allowed; the serious ones are
 * printed (the screens' own colours are among them).
 */
async function checkWithAxe(page: Page, pageName: string): Promise<void> {
  // axe judges only what is in the page at this moment, so callers first wait for the state they
  // want checked.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const critical = violations.filter((violation) => violation.impact === 'critical');
  // Comparing short "id: help" strings with an empty list makes a failure show which rules were
  // broken, not whole axe objects.
  expect(
    critical.map((violation) => `${violation.id}: ${violation.help}`),
    `critical findings on ${pageName}`,
  ).toEqual([]);
  // Serious findings never fail a test; the number in brackets is how many elements each one
  // touches. Moderate and minor ones are neither checked nor printed.
  for (const violation of violations.filter((found) => found.impact === 'serious')) {
    console.log(
      `axe, ${pageName}: serious ${violation.id} (${violation.nodes.length}): ${violation.help}`,
    );
  }
}

test('by keyboard alone: find a place by its name, open its row, report it, and land on the row again', async ({
  page,
  context,
  backend,
}, testInfo) => {
  const steps = new Steps(testInfo);
  // The keys are built in the same form as the rows' labels, spaces on both sides of the comma, so
  // that a label read from the panel can be looked up directly. Two places at one point would
  // share a key, and the later one would win.
  const places = new Map(
    (await listedPlaces(backend)).map((place) => [
      `${place.location.lat} , ${place.location.lng}`,
      place,
    ]),
  );
  await page.goto('/');
  await expect(page).toHaveTitle('Parking near you – velmora');
  await expect(page.getByRole('region', { name: 'Map of parking places' })).toBeVisible();
  await checkWithAxe(page, 'home');

  const field = page.getByRole('textbox', { name: 'Parking Address' });
  steps.add('from the empty page to the search field', await tabTo(page, field));
  // The text goes to whatever holds the focus, so this relies on tabTo having just reached the
  // field.
  await page.keyboard.type('Kazanchis');
  const panel = page.getByTestId('search-panel');
  const rows = panel.getByRole('button', { name: coordinatesRow });
  await expect(rows.first()).toBeVisible();
  await checkWithAxe(page, 'home with the nearby places');

  // A place with space, with the device standing at it as its reporter must.
  const names = await rows.evaluateAll((found) =>
    found.map((row) => row.getAttribute('aria-label') ?? ''),
  );
  // The place must have space now, because the report below is proved by the page turning to "Not
  // Available"; a full place would show that from the start. The "!" only quiets the compiler:
  // when no row fits, the next line stops the test.
  const name = names.find((candidate) => places.get(candidate)?.availability === true)!;
  expect(name, 'a place near Kazanchis with space').toBeDefined();
  const place = places.get(name)!;
  await context.setGeolocation({ latitude: place.location.lat, longitude: place.location.lng });
  // Without exact, a name also matches as part of a longer one, as "9.01 , 38.7" does inside "9.01
  // , 38.76". The locator is resolved anew at each use, so it can find the row again after the
  // detail page closes.
  const row = panel.getByRole('button', { name, exact: true });
  steps.add('from the field to the row of a place with space', await tabTo(page, row));
  // Tabbing out of the field kept the panel: focus in it counts as the keyboard up.
  await expect(panel).toBeVisible();

  await page.keyboard.press('Enter');
  const detail = page.getByTestId('parking-page');
  await expect(detail.getByText(name, { exact: true })).toBeVisible();
  await expect(page).toHaveTitle(`${name} – velmora`);
  const full = detail.getByRole('button', { name: "It's full" });
  // Waited for before tabbing, since Tab passes over a disabled button and tabTo would use up its
  // presses.
  await expect(full).toBeEnabled();
  await checkWithAxe(page, 'detail');
  steps.add(`from the page's top to "It's full"`, await tabTo(page, full));
  // The row was opened with Enter; this button is pressed with Space, so both keys are tried on
  // the way.
  await page.keyboard.press('Space');
  await expect(page.getByRole('alert')).toHaveText(/Thanks for your report/);
  await expect(detail.getByText('Not Available', { exact: true })).toBeVisible();
  await checkWithAxe(page, 'detail after a report');

  await page.keyboard.press('Escape');
  await expect(page).toHaveTitle('Parking near you – velmora');
  // Back on the very row that opened the page, the panel still open around it.
  await expect(row).toBeFocused();
  // The 1 is written by hand: Escape was pressed once, and the focus was checked directly, without
  // tabTo.
  steps.add('back on the row', 1, 'Escape');
  steps.print();
});

test('by keyboard alone: a card of the detailed search, the add form, and back by the arrow and the browser', async ({
  page,
}, testInfo) => {
  const steps = new Steps(testInfo);
  await page.goto('/');
  // Waits until the places have been drawn before the first Tab. Attached is enough, as a pin may
  // lie outside the window.
  await expect(page.getByRole('img', { name: /^Parking at / }).first()).toBeAttached();
  const field = page.getByRole('textbox', { name: 'Parking Address' });
  steps.add('to the search field', await tabTo(page, field));
  await page.keyboard.type('Kazanchis');
  const searchButton = page.getByRole('button', { name: 'Search', exact: true });
  steps.add('to the search button', await tabTo(page, searchButton));
  await page.keyboard.press('Enter');

  const search = page.getByTestId('detailed-search-page');
  await expect(page).toHaveTitle('Detailed Search – velmora');
  const cards = search.getByTestId('search-result');
  // The name ends with the distance, so this also waits until the distance is known.
  await expect(cards.first()).toHaveAccessibleName(/km Away$/);
  await checkWithAxe(page, 'detailed search');
  const paid = search.getByRole('button', { name: 'Paid', exact: true });
  steps.add('to the filter "Paid"', await tabTo(page, paid));
  await page.keyboard.press('Space');
  await expect(paid).toHaveAttribute('aria-pressed', 'true');
  // Waits for the filtered list, so that the card opened next is a paid one. The distance may be
  // absent here: a name ending in "PAID" or "PAID 3km Away" passes, one ending in "FREE 3km Away"
  // does not.
  await expect(cards.first()).toHaveAccessibleName(/ PAID( \d+km Away)?$/);
  // This stands for whichever card is first when it is used, so the focus check after coming back
  // also needs the list to have kept its order.
  const card = cards.first();
  steps.add('to the first card', await tabTo(page, card));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('parking-page')).toBeVisible();
  // The search page has a "Back" button too, so each arrow is looked up inside its own page.
  const back = page.getByTestId('parking-page').getByRole('button', { name: 'Back' });
  steps.add("to the detail page's back arrow", await tabTo(page, back));
  await page.keyboard.press('Enter');
  await expect(card).toBeFocused();
  steps.add('the arrow: back on the card', 1, 'Enter');

  const arrow = search.getByRole('button', { name: 'Back' });
  // The arrow comes before the card in the tab order, hence the walk backwards.
  steps.add(
    "back up to the search's own arrow",
    await tabTo(page, arrow, 'Shift+Tab'),
    'Shift+Tab',
  );
  await page.keyboard.press('Enter');
  await expect(searchButton).toBeFocused();
  steps.add('the arrow: back on the search button', 1, 'Enter');

  const add = page.getByRole('button', { name: 'Add parking', exact: true });
  steps.add('on to the add button', await tabTo(page, add));
  await page.keyboard.press('Enter');
  const form = page.getByTestId('add-park-page');
  await expect(page).toHaveTitle('Add a parking place – velmora');
  await checkWithAxe(page, 'add form');

  // Pressed untouched, the form refuses each choice, and each field says so.
  const submit = form.getByRole('button', { name: 'Add Parking', exact: true });
  steps.add('to "Add Parking"', await tabTo(page, submit));
  await page.keyboard.press('Enter');
  const accommodate = form.getByRole('button', { name: 'What can it Accommodate' });
  await expect(accommodate).toHaveAccessibleDescription('Field is required');
  await expect(accommodate).toHaveAttribute('aria-invalid', 'true');
  await checkWithAxe(page, 'add form refused');

  steps.add(
    'back up to the first choice',
    await tabTo(page, accommodate, 'Shift+Tab'),
    'Shift+Tab',
  );
  await page.keyboard.press('Enter');
  // Escape on an open menu closes the menu, not the page.
  await page.keyboard.press('Escape');
  // No menu would also be found if the whole form had closed; the focus check that follows, on a
  // field inside the form, rules that out.
  await expect(form.getByRole('menu')).toHaveCount(0);
  await expect(accommodate).toBeFocused();
  await page.keyboard.press('Enter');
  const bicycle = form.getByRole('menuitem', { name: 'Bicycle' });
  steps.add('into the menu, to "Bicycle"', await tabTo(page, bicycle));
  // Space presses a menu item as Enter does.
  await page.keyboard.press('Space');
  await expect(accommodate).toBeFocused();
  // The choice is heard with the field; its error stands until the next press of the button.
  await expect(accommodate).toHaveAccessibleDescription('Bicycle Field is required');

  const photo = form.getByRole('button', { name: 'Upload Park Image' });
  steps.add('to the photo area', await tabTo(page, photo));
  // Listening starts before the key press and is awaited after it; otherwise the event could fire
  // with nobody waiting for it.
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles('assets/images/21781266826461qwug1.png');
  await expect(form.getByTestId('photo-preview')).toBeVisible();

  await page.goBack();
  await expect(form).toHaveCount(0);
  await expect(add).toBeFocused();
  // The browser's own back takes no key press in the page, so the row says 0.
  steps.add("the browser's back: back on the add button", 0, 'no key');
  steps.print();
});

test('the home page has one stop per control in reading order, none on a hidden message bar, and the map keeps its keys', async ({
  page,
}) => {
  // A bar shown and gone leaves nothing behind that a keyboard would reach.
  await page.goto('/');
  await expect(page.getByRole('img', { name: /^Parking at / }).first()).toBeAttached();
  await page.getByRole('button', { name: 'Add parking', exact: true }).click();
  const form = page.getByTestId('add-park-page');
  // All three choices are made and only the photo is left out, so the refusal comes as the message
  // bar this test needs.
  for (const [field, item] of [
    ['What can it Accommodate', 'Car'],
    ['Free or Paid', 'Free'],
    ['Space Availability', 'Space Available'],
  ] as const) {
    await form.getByRole('button', { name: field }).click();
    await form.getByRole('menuitem', { name: item }).click();
  }
  await form.getByRole('button', { name: 'Add Parking', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(/Image is required/);
  // The bar has to go away by itself; the wait is a little longer than Playwright's usual 5 s for
  // an expectation.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 6000 });
  await form.getByRole('button', { name: 'Back' }).click();
  await expect(form).toHaveCount(0);

  // Tab order starts again from the top of the page.
  await page.evaluate(() => {
    // A body without a tabindex can't be focused by script, and Tab would go on from where the
    // closed form left the focus. With -1 it takes the focus yet is no stop itself.
    document.body.tabIndex = -1;
    document.body.focus();
  });
  const stops: string[] = [];
  for (let presses = 0; presses < 12; presses++) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    // The walk ends at an element with no aria-label or at a name heard before, which means the
    // round is complete. With the six stops below, the seventh press ends it; 12 is only an upper
    // bound.
    if (name === '' || stops.includes(name)) break;
    stops.push(name);
  }
  expect(stops).toEqual([
    'Parking Address',
    'Search',
    'Map of parking places',
    'My location',
    'Add parking',
    'Parks',
  ]);

  // Focused, the map keeps its own keys: an arrow pans it.
  await page.getByRole('region', { name: 'Map of parking places' }).focus();
  // Leaflet pans by changing this pane's transform, so a different value means the map has moved.
  // It is polled because the pan is animated.
  const pane = page.locator('.leaflet-map-pane');
  const before = await pane.evaluate((element) => getComputedStyle(element).transform);
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(() => pane.evaluate((element) => getComputedStyle(element).transform))
    .not.toBe(before);
});

test('what a screen reader hears on each screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: /^Parking at / }).first()).toBeAttached();
  // Prints the whole snapshot for a person to read, then matches the template. The match is
  // partial: the listed items must appear in this order, but others may stand between them.
  // Backslashes are doubled in the templates so that the pattern receives a single one.
  const hears = async (screen: string, template: string) => {
    console.log(`Heard on ${screen}:\n${await page.locator('body').ariaSnapshot()}`);
    await expect(page.locator('body')).toMatchAriaSnapshot(template);
  };

  await hears(
    'home',
    `
    - textbox "Parking Address"
    - button "Search"
    - region "Map of parking places":
      - img /^Parking at -?\\d+(\\.\\d+)?, -?\\d+(\\.\\d+)?$/
    - button "My location"
    - button "Add parking"
    - tablist:
      - tab "Parks" [selected]
    `,
  );

  await page.getByRole('textbox', { name: 'Parking Address' }).click();
  await page.keyboard.type('Kazanchis');
  await expect(page.getByText('Nearby Locations')).toBeVisible();
  await hears(
    'home with the nearby places',
    `
    - textbox "Parking Address": Kazanchis
    - text: Nearby Locations
    - button /^-?\\d+(\\.\\d+)? , -?\\d+(\\.\\d+)?$/
    `,
  );

  await page.getByTestId('search-panel').getByRole('button').first().click();
  await expect(page.getByTestId('parking-page')).toBeVisible();
  // The template below includes the distance, so it has to be on the page first.
  await expect(page.getByTestId('parking-distance')).toBeVisible();
  await hears(
    'the detail page',
    `
    - button "Back"
    - text: /^-?\\d+(\\.\\d+)? , -?\\d+(\\.\\d+)? Space. (Available|Not Available) \\d+ km Away/
    - button "Directions"
    `,
  );
  // Goes back to the home page with the typed text still in its field; the detailed search then
  // opens with it, as its template expects.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByTestId('search-result').first()).toHaveAccessibleName(/km Away$/);
  await hears(
    'the detailed search',
    `
    - heading "Detailed Search"
    - button "Back"
    - button "Free" [pressed]
    - button "Paid"
    - textbox "Where are you at Currently": Kazanchis
    - button "Search"
    - text: Suggested Parking Lot
    - button /^-?\\d+(\\.\\d+)? , -?\\d+(\\.\\d+)? (Car|Bicycle|Motorcycle|Parking) Space (Not )?Available FREE \\d+km Away$/
    `,
  );

  // Opens the page inside the running app, without loading it anew.
  await pushRoute(page, '/history');
  await expect(page).toHaveTitle('History – velmora');
  await hears(
    'the history',
    `
    - heading "History"
    - text: Places you visited
    - group "Orwen Parking Space, 555, Jose St, Us, FREE"
    - button "Delete"
    `,
  );
});

test('a focus ring shows where the keyboard is, on home and on the add form', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: /^Parking at / }).first()).toBeAttached();
  await tabTo(page, page.getByRole('textbox', { name: 'Parking Address' }));
  await page.keyboard.type('Kazanchis');
  const row = page.getByTestId('search-panel').getByRole('button', { name: coordinatesRow });
  await expect(row.first()).toBeVisible();
  await tabTo(page, row.first());
  await expect(page).toHaveScreenshot('focus-ring-home.png');

  // A click leaves no ring.
  await page.getByRole('button', { name: 'Add parking', exact: true }).click();
  const form = page.getByTestId('add-park-page');
  // The address is filled in after the form opens; waiting for it keeps an empty field out of the
  // screenshot.
  await expect(form.getByRole('textbox', { name: 'Address' })).not.toHaveValue('');
  const accommodate = form.getByRole('button', { name: 'What can it Accommodate' });
  await tabTo(page, accommodate);
  await expect(page).toHaveScreenshot('focus-ring-add-form.png');
});

test('Escape closes an open popup menu and keeps its page, then leaves the page; Space presses the tab', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('home-map')).toBeVisible();
  await pushRoute(page, '/profile');
  await expect(page).toHaveTitle('Status updates – velmora');
  await page.getByRole('button', { name: 'Show menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Status privacy' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: 'Status privacy' })).toHaveCount(0);
  await expect(page.getByText('Recent updates')).toBeVisible();
  // The menu's dialog leaves a moment after its items; till then Escape is still the menu's.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Recent updates')).toHaveCount(0);
  await expect(page).toHaveTitle('Parking near you – velmora');
  // On the first page Escape has nowhere to go back to: the map stays.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-map')).toBeVisible();

  // Space on the tab, as Enter, takes a pushed page back to the map.
  await pushRoute(page, '/profile');
  // pushRoute doesn't wait for the page to show. Without this wait, the check that the text is
  // gone could pass before the page had ever appeared.
  await expect(page.getByText('Recent updates')).toBeVisible();
  await tabTo(page, page.getByRole('tab', { name: 'Parks' }));
  await page.keyboard.press('Space');
  await expect(page.getByText('Recent updates')).toHaveCount(0);
  await expect(page.getByTestId('home-map')).toBeVisible();
});
