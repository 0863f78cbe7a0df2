/** The app's colours: the brand blue of buttons, bars and headings, the page and secondary text. */
export const colors = {
  brand: '#005DFF',
  page: '#F6F7F9',
  secondary: '#908C8C',
  white: '#FFFFFF',
  black: '#000000',
  /** The soft shadow under the blue search buttons. */
  brandShadow: 'rgba(0, 93, 255, 0.12)',
} as const;

/** The app's font families, registered by the font gate before the first page draws. */
export const fonts = {
  gilroy: 'Gilroy',
  semiBold: 'Gilroy-SemiBold',
  regular: 'Gilroy-Regular',
} as const;
