import type * as ExpoImagePicker from 'expo-image-picker';

import type { ImageFile } from '@/platform/http';
import { loadOnce } from '@/platform/load_once';

/** Takes photos for the app; tests hand in a fake. */
export interface Camera {
  /**
   * Takes one photo with the rear camera at half quality; null when the user cancels or refuses
   * the camera when asked. Fails with `CameraBlockedError` when the camera is refused for good,
   * so that asking again shows nothing. On the web it is the browser's camera or file picker.
   */
  takePhoto(): Promise<ImageFile | null>;
}

/**
 * The camera is refused and the system will not ask again (on the web: the picker came back
 * empty while the browser's permission reports the camera denied); only the settings can allow
 * it now.
 */
export class CameraBlockedError extends Error {
  constructor() {
    super('The camera permission is refused and will not be asked again');
    this.name = 'CameraBlockedError';
  }
}

type ImagePickerModule = Pick<
  typeof ExpoImagePicker,
  'CameraType' | 'requestCameraPermissionsAsync' | 'launchCameraAsync'
>;

/** Whether the browser reports the camera denied for this site; false where it cannot say. */
export type CameraDenied = () => Promise<boolean>;

/** The permission API's word on the camera, where the browser has one. */
export const browserCameraDenied: CameraDenied = async () => {
  try {
    const permissions = (globalThis.navigator as Navigator | undefined)?.permissions;
    if (permissions === undefined) return false;
    const status = await permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'denied';
  } catch {
    // A browser that knows no camera permission says nothing either way.
    return false;
  }
};

/**
 * A camera over expo-image-picker, loaded on first use by `load` so that this module stays
 * importable in plain Node (tests hand in a fake module). The permission's reason is the app's
 * camera description, set in the app config.
 */
export function expoCamera(
  load: () => Promise<ImagePickerModule> = () => import('expo-image-picker'),
  web: CameraDenied | null = null,
): Camera {
  const picker = loadOnce(load);
  return {
    async takePhoto(): Promise<ImageFile | null> {
      const ImagePicker = await picker();
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        if (web === null && permission.canAskAgain === false) throw new CameraBlockedError();
        return null;
      }
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        quality: 0.5,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) {
        // The web picker asks nothing and may still pick a file with the camera denied: only
        // a picker that came back empty while the browser reports the camera denied is one.
        if (web !== null && (await web())) throw new CameraBlockedError();
        return null;
      }
      // On the web the picker hands a File whose blob: URL has no useful last segment.
      return {
        uri: asset.uri,
        ...(asset.fileName ? { name: asset.fileName } : {}),
        ...(asset.file ? { blob: asset.file } : {}),
      };
    },
  };
}
