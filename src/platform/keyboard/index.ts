import { Keyboard as NativeKeyboard, Platform } from 'react-native';

/** Tells whether the on-screen keyboard is up. */
export interface Keyboard {
  /** Calls `listener` with the new visibility on every change; returns the unsubscribe. */
  subscribe(listener: (shown: boolean) => void): () => void;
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
};

function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'file', 'submit', 'reset', 'image'].includes(
    target.type,
  );
}

/**
 * A browser has no on-screen keyboard of its own to report: a focused text field stands for the
 * keyboard being up, so what opens with the keyboard on a phone opens with the focus here.
 */
export const focusKeyboard: Keyboard = {
  subscribe(listener) {
    let shown = isTextField(document.activeElement);
    const update = (next: boolean) => {
      if (next === shown) return;
      shown = next;
      listener(next);
    };
    // focusout names where the focus goes; moving from one field to another stays "up".
    const onFocusIn = (event: FocusEvent) => update(isTextField(event.target));
    const onFocusOut = (event: FocusEvent) => update(isTextField(event.relatedTarget));
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  },
};

/** The device's keyboard notifications. */
export const deviceKeyboard: Keyboard = Platform.OS === 'web' ? focusKeyboard : nativeKeyboard;

/**
 * Props for a view whose presses must not take the focus from a text field. In a browser a
 * pointer-down moves the focus before the click: a panel that shows only while a field is focused
 * would close under the pointer, and the click would land on the map below it.
 */
export const keepsTextFieldFocus: object =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {};
