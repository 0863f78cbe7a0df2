/**
 * The family names the app's faces are registered under and its styles ask for: one table, so a
 * name asked for is always one registered.
 */
export const fontFamilies = {
  gilroy: 'Gilroy',
  semiBold: 'Gilroy-SemiBold',
  regular: 'Gilroy-Regular',
} as const;
