import { Keyboard as NativeKeyboard, Platform } from 'react-native';

/** Tells whether the on-screen keyboard is up. */
export interface Keyboard {
  /** Calls `listener` with the new visibility on every change; returns the unsubscribe. */
  subscribe(listener: (shown: boolean) => void): () => void;
  /**
   * Whether it is up now, where the device can tell. A browser's "keyboard" follows the focus,
   * which comes back with the page that had it, so it has no such answer.
   */
  shownNow?(): boolean;
}

/** The keyboard of a phone, from React Native's show and hide events. */
export const nativeKeyboard: Keyboard = {
  subscribe(listener) {
    const shown = NativeKeyboard.addListener('keyboardDidShow', () => listener(true));
    const hidden = NativeKeyboard.addListener('keyboardDidHide', () => listener(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
  shownNow: () => NativeKeyboard.isVisible(),
};

function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'file', 'submit', 'reset', 'image'].includes(
    target.type,
  );
}

// Marks an area whose focus counts as the keyboard's (see `keyboardArea`).
const AREA_ATTRIBUTE = 'data-keyboard-area';

function holdsKeyboard(target: EventTarget | null): boolean {
  if (isTextField(target)) return true;
  return target instanceof Element && target.closest(`[${AREA_ATTRIBUTE}]`) !== null;
}

// A focused element that a covering page hid, or that went away with its page.
function outOfView(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return !target.isConnected || target.offsetParent === null;
}

/**
 * A browser has no on-screen keyboard of its own to report: a focused text field stands for the
 * keyboard being up, so what opens with the keyboard on a phone opens with the focus here. Focus
 * inside a `keyboardArea` counts too, so that tabbing from the field into what stands under it
 * keeps that open; and focus that is lost because a page came over it leaves the keyboard as it
 * was, as a phone's keyboard is kept by the page under a new one.
 */
export const focusKeyboard: Keyboard = {
  subscribe(listener) {
    let shown = holdsKeyboard(document.activeElement);
    const update = (next: boolean) => {
      if (next === shown) return;
      shown = next;
      listener(next);
    };
    // focusout names where the focus goes; moving from one field to another stays "up".
    const onFocusIn = (event: FocusEvent) => update(holdsKeyboard(event.target));
    const onFocusOut = (event: FocusEvent) => {
      const lostToNothing = event.relatedTarget === null;
      // The element is hidden only once the covering page has drawn: ask after this event.
      if (lostToNothing) {
        const left = event.target;
        const timer = setTimeout(() => {
          pending.delete(timer);
          if (outOfView(left)) return;
          if (!holdsKeyboard(document.activeElement)) update(false);
        }, 0);
        pending.add(timer);
        return;
      }
      update(holdsKeyboard(event.relatedTarget));
    };
    const pending = new Set<ReturnType<typeof setTimeout>>();
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      // A late answer reaches no listener that has gone.
      for (const timer of pending) clearTimeout(timer);
    };
  },
};

/** The device's keyboard notifications. */
export const deviceKeyboard: Keyboard = Platform.OS === 'web' ? focusKeyboard : nativeKeyboard;

/**
 * Props for a view in which focus counts as the keyboard being up in a browser: a text field's
 * bar and what opens under it. Phones count only their keyboard.
 */
export const keyboardArea: object =
  Platform.OS === 'web' ? { dataSet: { keyboardArea: 'true' } } : {};

/**
 * Calls `listener` for each press of Escape that nothing else has taken; returns the unsubscribe.
 * Only a browser has such a key; on phones this never calls.
 */
export function onEscapeKey(listener: () => void): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    // An open dialog (a popup menu) closes on the key's release; the page under it stays.
    if (document.querySelector('[role="dialog"][aria-modal="true"]') !== null) return;
    listener();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}

/**
 * Props for a view whose presses must not take the focus from a text field. In a browser a
 * pointer-down moves the focus before the click: a panel that shows only while a field is focused
 * would close under the pointer, and the click would land on the map below it.
 */
export const keepsTextFieldFocus: object =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {};
