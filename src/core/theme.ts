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
  /** The FREE badge's fill, the PAID badge's outline and text, and a paid price. */
  priceBadge: '#2196F3',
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

  /** The placeholder home pages of tablets and desktops, and the text on them. */
  tabletPlaceholder: '#3F51B5',
  desktopPlaceholder: '#FFC107',
} as const;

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
export const tabBarColors = {
  background: 0xff005dff,
  item: 0xffe2e7f2,
} as const;

/** The app's font families, registered by the font gate before the first page draws. */
export const fonts = fontFamilies;
