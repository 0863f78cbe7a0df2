import { fontFace } from '@/platform/fonts/faces';
import { fontFamilies } from '@/platform/fonts/families';

/**
 * The app's colours, each named for what it is used for; no screen or widget writes a colour of
 * its own. The first six are the palette most of the look is drawn in.
 */
export const colors = {
  brand: '#005DFF',
  page: '#F6F7F9',
  secondary: '#908C8C',
  white: '#FFFFFF',
  black: '#000000',
  /** The soft shadow under the blue search buttons. */
  brandShadow: 'rgba(0, 93, 255, 0.12)',

  /** A text field's hint, until something is typed. */
  fieldHint: 'rgba(0, 0, 0, 0.6)',
  /** What is typed into the home page's search bar. */
  homeSearchText: '#C4C4C4',
  /** The shadow under the home page's round buttons. */
  roundButtonShadow: 'rgba(0, 0, 0, 0.2)',

  /** A form choice's hint and the camera icon beside the photo label. */
  formHint: '#828282',
  /** The outline of a form field and of its open menu. */
  formBorder: '#E5E5E5',
  /** The message under a field that failed its check. */
  formError: '#D32F2F',
  /** The shadow under a form field's open menu. */
  formMenuShadow: 'rgba(0, 0, 0, 0.15)',

  /** "Space Available". */
  spaceAvailable: '#FFC107',
  /** "Space Not Available", and a history row's delete button under the pointer. */
  spaceNotAvailable: '#F44336',
  /** The FREE badge's fill. */
  priceBadge: '#2196F3',
  /** The PAID badge's outline and text, and a paid price: the badge's blue. */
  paidText: '#2196F3',
  /** The detail page's directions button. */
  directions: '#DF5753',

  /** A picture's place while it loads, or when there is none. */
  pictureBackdrop: '#BDBDBD',
  /** The dot that marks a friend as online. */
  online: '#4CC459',
  /** The friend profile's card: the brand blue at about 15%. */
  brandTint: 'rgba(0, 93, 255, 0.149)',
  /** The history page's subtitle. */
  historySubtitle: '#606060',
  /** A history row's delete button at rest. */
  deleteIdle: '#C4C4C4',
  /** The ring of a radio button. */
  radioRing: 'rgba(0, 0, 0, 0.54)',
  /** A menu entry's text, and its fill while pressed. */
  menuText: 'rgba(0, 0, 0, 0.87)',
  menuPressed: 'rgba(0, 0, 0, 0.08)',
  /** The shadow under a popup menu and under the counter page's button. */
  raisedShadow: 'rgba(0, 0, 0, 0.25)',
  /** The shadow under the status page's button. */
  buttonShadow: 'rgba(0, 0, 0, 0.3)',
  /** The shadow under a history card: the brand blue at alpha 25. */
  cardShadow: 'rgba(0, 93, 255, 0.098)',

  /** Around the app's column in a wide browser window: the page colour, darker. */
  webBackdrop: '#DFE2E8',
  /** The shadow of the column on that backdrop. */
  webFrameShadow: 'rgba(16, 24, 40, 0.18)',

  /** The placeholder home pages of tablets and desktops, and the text on them. */
  tabletPlaceholder: '#3F51B5',
  desktopPlaceholder: '#FFC107',
} as const;

/** A full set of the app's colours, under the names of `colors`. */
export type ColorSet = { readonly [K in keyof typeof colors]: string };

/** Which colour is read against which, and what it must reach: 4.5:1 for text, 3:1 for a line or a mark. */
export interface ContrastCheck {
  colour: keyof typeof colors;
  against: keyof typeof colors;
  kind: 'text' | 'outline';
}

/**
 * Every colour that carries words or marks, against the background it is drawn on (the darker
 * one where it stands on both the page and a white card). A fill that carries white words is
 * checked against white.
 */
export const contrastChecks: readonly ContrastCheck[] = [
  { colour: 'brand', against: 'page', kind: 'text' },
  { colour: 'secondary', against: 'page', kind: 'text' },
  { colour: 'fieldHint', against: 'white', kind: 'text' },
  { colour: 'homeSearchText', against: 'white', kind: 'text' },
  { colour: 'formHint', against: 'page', kind: 'text' },
  { colour: 'formBorder', against: 'page', kind: 'outline' },
  { colour: 'formError', against: 'page', kind: 'text' },
  { colour: 'spaceAvailable', against: 'page', kind: 'text' },
  { colour: 'spaceNotAvailable', against: 'page', kind: 'text' },
  { colour: 'paidText', against: 'page', kind: 'text' },
  { colour: 'directions', against: 'white', kind: 'text' },
  { colour: 'historySubtitle', against: 'page', kind: 'text' },
  { colour: 'deleteIdle', against: 'white', kind: 'outline' },
  { colour: 'online', against: 'white', kind: 'outline' },
  { colour: 'radioRing', against: 'page', kind: 'outline' },
  { colour: 'menuText', against: 'white', kind: 'text' },
];

/**
 * The colours for when the system asks for more contrast: each colour of `contrastChecks` below
 * its ratio becomes the shade of the same hue with the nearest lightness that reaches it
 * (`nearestShade`); the rest stay. The ratios before and after are in docs/decisions.md.
 */
export const moreContrastColors: ColorSet = {
  ...colors,
  secondary: '#747070',
  homeSearchText: '#767676',
  formHint: '#717171',
  formBorder: '#8F8F8F',
  spaceAvailable: '#906C00',
  spaceNotAvailable: '#E01B0C',
  paidText: '#0B74C8',
  directions: '#DA3B37',
  deleteIdle: '#949494',
  online: '#38A944',
};

/** The map's colours: bubbles in the brand blue with a faint ring, the device as a blue dot. */
export const mapColors = {
  bubble: '#005DFF',
  bubbleHalo: 'rgba(0, 93, 255, 0.25)',
  bubbleText: '#FFFFFF',
  ownPosition: '#4285F4',
  ownPositionRing: '#FFFFFF',
} as const;

/** The message bar's colours. */
export const messageBarColors = {
  background: '#303030',
  title: '#FFFFFF',
  message: '#E6E6E6',
} as const;

/** The tab bar's colours, in the ARGB form the bar takes. */
export const tabBarColors: { readonly background: number; readonly item: number } = {
  background: 0xff005dff,
  item: 0xffe2e7f2,
};

/**
 * The tab bar when the system asks for more contrast. The selected tab's title stands on the
 * item colour at 30 % over the bar, 2.8:1 in the brand blue, and no shade of the title reaches
 * 4.5:1 there, so the bar takes the nearest shade of its blue that carries it (4.54:1).
 */
export const moreContrastTabBarColors: typeof tabBarColors = {
  background: 0xff003085,
  item: 0xffe2e7f2,
};

/** The app's font families, registered by the font gate before the first page draws. */
export const fonts = fontFamilies;

/** The style that draws a family at a weight with that weight's own face. */
export { fontFace };
