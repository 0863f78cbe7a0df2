import { MaterialIcons } from '@/platform/fonts/icons';
import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { colors, fontFace, fonts } from '@/core/theme';
import { themedStyles } from '@/core/themed';
import { decorative, describedBy } from '@/widgets/described_by';
import { MenuItem } from '@/widgets/menu_item';

/** One item of a choice field: the text shown and the value it stores. */
export interface ChoiceItem<T> {
  readonly label: string;
  readonly value: T;
}

/** Choice items whose value is their own text. */
export function _buildDropdownItems(texts: readonly string[]): ChoiceItem<string>[] {
  return texts.map((text) => ({ label: text, value: text }));
}

/** Choice items from text-to-value pairs, in the pairs' order. */
export function _buildDropdownItemsWithValue<T>(
  pairs: readonly (readonly [string, T])[],
): ChoiceItem<T>[] {
  return pairs.map(([label, value]) => ({ label, value }));
}

/** The id of a field's error text, by which the field names it to assistive technology. */
export const errorId = (fieldKey: string) => `${fieldKey}-error`;

/** A form field with its error message under it. */
export function FieldBox({
  error,
  fieldKey,
  children,
}: {
  error: string | null;
  fieldKey: string;
  children: ReactNode;
}) {
  const styles = useFormStyles();
  return (
    <View style={styles.fieldBox}>
      {children}
      {error !== null && (
        <Text style={styles.error} nativeID={errorId(fieldKey)}>
          {error}
        </Text>
      )}
    </View>
  );
}

/** A key press as a browser hands it to a view. */
interface KeyPress {
  key?: string;
  preventDefault(): void;
}

/** A choice field: its hint until a choice is made, then the chosen item; the items open under it. */
export function ChoiceField<T>({
  hint,
  fieldKey,
  items,
  value,
  onChoose,
  error,
}: {
  hint: string;
  fieldKey: string;
  items: readonly ChoiceItem<T>[];
  value: T | undefined;
  onChoose: (value: T) => void;
  error: string | null;
}) {
  const styles = useFormStyles();
  const [open, setOpen] = useState(false);
  const field = useRef<ComponentRef<typeof Pressable>>(null);
  const chosen = items.find((item) => item.value === value);
  const valueId = `${fieldKey}-value`;
  // The menu goes away with the item that had the focus: the focus goes back to the field.
  const close = () => {
    setOpen(false);
    (field.current as { focus?: () => void } | null)?.focus?.();
  };
  const pick = (chosenValue: T) => {
    close();
    onChoose(chosenValue);
  };
  return (
    <FieldBox error={error} fieldKey={fieldKey}>
      <View
        // A browser hands Escape to the focused field or item first: an open menu closes on it,
        // and the page under it stays.
        {...(open && {
          onKeyDown: (event: KeyPress) => {
            if (event.key !== 'Escape') return;
            event.preventDefault();
            close();
          },
        })}
      >
        <Pressable
          ref={field}
          style={[styles.field, styles.choice]}
          accessibilityRole="button"
          accessibilityLabel={hint}
          accessibilityValue={chosen ? { text: chosen.label } : undefined}
          aria-expanded={open}
          // A browser reads the chosen item from the field's own text.
          {...describedBy(
            error,
            chosen !== undefined && valueId,
            error !== null && errorId(fieldKey),
          )}
          testID={`${fieldKey}-field`}
          onPress={() => setOpen(!open)}
        >
          <Text style={chosen ? styles.value : styles.hint} nativeID={valueId}>
            {chosen ? chosen.label : hint}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.black} {...decorative} />
        </Pressable>
        {open && (
          <View style={styles.menu} accessibilityRole="menu">
            {items.map((item) => (
              <MenuItem
                key={item.label}
                label={item.label}
                testID={`${fieldKey}-item-${item.label}`}
                onPress={() => pick(item.value)}
                style={styles.menuItem}
                textStyle={styles.value}
              />
            ))}
          </View>
        )}
      </View>
    </FieldBox>
  );
}

// The photo as wide as the preview, its height following its own proportions, centred and cut
// to the preview's height; 4:3 (the preview's own shape) until its size is known.
export function PhotoPreview({ uri }: { uri: string }) {
  const styles = useFormStyles();
  const [aspectRatio, setAspectRatio] = useState(140 / 105);
  useEffect(() => {
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (current && width > 0 && height > 0) setAspectRatio(width / height);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [uri]);
  return (
    <View style={styles.preview}>
      <Image
        source={{ uri }}
        style={[styles.previewImage, { aspectRatio }]}
        resizeMode="contain"
        accessibilityLabel="Photo of the parking"
        testID="photo-preview"
      />
    </View>
  );
}

/** The add form's field styles, shared by its own fields and the address field. */
export const useFormStyles = themedStyles((colors) => ({
  fieldBox: { marginBottom: 20 },
  field: {
    borderWidth: 1,
    borderColor: colors.formBorder,
    borderRadius: 4,
    backgroundColor: colors.page,
    minHeight: 56,
  },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  hint: { color: colors.formHint, fontSize: 18, ...fontFace(fonts.gilroy, '600') },
  value: { color: colors.black, fontSize: 18, ...fontFace(fonts.gilroy, '700') },
  error: { marginTop: 6, marginLeft: 12, color: colors.formError, fontSize: 12 },
  menu: {
    marginTop: 4,
    borderRadius: 4,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.formBorder,
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 8, color: colors.formMenuShadow }],
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  preview: {
    marginTop: 12,
    width: 140,
    height: 105,
    borderRadius: 5,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  previewImage: { width: 140 },
}));
