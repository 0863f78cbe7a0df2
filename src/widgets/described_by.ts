function idList(ids: readonly (string | null | false)[]): string | undefined {
  const given = ids.filter((id): id is string => typeof id === 'string' && id !== '');
  return given.length > 0 ? given.join(' ') : undefined;
}

/**
 * Props that tie a control to the texts that say more about it, heard after its name: a browser
 * reads them by their ids (`nativeID`), phones hear `reason` as the control's hint.
 */
export function explainedBy(reason: string | null, ...ids: (string | null | false)[]): object {
  return { accessibilityHint: reason ?? undefined, 'aria-describedby': idList(ids) };
}

/** As `explainedBy` for a field's error, and marks the field refused while it has one. */
export function describedBy(error: string | null, ...ids: (string | null | false)[]): object {
  return { ...explainedBy(error, ...ids), 'aria-invalid': error !== null ? true : undefined };
}

/** Props that keep a drawing (an icon's glyph, a photo that only decorates) from being heard. */
export const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * Props that let Space press a control that is not a button to a browser (a tab, a menu item),
 * as it presses a button; Enter already does. Phones have no such key.
 */
export function pressedBySpace(onPress: () => void): object {
  return {
    onKeyDown: (event: { key?: string; preventDefault(): void }) => {
      if (event.key !== ' ') return;
      // Not a scroll of the page.
      event.preventDefault();
      onPress();
    },
  };
}
