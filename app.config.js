// The build settings that must not be committed are read from the environment here; everything
// else stands in app.json, which Expo reads first and hands in as `config`.
//
//   GOOGLE_MAPS_ANDROID_API_KEY   the Maps SDK for Android key of the Android build
//   GOOGLE_MAPS_IOS_API_KEY       the Maps SDK for iOS key of the iOS build
//
// Without them the app still builds; the native map then shows no map tiles.
module.exports = ({ config }) => ({
  ...config,
  plugins: [
    ...(config.plugins ?? []),
    [
      'react-native-maps',
      {
        androidGoogleMapsApiKey: process.env.GOOGLE_MAPS_ANDROID_API_KEY || undefined,
        iosGoogleMapsApiKey: process.env.GOOGLE_MAPS_IOS_API_KEY || undefined,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'velmora uses your location to show you on the map, to find parking places near you and to register a parking place where you stand.',
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission:
          'velmora uses the camera to take a photo of a parking place you register.',
        photosPermission: false,
        microphonePermission: false,
      },
    ],
  ],
});
