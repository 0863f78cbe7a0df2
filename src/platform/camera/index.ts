import type * as ExpoImagePicker from 'expo-image-picker';

import type { ImageFile } from '@/platform/http';
import { loadOnce } from '@/platform/load_once';

/** Takes photos for the app; tests hand in a fake. */
export interface Camera {
  /**
   * Takes one photo with the rear camera at half quality; null when the user cancels or refuses
   * the camera. On the web it is the browser's camera or file picker.
   */
  takePhoto(): Promise<ImageFile | null>;
}

type ImagePickerModule = Pick<
  typeof ExpoImagePicker,
  'CameraType' | 'requestCameraPermissionsAsync' | 'launchCameraAsync'
>;

/**
 * A camera over expo-image-picker, loaded on first use by `load` so that this module stays
 * importable in plain Node (tests hand in a fake module). The permission's reason is the app's
 * camera description, set in the app config.
 */
export function expoCamera(
  load: () => Promise<ImagePickerModule> = () => import('expo-image-picker'),
): Camera {
  const picker = loadOnce(load);
  return {
    async takePhoto(): Promise<ImageFile | null> {
      const ImagePicker = await picker();
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        quality: 0.5,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      // On the web the picker hands a File whose blob: URL has no useful last segment.
      return {
        uri: asset.uri,
        ...(asset.fileName ? { name: asset.fileName } : {}),
        ...(asset.file ? { blob: asset.file } : {}),
      };
    },
  };
}

/** The device's camera. */
export const deviceCamera: Camera = expoCamera();
