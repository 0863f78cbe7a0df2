/*
 * Checks which variant `ScreenTypeLayout` shows for a window size, and how `ScreenFrame` limits
 * and frames the app in a browser. Each layout test sets the window with `setWindowSize` before it
 * renders, since the components read the size while rendering. The browser group also switches
 * `Platform.OS` to web around each of its tests, which makes `useScreenDimensions` report the
 * column instead of the window.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { colors } from '@/core/theme';

import { setWindowSize } from '@test/support/render_with_providers';
import { ScreenFrame, useScreenDimensions } from './screen_frame';
import {
  deviceScreenTypeOf,
  PlaceholderPage,
  ScreenTypeLayout,
  type DeviceScreenType,
} from './screen_type_layout';

const variants = {
  mobile: <Text>mobile variant</Text>,
  tablet: <Text>tablet variant</Text>,
  desktop: <Text>desktop variant</Text>,
};

/**
 * `device` and `shown` are separate because they can differ: a watch has no variant of its own and
 * shows the mobile one.
 */
interface Case {
  width: number;
  height: number;
  device: DeviceScreenType;
  shown: 'mobile' | 'tablet' | 'desktop';
}

describe('on a device the variant follows the shortest side of the window', () => {
  // The rows sit on both sides of the limits 300, 600 and 950, each of which belongs to the larger
  // class: 599 is still mobile, 600 is tablet. At 1280 x 800 the shortest side is 800, so the
  // result is tablet although 1280 is past the desktop limit.
  test.each<Case>([
    { width: 249, height: 400, device: 'watch', shown: 'mobile' },
    { width: 250, height: 400, device: 'watch', shown: 'mobile' },
    { width: 299, height: 640, device: 'watch', shown: 'mobile' },
    { width: 300, height: 640, device: 'mobile', shown: 'mobile' },
    { width: 599, height: 900, device: 'mobile', shown: 'mobile' },
    { width: 600, height: 900, device: 'tablet', shown: 'tablet' },
    { width: 949, height: 1200, device: 'tablet', shown: 'tablet' },
    { width: 950, height: 1200, device: 'desktop', shown: 'desktop' },
    // Turned screens: the longer side never counts.
    { width: 844, height: 390, device: 'mobile', shown: 'mobile' },
    { width: 1280, height: 800, device: 'tablet', shown: 'tablet' },
    { width: 1920, height: 1080, device: 'desktop', shown: 'desktop' },
  ])('$width x $height is a $device and shows $shown', ({ width, height, device, shown }) => {
    expect(deviceScreenTypeOf(Math.min(width, height))).toBe(device);
    setWindowSize(width, height);
    render(<ScreenTypeLayout {...variants} />);
    expect(screen.getByText(`${shown} variant`)).toBeOnTheScreen();
  });
});

test('a desktop without a desktop variant shows the tablet variant', () => {
  setWindowSize(1920, 1080);
  render(<ScreenTypeLayout mobile={variants.mobile} tablet={variants.tablet} />);
  expect(screen.getByText('tablet variant')).toBeOnTheScreen();
});

test('a change of the window picks the variant again', () => {
  setWindowSize(390, 844);
  render(<ScreenTypeLayout {...variants} />);
  expect(screen.getByText('mobile variant')).toBeOnTheScreen();

  // `act` lets the re-render finish before the checks below; the shortest side goes from 390 to
  // 768, past the tablet limit of 600.
  act(() => setWindowSize(768, 1024));

  expect(screen.getByText('tablet variant')).toBeOnTheScreen();
  expect(screen.queryByText('mobile variant')).not.toBeOnTheScreen();
});

test('the placeholder page shows its one text, centred', () => {
  render(<PlaceholderPage text="AppTablet" />);
  const text = screen.getByText('AppTablet');
  expect(text.props.style).toBeUndefined();
  expect(text.parent?.parent).toHaveStyle({ alignItems: 'center', justifyContent: 'center' });
});

describe('in a browser the layouts measure the column, at most 480 wide', () => {
  // Read while the group is being set up, before a `beforeEach` has run, so it holds the value
  // from before the switch to web.
  const platform = Platform.OS;
  beforeEach(() => {
    Platform.OS = 'web';
  });
  afterEach(() => {
    Platform.OS = platform;
  });

  // The column is the smaller of the window width and 480, so the shortest side stays below the
  // tablet limit of 600: 1920 x 1080 measures as 480 x 1080, which is mobile.
  test.each([
    { width: 390, height: 844, column: 390 },
    { width: 700, height: 1000, column: 480 },
    { width: 1280, height: 800, column: 480 },
    { width: 1920, height: 1080, column: 480 },
  ])('a $width x $height window shows the mobile variant in a column $column wide', (size) => {
    setWindowSize(size.width, size.height);
    render(
      <ScreenFrame>
        <ScreenTypeLayout {...variants} />
      </ScreenFrame>,
    );
    expect(screen.getByText('mobile variant')).toBeOnTheScreen();
    // The test renderer computes no layout, so the limit is checked as a style and the resulting
    // width through the hook.
    expect(StyleSheet.flatten(screen.getByTestId('screen-column').props.style)).toMatchObject({
      maxWidth: 480,
    });
    const measured = renderHook(() => useScreenDimensions()).result.current;
    expect(measured).toEqual({ width: size.column, height: size.height });
  });

  // The comparison is strict: 600 stays unframed and 601 is the first framed width.
  test.each([
    { width: 390, framed: false },
    { width: 600, framed: false },
    { width: 601, framed: true },
    { width: 1440, framed: true },
  ])('a window $width wide frames the column: $framed', ({ width, framed }) => {
    setWindowSize(width, 900);
    render(
      <ScreenFrame>
        <Text>page</Text>
      </ScreenFrame>,
    );
    // Flattening merges the style array with later entries winning, so the backdrop colour
    // replaces the page colour when framed.
    const page = StyleSheet.flatten(screen.getByTestId('screen-frame').props.style);
    const column = StyleSheet.flatten(screen.getByTestId('screen-column').props.style);
    expect(page.backgroundColor).toBe(framed ? colors.webBackdrop : colors.page);
    expect(column.backgroundColor).toBe(colors.page);
    expect(column.boxShadow !== undefined).toBe(framed);
  });
});
