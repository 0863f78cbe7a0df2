import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setWindowSize } from '../../../test/support/render_with_providers';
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

interface Case {
  width: number;
  height: number;
  device: DeviceScreenType;
  shown: 'mobile' | 'tablet' | 'desktop';
}

describe('the variant follows the shortest side of the window', () => {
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
