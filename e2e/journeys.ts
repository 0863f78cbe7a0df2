import { expect, type Page } from '@playwright/test';

/** The name of a search panel row: the place's "lat , lng". */
export const coordinatesRow = /^-?\d+(\.\d+)? , -?\d+(\.\d+)?$/;

/** The home map's pins, one per place shown: named drawings, not stops of the keyboard. */
export const markers = (page: Page) => page.getByRole('img', { name: /^Parking at / });

/** Types into the home map's search field, as a person does, letter by letter. */
export async function searchOnMap(page: Page, text: string) {
  await page.getByLabel('Parking Address').click();
  await page.getByLabel('Parking Address').pressSequentially(text);
}

/** Searches on the home map and answers the "lat , lng" names of the rows the panel lists. */
export async function searchRowLabels(page: Page, text: string): Promise<string[]> {
  await searchOnMap(page, text);
  const rows = page.getByTestId('search-panel').getByRole('button', { name: coordinatesRow });
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((found) => found.map((row) => row.getAttribute('aria-label')!));
}

/**
 * Searches on the home map, opens the panel's first place and answers its "lat , lng" once its
 * detail page shows.
 */
export async function openFirstPlaceFound(page: Page, text: string): Promise<string> {
  await searchRowLabels(page, text);
  const row = page
    .getByTestId('search-panel')
    .getByRole('button', { name: coordinatesRow })
    .first();
  const coordinates = (await row.getAttribute('aria-label'))!;
  await row.click();
  await expect(
    page.getByTestId('parking-page').getByText(coordinates, { exact: true }),
  ).toBeVisible();
  return coordinates;
}

/** Pushes a route of the tab navigation by name, through the suite's build-only hook. */
export async function pushRoute(page: Page, routeName: string) {
  await page.waitForFunction(() => '__velmora' in window);
  await page.evaluate(
    (name) =>
      (window as unknown as { __velmora: { pushRoute(name: string): void } }).__velmora.pushRoute(
        name,
      ),
    routeName,
  );
}

/** Makes the add form's three choices, as a person picks them from the menus, and adds a photo. */
export async function fillAddForm(
  page: Page,
  choices: { accommodate: string; price: string; space: string },
) {
  const choose = async (fieldName: string, item: string) => {
    await page.getByRole('button', { name: fieldName, exact: true }).click();
    await page.getByRole('menuitem', { name: item, exact: true }).click();
  };
  await choose('What can it Accommodate', choices.accommodate);
  await choose('Free or Paid', choices.price);
  await choose('Space Availability', choices.space);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Park Image', exact: true }).click();
  await (await chooser).setFiles('assets/images/21781266826461qwug1.png');
}
