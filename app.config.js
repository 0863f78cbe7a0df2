// The build settings that must not be committed are read from the environment here; everything
// else stands in app.json, which Expo reads first and hands in as `config`.
//
//   GOOGLE_MAPS_ANDROID_API_KEY   the Maps SDK for Android key of the Android build
//   GOOGLE_MAPS_IOS_API_KEY       the Maps SDK for iOS key of the iOS build
//
// Without them the app still builds, and `extra` tells the app which it has: iOS then gets no
// Google Maps pod and draws Apple Maps; Android, whose Google map would crash without its key,
// shows a notice in place of the map (Expo Go brings keys of its own).
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    iosGoogleMaps: Boolean(process.env.GOOGLE_MAPS_IOS_API_KEY),
    androidGoogleMaps: Boolean(process.env.GOOGLE_MAPS_ANDROID_API_KEY),
  },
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
        // The app reads the position only while it is open: no background, motion or
        // temporary full-accuracy reasons, whose stock texts would otherwise be added.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        locationFullAccuracyPermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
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
    // A release build signs with the upload key, never the debug one (see the plugin).
    './plugins/release_signing.js',
  ],
});
