import { Platform } from 'react-native';

/** Width of the ring, and of the light halo around it that keeps it visible on dark ground. */
const FOCUS_RING_WIDTH = 2;

const STYLE_ID = 'velmora-focus-ring';
const SOURCE_ATTRIBUTE = 'data-focus-source';

/**
 * The style sheet of the ring: drawn only while the focus was last moved by the keyboard, so a
 * click or a tap (a text field typed into after a click among them) shows none.
 */
function focusRingCss(color: string, halo: string): string {
  const ring = `${FOCUS_RING_WIDTH}px`;
  return [
    // The browser's own ring gives way to this one.
    ':focus-visible{outline:none}',
    `html[${SOURCE_ATTRIBUTE}="keyboard"] :focus-visible{` +
      `outline:${ring} solid ${color}!important;outline-offset:0!important;` +
      `box-shadow:0 0 0 ${2 * FOCUS_RING_WIDTH}px ${halo}!important}`,
  ].join('\n');
}

/** Keys that move the focus; typing into a field is not among them. */
const FOCUS_KEYS = new Set(['Tab', 'Escape', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/**
 * Gives keyboard focus a ring `color` wide `FOCUS_RING_WIDTH`, with a `halo` outside it, in a
 * browser; once, whatever the number of calls. Phones draw their own focus.
 */
export function installFocusRing(color: string, halo: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = focusRingCss(color, halo);
  document.head.appendChild(style);
  const root = document.documentElement;
  const from = (source: 'keyboard' | 'pointer') => () =>
    root.setAttribute(SOURCE_ATTRIBUTE, source);
  const byKeyboard = from('keyboard');
  document.addEventListener(
    'keydown',
    (event) => {
      if (FOCUS_KEYS.has(event.key)) byKeyboard();
    },
    true,
  );
  document.addEventListener('pointerdown', from('pointer'), true);
}
