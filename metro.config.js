// Expo's Metro config with Sentry's: each bundle and its source map get one Debug ID, so that
// the maps a native build uploads match the bundles whose crashes they explain. Session replay
// and the feedback form are left out of the web build, which uses neither.
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

module.exports = getSentryExpoConfig(__dirname, {
  includeWebReplay: false,
  includeWebFeedback: false,
});
