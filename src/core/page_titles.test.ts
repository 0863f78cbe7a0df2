/*
 * Checks by a table that a title in the page's options wins over the entry of its route name, and
 * that a route without an entry, or no route at all, leaves the app's name alone.
 */
import { documentTitle } from './page_titles';
import { PageKind } from './page_kinds';

test.each<[string, { title?: string } | undefined, string | undefined, string]>([
  ['home', undefined, '/', 'Parking near you – velmora'],
  [
    'a detail page named by its location line',
    { title: '9.0301 , 38.7468' },
    PageKind.parking,
    '9.0301 , 38.7468 – velmora',
  ],
  ['a detail page still reading its place', {}, PageKind.parking, 'Parking place – velmora'],
  ['the add form on the root stack', {}, PageKind.addPark, 'Add a parking place – velmora'],
  ['the add form by its route name', {}, '/addPark', 'Add a parking place – velmora'],
  ['the history', {}, '/history', 'History – velmora'],
  ['the detailed search', {}, PageKind.detailedSearch, 'Detailed Search – velmora'],
  ['a page without a title of its own', {}, 'page:unknown-route', 'velmora'],
  ['no page yet', undefined, undefined, 'velmora'],
])('the document title of %s', (_what, options, routeName, title) => {
  // A row without a name passes no route object at all, which is the state before any page is
  // open.
  expect(documentTitle(options, routeName === undefined ? undefined : { name: routeName })).toBe(
    title,
  );
});
