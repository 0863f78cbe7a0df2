// react-native-maps looks its native module up when it loads, which Jest has not. This stand-in
// draws the map as a view carrying every prop it was given, and each marker as a pressable.
import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

/** Every camera the stand-in map was asked to animate to. */
export const animatedCameras: unknown[] = [];

const MapView = forwardRef(function MapView(
  props: { children?: ReactNode; testID?: string } & Record<string, unknown>,
  ref,
) {
  useImperativeHandle(ref, () => ({
    animateCamera: (camera: unknown) => animatedCameras.push(camera),
  }));
  return (
    <View {...props} testID={props.testID ?? 'native-map'}>
      {props.children}
    </View>
  );
});

export function Marker(props: { identifier?: string; onPress?: () => void }) {
  return <Pressable {...props} testID={`native-marker-${props.identifier}`} />;
}

export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;
export default MapView;
