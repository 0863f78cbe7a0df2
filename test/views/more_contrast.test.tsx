import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { colors, moreContrastColors } from '@/core/theme';
import { followContrast, systemContrastSource, type ContrastPreference } from '@/platform/contrast';
import { AddParkView } from '@/views/add_park/add_park_view';
import { AppView } from '@/views/app/app_view';
import { ParkingView } from '@/views/parking/parking_view';

import { parkingWith } from '@test/fixtures/parking';
import { fakeContrast, renderWithProviders } from '@test/support/render_with_providers';

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/** A system of `os` whose request starts at `initial`; `change` is the system changing its mind. */
function systemOf(os: 'ios' | 'android' | 'web', initial: boolean) {
  let tell: ((more: boolean) => void) | undefined;
  if (os === 'web') {
    const query = {
      matches: initial,
      addEventListener: (_: string, listener: (event: { matches: boolean }) => void) => {
        tell = (matches) => listener({ matches });
      },
      removeEventListener: () => undefined,
    };
    globalThis.matchMedia = jest.fn(() => query) as unknown as typeof globalThis.matchMedia;
  } else {
    const read = os === 'ios' ? 'isDarkerSystemColorsEnabled' : 'isHighTextContrastEnabled';
    jest.spyOn(AccessibilityInfo, read).mockResolvedValue(initial);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _: string,
      listener: (more: boolean) => void,
    ) => {
      tell = listener;
      return { remove: () => undefined };
    }) as typeof AccessibilityInfo.addEventListener);
  }
  const contrast = followContrast(systemContrastSource(os));
  return {
    contrast,
    change: (more: boolean) => act(() => tell?.(more)),
    /** That the platform's own setting is the one asked and listened to. */
    expectAsked() {
      if (os === 'web') {
        expect(globalThis.matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
      } else {
        const event = os === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';
        expect(AccessibilityInfo.addEventListener).toHaveBeenCalledWith(
          event,
          expect.any(Function),
        );
      }
    },
  };
}

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { matchMedia?: unknown }).matchMedia;
});

describe.each(['ios', 'android', 'web'] as const)('on %s', (os) => {
  test('the detail page draws the stronger shades when the system asks, and follows it as it changes its mind', async () => {
    const system = systemOf(os, true);
    renderWithProviders(
      <ParkingView parking={parkingWith({ availability: true, free: false })} />,
      {
        platform: { contrast: system.contrast },
      },
    );
    expect(await screen.findByText('Available')).toBeOnTheScreen();
    // The start value may arrive a moment after the first drawing.
    await act(async () => undefined);
    expect(colorOf('Available')).toBe(moreContrastColors.spaceAvailable);
    expect(colorOf('PAID')).toBe(moreContrastColors.paidText);
    system.expectAsked();

    system.change(false);
    expect(colorOf('Available')).toBe(colors.spaceAvailable);
    expect(colorOf('PAID')).toBe(colors.paidText);

    system.change(true);
    expect(colorOf('Available')).toBe(moreContrastColors.spaceAvailable);
  });

  test('a system that does not ask keeps the standard colours until it does', async () => {
    const system = systemOf(os, false);
    renderWithProviders(<ParkingView parking={parkingWith({ availability: false })} />, {
      platform: { contrast: system.contrast },
    });
    expect(await screen.findByText('Not Available')).toBeOnTheScreen();
    await act(async () => undefined);
    expect(colorOf('Not Available')).toBe(colors.spaceNotAvailable);
    system.change(true);
    expect(colorOf('Not Available')).toBe(moreContrastColors.spaceNotAvailable);
  });
});

describe('following the system', () => {
  test('a change that comes before the start value wins over it', async () => {
    let resolve: (more: boolean) => void = () => undefined;
    let tell: (more: boolean) => void = () => undefined;
    const contrast = followContrast({
      initial: () => new Promise<boolean>((r) => (resolve = r)),
      onChange: (listener) => {
        tell = listener;
        return () => undefined;
      },
    });
    const seen: boolean[] = [];
    contrast.subscribe(() => seen.push(contrast.moreContrast()));
    tell(true);
    resolve(false);
    await Promise.resolve();
    expect(contrast.moreContrast()).toBe(true);
    expect(seen).toEqual([true]);
  });

  test.each([
    [
      'a source that fails to answer',
      followContrast({
        initial: () => Promise.reject(new Error('gone')),
        onChange: () => () => undefined,
      }),
    ],
    ['a platform without the setting', followContrast(systemContrastSource('windows'))],
  ] as [string, ContrastPreference][])('%s counts as not asking', async (_, contrast) => {
    contrast.subscribe(() => undefined);
    await Promise.resolve();
    expect(contrast.moreContrast()).toBe(false);
  });
});

describe('the screens in more contrast', () => {
  test('the add form outlines its fields and writes its hints in the stronger greys, live', async () => {
    const contrast = fakeContrast(false);
    renderWithProviders(<AddParkView />, { platform: { contrast } });
    const field = await screen.findByTestId('accommodation-field');
    const border = () => StyleSheet.flatten(field.props.style).borderColor;
    expect(border()).toBe(colors.formBorder);
    expect(colorOf('What can it Accommodate')).toBe(colors.formHint);

    act(() => contrast.set(true));
    expect(border()).toBe(moreContrastColors.formBorder);
    expect(colorOf('What can it Accommodate')).toBe(moreContrastColors.formHint);
    // A chosen value stays black in both sets.
    fireEvent.press(field);
    fireEvent.press(screen.getByTestId('accommodation-item-Car'));
    expect(colorOf('Car')).toBe(colors.black);
  });

  test('the tab bar darkens its blue while more contrast is asked, and takes it back after', async () => {
    const contrast = fakeContrast(true);
    renderWithProviders(<AppView />, { platform: { contrast } });
    const bar = () =>
      StyleSheet.flatten(screen.getByTestId('bottom-navigation-bar').props.style).backgroundColor;
    await screen.findByTestId('bottom-navigation-bar');
    expect(bar()).toBe('rgba(0, 48, 133, 1)');
    act(() => contrast.set(false));
    expect(bar()).toBe('rgba(0, 93, 255, 1)');
  });
});
