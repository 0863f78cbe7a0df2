import { Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and the edges the system draws over, as the app starts: what the safe-area
 * provider needs to draw its children at its first render. Phones tell them before the first
 * render; in a browser they are read here at once, where the provider would read them only in
 * its first effect and draw nothing until the render after it (a frame or more later). Null
 * where there is no page to read them from.
 */
export function startingWindowMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  if (typeof document === 'undefined' || document.body === null) return null;
  // The provider reads the insets the same way: a probe whose padding is the page's safe area.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const { clientWidth: width, clientHeight: height } = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width, height } };
}
