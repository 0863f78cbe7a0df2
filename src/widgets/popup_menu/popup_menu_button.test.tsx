/*
 * Drives the popup menu as a user would, finding the button and the entries by role and label, and
 * checks how it opens, reports a choice and closes. Each test renders a fresh menu with its own
 * mock callback.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { MENU_ENTRY_HEIGHT, PopupMenuButton } from '@/widgets/popup_menu/popup_menu_button';

import { renderWithProviders } from '@test/support/render_with_providers';

const ENTRIES = [
  { value: 'a', label: 'First entry' },
  { value: 'b', label: 'Second entry' },
];

function renderMenu(entries = ENTRIES) {
  const onSelected = jest.fn();
  // The test ID is the base of the others, so the backdrop is found as `menu-dismiss`.
  renderWithProviders(<PopupMenuButton entries={entries} onSelected={onSelected} testID="menu" />);
  return { onSelected };
}

/**
 * Entries exist only while the menu is open; the query returns an empty list instead of throwing
 * when there are none.
 */
const menuIsOpen = () => screen.queryAllByRole('menuitem').length > 0;

test('pressing the button opens the entries, each 48 high, in order', async () => {
  renderMenu();
  expect(menuIsOpen()).toBe(false);

  fireEvent.press(await screen.findByRole('button', { name: 'Show menu' }));

  const items = screen.getAllByRole('menuitem');
  expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
    'First entry',
    'Second entry',
  ]);
  for (const item of items) expect(item).toHaveStyle({ height: MENU_ENTRY_HEIGHT });
});

test('choosing an entry closes the menu and reports its value once', async () => {
  const { onSelected } = renderMenu();
  fireEvent.press(await screen.findByRole('button', { name: 'Show menu' }));

  fireEvent.press(screen.getByRole('menuitem', { name: 'Second entry' }));

  expect(onSelected).toHaveBeenCalledTimes(1);
  expect(onSelected).toHaveBeenCalledWith('b');
  expect(menuIsOpen()).toBe(false);
});

test('a tap outside the menu closes it without a choice, and it opens again', async () => {
  const { onSelected } = renderMenu();
  const button = await screen.findByRole('button', { name: 'Show menu' });
  fireEvent.press(button);

  // The backdrop fills the window behind the entries and stands for anywhere outside the menu.
  fireEvent.press(screen.getByTestId('menu-dismiss'));

  expect(menuIsOpen()).toBe(false);
  expect(onSelected).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
  expect(menuIsOpen()).toBe(true);
});

test('a menu without entries opens nothing', async () => {
  renderMenu([]);
  fireEvent.press(await screen.findByRole('button', { name: 'Show menu' }));
  expect(menuIsOpen()).toBe(false);
  // With no entries `menuIsOpen` would be false even for an open menu, so the missing backdrop is
  // what proves that nothing opened.
  expect(screen.queryByTestId('menu-dismiss')).not.toBeOnTheScreen();
});
