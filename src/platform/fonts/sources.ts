import materialFile from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import simpleLineFile from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/SimpleLineIcons.ttf';
import { registeredFaces } from './faces';

/** The file each registered family loads from: on the phones, the TTFs the app ships. */
export const fontSources: Readonly<Record<string, string | number>> = {
  ...registeredFaces,
  material: materialFile,
  'simple-line-icons': simpleLineFile,
};

/**
 * The families the font gate waits for. Phone text does not redraw when a face arrives, so a page
 * drawn before its face would stay in the system's: there the gate waits for every family, read
 * from the app's own files in a moment.
 */
export const gatedFamilies: readonly string[] = Object.keys(fontSources);
