import { TAB_ITEMS, TabItem, tabItemText } from './tab_item';

// The text form is the design's own, as logs and tab names show it.
test.each([
  [TabItem.home, 'TabItem.home'],
  [TabItem.friends, 'TabItem.friends'],
  [TabItem.history, 'TabItem.history'],
  [TabItem.profile, 'TabItem.profile'],
])('the text form of %s is "%s"', (tab, text) => {
  expect(tabItemText(tab)).toBe(text);
});

test('every tab has a text form of its own', () => {
  expect(new Set(TAB_ITEMS.map(tabItemText)).size).toBe(TAB_ITEMS.length);
});
