/*
 * Checks the bottom bar through the flattened styles, test IDs and callbacks of what it renders:
 * the colours for each selection, the sizes with and without a bottom inset, the titles, the
 * reported taps and the fade. Most tests start from `renderBar`, which fills in default inputs and
 * waits for the icons. The bar takes its selection from `currentIndex`, so the tests move it by
 * rendering again with another index, not by tapping.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  CustomBottomNavigationBar,
  CustomBottomNavigationItem,
  type CustomBottomNavigationBarProps,
} from './custombottomnavigationbar';

/**
 * Read as ARGB bytes: ff is the alpha, then 00, 5d, ff give rgb 0, 93, 255.
 */
const BLUE = 0xff005dff;
const ITEM = 0xffe2e7f2;
const FULL = 'rgba(226, 231, 242, 1)';
// Opacities as 8-bit alphas: 50% is 128/255, 30% is 77/255.
const HALF = 'rgba(226, 231, 242, 0.502)';
/**
 * 0.3 * 255 = 76.5 rounds to 77, and 77 / 255 to three decimals is 0.302.
 */
const TINT = 'rgba(226, 231, 242, 0.302)';
/**
 * Clear keeps the item colour's red, green and blue, so a fade to `TINT` changes the alpha alone.
 */
const CLEAR = 'rgba(226, 231, 242, 0)';

/**
 * Shared instances matter here: the bar finds an entry's position with `indexOf`, which compares
 * by identity, not by icon or title.
 */
const parks = new CustomBottomNavigationItem({ icon: 'location-pin', title: 'Parks' });
const friends = new CustomBottomNavigationItem({ icon: 'group', title: 'Friends' });

// Icons draw an empty text until their font has loaded, which completes asynchronously.
async function renderBar(props: Partial<CustomBottomNavigationBarProps> = {}) {
  const all: CustomBottomNavigationBarProps = {
    backgroundColor: BLUE,
    itemColor: ITEM,
    items: [parks, friends],
    currentIndex: 0,
    ...props,
  };
  const rendered = render(<CustomBottomNavigationBar {...all} />);
  // The plural query is needed because an item listed twice gives two icons the same test ID, on
  // which a singular query would throw.
  await screen.findAllByTestId('bottom-navigation-icon-0');
  // The complete inputs go back to the caller, so a test can render again with one of them
  // changed.
  return { ...rendered, props: all };
}

// Animation frames run on timers; fake ones keep every frame inside the test's act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The bar passes arrays of styles; flattening merges them into one object in which later entries
 * win.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

interface Look {
  title: string;
  currentIndex: number;
  // per entry: background, icon colour, title shown (or null)
  entries: [string, string, string | null][];
}

// An entry starts its animated value at 0 or 1 according to its selection, so these colours hold
// from the first render without waiting for a fade.
describe('the look of each entry', () => {
  test.each<Look>([
    {
      title: 'the first selected',
      currentIndex: 0,
      entries: [
        [TINT, FULL, 'Parks'],
        [CLEAR, HALF, null],
      ],
    },
    {
      title: 'the second selected',
      currentIndex: 1,
      entries: [
        [CLEAR, HALF, null],
        [TINT, FULL, 'Friends'],
      ],
    },
    {
      title: 'an index that matches no entry',
      currentIndex: 5,
      entries: [
        [CLEAR, HALF, null],
        [CLEAR, HALF, null],
      ],
    },
  ])('with $title', async ({ currentIndex, entries }) => {
    await renderBar({ currentIndex });
    entries.forEach(([background, icon, title], position) => {
      expect(style(`bottom-navigation-box-${position}`).backgroundColor).toBe(background);
      expect(style(`bottom-navigation-icon-${position}`)).toMatchObject({
        color: icon,
        fontSize: 20,
      });
      const shown = screen.queryByTestId(`bottom-navigation-title-${position}`);
      // A null title means that no title element exists at all, which differs from the empty title
      // of a selected entry without one.
      if (title === null) expect(shown).toBeNull();
      else expect(shown).toHaveTextContent(title);
    });
  });
});

// No safe-area provider is rendered here, so a height of 60 also means the bar counted a bottom
// inset of 0.
test('the bar is 60 high in its background colour, with boxes 122 wide set 10 in', async () => {
  await renderBar();
  expect(style('bottom-navigation-bar')).toMatchObject({
    height: 60,
    backgroundColor: 'rgba(0, 93, 255, 1)',
    justifyContent: 'space-around',
  });
  expect(style('bottom-navigation-item-0')).toMatchObject({ width: 122 });
  expect(style('bottom-navigation-box-0')).toMatchObject({
    marginVertical: 10,
    paddingHorizontal: 10,
    borderRadius: 10,
  });
});

test.each([
  [0, 60],
  [34, 94],
])(
  'above a home indicator of %d the bar is %d high, its strip still 60',
  async (bottom, height) => {
    // With a bottom inset of 34 the height is 60 + 34 = 94, and the equal bottom padding leaves
    // the entries their 60.
    const insets = { top: 47, right: 0, bottom, left: 0 };
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
        <CustomBottomNavigationBar
          backgroundColor={BLUE}
          itemColor={ITEM}
          items={[parks, friends]}
          currentIndex={0}
        />
      </SafeAreaProvider>,
    );
    await screen.findAllByTestId('bottom-navigation-icon-0');
    expect(style('bottom-navigation-bar')).toMatchObject({
      height,
      paddingBottom: bottom,
      backgroundColor: 'rgba(0, 93, 255, 1)',
    });
    expect(style('bottom-navigation-box-0')).toMatchObject({ marginVertical: 10 });
  },
);

test('a selected entry without a title shows an empty title; a long one is cut on one line', async () => {
  const untitled = new CustomBottomNavigationItem({ icon: 'history' });
  const long = new CustomBottomNavigationItem({
    icon: 'person',
    title: 'A title far too long to fit inside a box of one hundred and twenty-two pixels',
  });
  const { rerender, props } = await renderBar({ items: [untitled, long] });
  // `getByTestId` throws when nothing matches, so this also proves that the title element is
  // there.
  expect(screen.getByTestId('bottom-navigation-title-0')).toHaveTextContent('');

  // Only a selected entry draws its title, so the selection has to move before the long one can be
  // examined.
  rerender(<CustomBottomNavigationBar {...props} currentIndex={1} />);

  const title = screen.getByTestId('bottom-navigation-title-1');
  expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  expect(StyleSheet.flatten(title.props.style)).toMatchObject({
    flex: 1,
    textAlign: 'center',
    color: FULL,
  });
});

describe('taps', () => {
  // The selected entry is included because the bar passes on each tap and leaves it to the owner
  // to ignore a repeat.
  test.each([
    { title: 'an unselected entry', position: 1 },
    { title: 'the selected entry', position: 0 },
  ])('on $title report its position', async ({ position }) => {
    const onChange = jest.fn();
    await renderBar({ onChange, currentIndex: 0 });

    fireEvent.press(screen.getByTestId(`bottom-navigation-item-${position}`));

    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(position);
  });

  test('without onChange change nothing', async () => {
    await renderBar({ currentIndex: 0 });
    fireEvent.press(screen.getByTestId('bottom-navigation-item-1'));
    // The tap leaves `currentIndex` at 0, so the first entry keeps its tint.
    expect(style('bottom-navigation-box-0').backgroundColor).toBe(TINT);
    expect(screen.queryByTestId('bottom-navigation-title-1')).toBeNull();
  });

  test('an item listed twice reports the position of its first listing', async () => {
    const onChange = jest.fn();
    // The positions come out as 0, 1, 0: both listings of `friends` share the test IDs ending in
    // 0, and both are selected.
    await renderBar({ items: [friends, parks, friends], currentIndex: 0, onChange });
    const entries = screen.getAllByTestId('bottom-navigation-item-0');
    expect(entries).toHaveLength(2);
    expect(screen.getAllByTestId('bottom-navigation-title-0')).toHaveLength(2);

    // This is the third entry on screen, yet it reports 0.
    fireEvent.press(entries[1]);

    expect(onChange).toHaveBeenCalledWith(0);
  });
});

describe('a move of the selection', () => {
  test('fades the backgrounds over 200 ms', async () => {
    const { rerender, props } = await renderBar({ currentIndex: 0 });

    rerender(<CustomBottomNavigationBar {...props} currentIndex={1} />);
    act(() => jest.advanceTimersByTime(100));
    const midway = style('bottom-navigation-box-1').backgroundColor as string;
    // Together the steps make 220 ms, just past the 200 ms fade, so the end colours are exact.
    act(() => jest.advanceTimersByTime(120));

    expect(midway).not.toBe(CLEAR);
    expect(midway).not.toBe(TINT);
    expect(style('bottom-navigation-box-1').backgroundColor).toBe(TINT);
    expect(style('bottom-navigation-box-0').backgroundColor).toBe(CLEAR);
  });
});
