// The build settings that must not be committed are read from the environment here; everything
// else stands in app.json, which Expo reads first and hands in as `config`.
//
//   GOOGLE_MAPS_ANDROID_API_KEY   the Maps SDK for Android key of the Android build
//   GOOGLE_MAPS_IOS_API_KEY       the Maps SDK for iOS key of the iOS build
//   EXPO_PUBLIC_WEB_ORIGIN        the web app's origin; over https, the phone builds claim its
//                                 /parking/* addresses (iOS associated domains, Android App Links)
//   SENTRY_AUTH_TOKEN             lets the build upload its source maps and debug symbols to
//                                 Sentry (with SENTRY_ORG, SENTRY_PROJECT and SENTRY_URL)
//
// Without them the app still builds, and `extra` tells the app which it has: iOS then gets no
// Google Maps pod and draws Apple Maps; Android, whose Google map would crash without its key,
// shows a notice in place of the map (Expo Go brings keys of its own).

/** The host of an https web origin, whose addresses the app may claim; null for any other. */
function claimedHost(origin) {
  try {
    const url = new URL((origin ?? '').trim());
    return url.protocol === 'https:' && url.pathname === '/' ? url.host : null;
  } catch {
    return null;
  }
}

/** The platform settings that let the phones open `https://<host>/parking/<id>` in the app. */
function appLinks(config, host) {
  if (host === null) return {};
  const [hostname, port] = host.split(':');
  return {
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
    android: {
      ...config.android,
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        {
          action: 'VIEW',
          autoVerify: true,
          data: [
            { scheme: 'https', host: hostname, ...(port ? { port } : {}), pathPrefix: '/parking/' },
          ],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
}

/**
 * The web origin, read through a name of its own: a Babel pass over this file (the tests') turns
 * a literal `process.env.EXPO_PUBLIC_*` read into the value it had when the pass ran.
 */
function webOrigin() {
  const env = process.env;
  return env.EXPO_PUBLIC_WEB_ORIGIN;
}

module.exports = ({ config }) => ({
  ...config,
  ...appLinks(config, claimedHost(webOrigin())),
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
      '@sentry/react-native',
      {
        // Unset, the plugin's own default: Sentry's hosted service.
        url: process.env.SENTRY_URL || undefined,
        organization: process.env.SENTRY_ORG || undefined,
        project: process.env.SENTRY_PROJECT || undefined,
        // Without the token nothing can be uploaded, and the upload step would fail the build.
        disableAutoUpload: !process.env.SENTRY_AUTH_TOKEN,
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
