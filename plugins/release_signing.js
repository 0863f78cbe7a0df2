// The Android release build's signing. The project template signs a release with the debug key,
// which a store refuses and which would let anyone with the template sign an update. This signs
// a release with the upload key that four settings name (Gradle properties, or environment
// variables of the same names), and makes a release build stop at once, before any work, when
// none is given. EAS Build passes too: it appends `apply from: "./eas-build.gradle"`, which
// points the release signing config at the keystore it brings.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = {
  storeFile: 'VELMORA_UPLOAD_STORE_FILE',
  storePassword: 'VELMORA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'VELMORA_UPLOAD_KEY_ALIAS',
  keyPassword: 'VELMORA_UPLOAD_KEY_PASSWORD',
};

const MARK = '// velmora: release signing';

// The tasks that sign an APK or an app bundle of the release build type.
const SIGNING_TASKS = ['packageRelease', 'packageReleaseUniversalApk', 'signReleaseBundle'];

const releaseConfig = `        release {
            ${MARK}: the upload key that these settings name.
            def setting = { String name -> project.findProperty(name) ?: System.getenv(name) }
            if (setting('${SETTINGS.storeFile}')) {
                storeFile file(setting('${SETTINGS.storeFile}'))
                storePassword setting('${SETTINGS.storePassword}')
                keyAlias setting('${SETTINGS.keyAlias}')
                keyPassword setting('${SETTINGS.keyPassword}')
            }
        }
`;

const refusal = `
${MARK}: a release without its upload key stops before any work.
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && task.name in [${SIGNING_TASKS.map((t) => `'${t}'`).join(', ')}]
    }
    def config = android.buildTypes.release.signingConfig
    if (signsRelease && (config == null || config.name == 'debug' || config.storeFile == null || !config.storeFile.exists())) {
        throw new GradleException(
            "A release build needs its upload key and this build has none: set ${Object.values(SETTINGS).join(', ')} " +
            "(Gradle properties or environment variables), or build it with EAS Build, which brings its own. " +
            "It is never signed with the debug key.")
    }
}
`;

/** The app's build.gradle with release signing; throws where the template's text has moved. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const debugConfig = /( {4}signingConfigs \{\n {8}debug \{\n[^}]*\n {8}\}\n)/;
  const releaseType =
    /( {8}release \{\n)((?: {12}\/\/[^\n]*\n)*) {12}signingConfig signingConfigs\.debug\n/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error(
      'android/app/build.gradle no longer has the signing configs and release build type that ' +
        'plugins/release_signing.js rewrites; update the plugin, or the release would be signed ' +
        'with the debug key.',
    );
  }
  return (
    gradle
      .replace(debugConfig, `$1${releaseConfig}`)
      .replace(releaseType, '$1            signingConfig signingConfigs.release\n')
      .trimEnd() +
    '\n' +
    refusal
  );
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('The release signing plugin edits a Groovy build.gradle only.');
    }
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.RELEASE_SIGNING_SETTINGS = SETTINGS;
