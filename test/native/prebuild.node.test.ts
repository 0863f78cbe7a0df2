/**
 * Generates the native projects the way a store build does, from the pinned bare template of
 * the app's SDK (so it runs offline), and checks what the config and its plugins must put there:
 * the icon, the permissions, and the Google Maps key and pod only when their variables are set;
 * and what a store review and a release need: the release signing, the privacy manifest, the
 * encryption flag and the themed launcher icon.
 */
import plist from '@expo/plist';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { applyReleaseSigning, RELEASE_SIGNING_SETTINGS } from '../../plugins/release_signing';

const root = path.resolve(__dirname, '..', '..');
/**
 * Red, green and blue of #005DFF, without alpha; the icon checks append 255 where the pixel must
 * be opaque.
 */
const BRAND = [0x00, 0x5d, 0xff];
const ANDROID_KEY = 'android-key-for-the-test';
const IOS_KEY = 'ios-key-for-the-test';
/**
 * The host alone. The keyed build gets it with a scheme and a trailing slash, and the link checks
 * expect both to be gone.
 */
const WEB_HOST = 'velmora.example';
const SENTRY_TOKEN = 'sentry-token-for-the-test';
// Build settings read from the environment: a project prebuilt without one must not inherit it.
const BUILD_SETTINGS = [
  'GOOGLE_MAPS_ANDROID_API_KEY',
  'GOOGLE_MAPS_IOS_API_KEY',
  'EXPO_PUBLIC_WEB_ORIGIN',
  'SENTRY_AUTH_TOKEN',
];

/**
 * Set once in `beforeAll`: the temporary folder that holds the packed template and both projects,
 * and is deleted at the end.
 */
let work: string;
let template: string;

/** A copy of the app's config and assets, with the project's modules, prebuilt for both OSes. */
function prebuild(name: string, keys: Record<string, string>): string {
  const dir = path.join(work, name);
  // Prebuild writes `android` and `ios` folders next to the config, so it runs in a copy and
  // leaves the repository's own tree alone.
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'assets', 'plugins']) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  // Linked rather than copied: the config and its plugins find their packages from the copy,
  // without duplicating the whole module tree.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // `keys` is spread last, so a test's value wins over a variable of the same name in the
  // surrounding shell.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...keys };
  // Removes every build setting that `keys` does not supply, so a key exported on the developer's
  // machine cannot turn the plain project into a keyed one. The loop's `name` hides the project's
  // name, which is no longer needed here.
  for (const name of BUILD_SETTINGS) if (!keys[name]) delete env[name];
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  for (const platform of ['android', 'ios']) {
    // Throws on a non-zero exit or after two minutes, which fails `beforeAll` instead of letting
    // the tests read a half-made project. `--no-install` leaves out the package and pod
    // installation, as only the generated files are read.
    execFileSync(
      process.execPath,
      [cli, 'prebuild', '--platform', platform, '--no-install', '--template', template],
      { cwd: dir, env, stdio: 'pipe', timeout: 120_000 },
    );
  }
  return dir;
}

/**
 * Throws when the file is missing, so a test that reads a generated file also proves that it was
 * generated.
 */
const read = (dir: string, file: string) => readFileSync(path.join(dir, file), 'utf8');
const infoPlist = (dir: string) => plist.parse(read(dir, 'ios/velmora/Info.plist'));

/** The colour at a point of a picture, as [r, g, b, a]. */
async function pixel(file: string, x: number, y: number): Promise<number[]> {
  // Forces four channels, so that the step of 4 bytes per pixel below also holds for a picture
  // stored without alpha.
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // `x` and `y` are fractions from 0 to 1, scaled to the last column and row so that 1 still lies
  // inside the picture. In a 1024 by 1024 icon, (0.35, 0.5) becomes column 358 and row 512, and
  // the pixel starts at byte (512 * 1024 + 358) * 4 = 2098584.
  const at =
    (Math.round(y * (info.height - 1)) * info.width + Math.round(x * (info.width - 1))) * 4;
  return [...data.subarray(at, at + 4)];
}

/**
 * Lets each channel differ by up to 3, because resizing and lossy compression can shift a colour
 * slightly: 252 passes for 255, 251 does not. Only the channels listed in `expected` are compared.
 */
function expectClose(actual: number[], expected: number[]) {
  expected.forEach((value, i) => expect(Math.abs(actual[i]! - value)).toBeLessThanOrEqual(3));
}

/**
 * Folders of the two prebuilt projects, empty until `beforeAll` has run. The `test.each` tables
 * are built before that, so their rows carry the name and each test looks the folder up in its own
 * body.
 */
const projects: Record<'plain' | 'keyed', string> = { plain: '', keyed: '' };

// Both projects are generated once and shared, since each takes two runs of the CLI. The tests
// must therefore only read them: a change made by one would show in the others.
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  // The template must come from the installed devDependency; without it this fails, never skips.
  const folder = path.dirname(
    require.resolve('expo-template-bare-minimum/package.json', { paths: [root] }),
  );
  // Packs the installed template into a tarball, the form in which `--template` is handed to
  // prebuild. `--offline` keeps npm off the network and `--silent` keeps its log out of the output
  // that is parsed next.
  const packed = execFileSync(
    'npm',
    ['pack', folder, '--pack-destination', work, '--offline', '--ignore-scripts', '--silent'],
    { cwd: work, encoding: 'utf8' },
  );
  // npm prints the tarball's name on the last line. Without the trim, the closing line break would
  // make the last item empty and the path would be the folder itself.
  template = path.join(work, packed.trim().split('\n').pop()!);
  expect(existsSync(template)).toBe(true);
  projects.plain = prebuild('plain', {});
  projects.keyed = prebuild('keyed', {
    GOOGLE_MAPS_ANDROID_API_KEY: ANDROID_KEY,
    GOOGLE_MAPS_IOS_API_KEY: IOS_KEY,
    EXPO_PUBLIC_WEB_ORIGIN: `https://${WEB_HOST}/`,
    SENTRY_AUTH_TOKEN: SENTRY_TOKEN,
  });
}, 300_000);

afterAll(() => {
  // `work` is still unset if creating the folder failed. The removal deletes the `node_modules`
  // link in each project, not the modules it points to.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('android', () => {
  const manifest = (dir: string) => read(dir, 'android/app/src/main/AndroidManifest.xml');
  // The tag has to close right after the name, so an entry that carries `tools:node="remove"` does
  // not pass for a request.
  const permission = (name: string) =>
    new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"\\s*/>`);
  // `tools:node="remove"` makes Android's manifest merger drop the permission even when a
  // library's manifest asks for it; merely leaving it out would not.
  const blocked = (name: string) =>
    new RegExp(
      `<uses-permission android:name="android\\.permission\\.${name}" tools:node="remove"\\s*/>`,
    );

  test('asks for foreground location, blocks the overlay and storage, never background', () => {
    const xml = manifest(projects.plain);
    for (const name of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'INTERNET']) {
      expect(xml).toMatch(permission(name));
    }
    for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      expect(xml).toMatch(blocked(name));
    }
    // Searches for the bare name, so an entry in whatever form fails, a removing one included.
    expect(xml).not.toContain('ACCESS_BACKGROUND_LOCATION');
  });

  test.each([
    ['plain', null],
    ['keyed', ANDROID_KEY],
  ] as const)('the %s build carries the Maps key %s', (name, key) => {
    const entry =
      /<meta-data android:name="com\.google\.android\.geo\.API_KEY" android:value="([^"]*)"/;
    // A manifest without the entry gives null, as the plain row expects. An entry with an empty
    // value would give an empty string and fail, so the plain build must have no entry at all.
    expect(manifest(projects[name]).match(entry)?.[1] ?? null).toBe(key);
  });

  test('the launcher icon is the blue adaptive icon with its P, the splash on the page colour; version and light style are set', async () => {
    const dir = projects.plain;
    expect(manifest(dir)).toContain('android:icon="@mipmap/ic_launcher"');
    expect(read(dir, 'android/app/src/main/res/values/colors.xml')).toMatch(
      /<color name="iconBackground">#005DFF<\/color>/i,
    );
    const res = path.join(dir, 'android/app/src/main/res/mipmap-xxxhdpi');
    // The foreground: transparent at its corner, the white P left of its middle.
    expect((await pixel(path.join(res, 'ic_launcher_foreground.webp'), 0, 0))[3]).toBe(0);
    expectClose(
      await pixel(path.join(res, 'ic_launcher_foreground.webp'), 0.42, 0.5),
      [255, 255, 255, 255],
    );
    // The legacy icon: blue.
    expectClose(await pixel(path.join(res, 'ic_launcher.webp'), 0.5, 0.2), [...BRAND, 255]);
    // The splash stands on the page colour, as the first page does, not on white.
    expect(read(dir, 'android/app/src/main/res/values/colors.xml')).toMatch(
      /<color name="splashscreen_background">#F6F7F9<\/color>/i,
    );
    // The word boundary keeps `versionCode 10` from passing for 1.
    expect(read(dir, 'android/app/build.gradle')).toMatch(/versionCode 1\b/);
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });
});

describe('ios', () => {
  test('asks only for location while in use and the camera, each with its own text', () => {
    const info = infoPlist(projects.plain);
    expect(info.NSLocationWhenInUseUsageDescription).toMatch(/^velmora uses your location/);
    expect(info.NSCameraUsageDescription).toMatch(/^velmora uses the camera/);
    // Presence alone fails, whatever the value: an empty usage text or an empty list of background
    // modes counts too.
    for (const key of [
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSMotionUsageDescription',
      'NSLocationTemporaryUsageDescriptionDictionary',
      'NSPhotoLibraryUsageDescription',
      'NSMicrophoneUsageDescription',
      'UIBackgroundModes',
    ]) {
      expect(info).not.toHaveProperty(key);
    }
    // A string in the property list, so the number 1 would not pass.
    expect(info.CFBundleVersion).toBe('1');
  });

  test.each([
    ['plain', undefined, false],
    ['keyed', IOS_KEY, true],
  ] as const)('the %s build: Maps key %s, Google Maps pod %s', (name, key, pod) => {
    const dir = projects[name];
    // For the plain build `key` is undefined, which is what the parsed list gives for a key that
    // is absent.
    expect(infoPlist(dir).GMSApiKey).toBe(key);
    // Comparing the result of `includes` with a flag lets one line demand the pod in the keyed
    // build and forbid it in the plain one.
    expect(read(dir, 'ios/Podfile').includes("pod 'react-native-maps/Google'")).toBe(pod);
  });

  test('the app icon is the blue square with the white P', async () => {
    const icon = path.join(
      projects.plain,
      'ios/velmora/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
    );
    // An opaque blue corner shows that the colour fills the whole square, with no transparent
    // margin or rounded corner drawn into the picture.
    expectClose(await pixel(icon, 0, 0), [...BRAND, 255]);
    expectClose(await pixel(icon, 0.35, 0.5), [255, 255, 255, 255]);
  });
});

describe('links of the web origin', () => {
  // The text of the first filter marked `autoVerify`, or null without one. The lazy match stops at
  // that filter's own closing tag, so the checks cannot be met by a later filter.
  const appLinkFilter = (dir: string) =>
    read(dir, 'android/app/src/main/AndroidManifest.xml').match(
      /<intent-filter android:autoVerify="true"[^>]*>[\s\S]*?<\/intent-filter>/,
    )?.[0] ?? null;
  // Undefined when the entitlements lack the key; the file itself must exist in both builds, or
  // the read throws.
  const associatedDomains = (dir: string) =>
    plist.parse(read(dir, 'ios/velmora/velmora.entitlements'))[
      'com.apple.developer.associated-domains'
    ];

  test('with the origin, Android verifies its /parking/ addresses and iOS claims its host', () => {
    const filter = appLinkFilter(projects.keyed);
    expect(filter).toContain('<action android:name="android.intent.action.VIEW"/>');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
    expect(filter).toMatch(
      new RegExp(
        `<data android:scheme="https" android:host="${WEB_HOST}" android:pathPrefix="/parking/"/>`,
      ),
    );
    // Compares the whole list, so a second claimed domain would fail as well.
    expect(associatedDomains(projects.keyed)).toEqual([`applinks:${WEB_HOST}`]);
  });

  test('without it, neither build claims any web address', () => {
    expect(appLinkFilter(projects.plain)).toBeNull();
    // Wider than the check above: it also catches a filter that names a web host without asking
    // for verification.
    expect(read(projects.plain, 'android/app/src/main/AndroidManifest.xml')).not.toMatch(
      /<data android:scheme="https" android:host=/,
    );
    expect(associatedDomains(projects.plain)).toBeUndefined();
  });
});

describe('crash reports', () => {
  const gradle = (dir: string) => read(dir, 'android/app/build.gradle');
  const xcode = (dir: string) => read(dir, 'ios/velmora.xcodeproj/project.pbxproj');

  test.each([
    ['plain', false],
    ['keyed', true],
  ] as const)('the %s build uploads source maps and symbols: %s', (name, uploads) => {
    const dir = projects[name];
    // The Sentry build steps belong to both projects. What the token decides is whether the lines
    // that switch the upload off are written, so those are expected exactly when `uploads` is
    // false.
    expect(gradle(dir)).toContain('sentry.gradle.kts');
    expect(xcode(dir)).toContain('sentry-xcode.sh');
    expect(gradle(dir).includes('shouldSentryAutoUploadGeneral = { -> return false }')).toBe(
      !uploads,
    );
    expect(xcode(dir).includes('SENTRY_DISABLE_AUTO_UPLOAD=true')).toBe(!uploads);
  });

  test('the token stays in the environment, never in the generated projects', () => {
    // The keyed project is the one to look at, as only its prebuild had the token in its
    // environment.
    for (const file of ['android/sentry.properties', 'ios/sentry.properties']) {
      expect(read(projects.keyed, file)).not.toContain(SENTRY_TOKEN);
    }
    expect(xcode(projects.keyed)).not.toContain(SENTRY_TOKEN);
  });
});

describe('the app config', () => {
  // Calls the real config function directly, which spares these cases a prebuild. It is loaded
  // once, before the variables of a case are set, so the cases depend on it reading them at each
  // call.
  const makeConfig = jest.requireActual(path.join(root, 'app.config.js')) as (input: {
    config: Record<string, unknown>;
  }) => {
    extra: Record<string, unknown>;
    ios?: { associatedDomains?: string[] };
    android?: { intentFilters?: { data: Record<string, string>[] }[] };
  };

  /** The config made with the environment's variables set to `env`, the rest unset. */
  function configWith(env: Record<string, string>, config: Record<string, unknown> = {}) {
    const saved = { ...process.env };
    // Clears all the settings before applying `env`, so a case sees only what it names.
    for (const name of BUILD_SETTINGS) delete process.env[name];
    Object.assign(process.env, env);
    try {
      return makeConfig({ config: { name: 'velmora', ...config } });
    } finally {
      // Runs even when the config throws, so one case's variables do not leak into the next.
      process.env = saved;
    }
  }

  // An origin that is not https, has a path or cannot be parsed claims nothing. With a port, iOS
  // gets host and port in one string, while Android gets them as two separate attributes.
  test.each([
    ['http://velmora.example', undefined, undefined],
    ['https://velmora.example/app', undefined, undefined],
    ['not an origin', undefined, undefined],
    [
      'https://velmora.example:8443',
      ['applinks:velmora.example:8443'],
      { scheme: 'https', host: 'velmora.example', port: '8443', pathPrefix: '/parking/' },
    ],
  ])('the web origin %p claims %p, %p', (origin, domains, data) => {
    const made = configWith({ EXPO_PUBLIC_WEB_ORIGIN: origin });
    expect(made.ios?.associatedDomains).toEqual(domains);
    // `data && [data]` stays undefined for a refused origin and otherwise asks for a first filter
    // with exactly one data entry.
    expect(made.android?.intentFilters?.[0]?.data).toEqual(data && [data]);
  });

  test.each([
    [{}, { iosGoogleMaps: false, androidGoogleMaps: false }],
    [{ GOOGLE_MAPS_IOS_API_KEY: IOS_KEY }, { iosGoogleMaps: true, androidGoogleMaps: false }],
    [
      { GOOGLE_MAPS_ANDROID_API_KEY: ANDROID_KEY },
      { iosGoogleMaps: false, androidGoogleMaps: true },
    ],
    [{ GOOGLE_MAPS_IOS_API_KEY: '' }, { iosGoogleMaps: false, androidGoogleMaps: false }],
  ])('with %j tells the app %j, never the keys themselves', (keys, flags) => {
    const saved = { ...process.env };
    delete process.env.GOOGLE_MAPS_IOS_API_KEY;
    delete process.env.GOOGLE_MAPS_ANDROID_API_KEY;
    Object.assign(process.env, keys);
    try {
      const { extra } = makeConfig({ config: { name: 'velmora', extra: { kept: 1 } } });
      // Compares the whole of `extra`: a key copied into it would be one property too many, and
      // `kept` shows that what the config already held survives.
      expect(extra).toEqual({ kept: 1, ...flags });
    } finally {
      process.env = saved;
    }
  });
});

describe('the store build', () => {
  const gradle = () => read(projects.plain, 'android/app/build.gradle');
  /** The body of `name { … }` inside `parent { … }` in a Gradle file, by indentation. */
  const block = (text: string, parent: string, name: string) => {
    // The lazy match runs to the first brace indented by exactly four spaces, passing over the
    // deeper ones of nested blocks. Searching inside the parent matters because `signingConfigs`
    // and `buildTypes` each have a `release` block. If either level is missing the result is
    // undefined, and the `toMatch` checks fail on it.
    const outer = new RegExp(`\\n {4}${parent} \\{\\n([\\s\\S]*?)\\n {4}\\}\\n`).exec(text)?.[1];
    return new RegExp(`(?:^|\\n) {8}${name} \\{\\n([\\s\\S]*?)\\n {8}\\}`).exec(outer ?? '')?.[1];
  };

  test('a release signs with the upload key its settings name, never the debug key', () => {
    const release = block(gradle(), 'buildTypes', 'release');
    // Anchored to the start of a line, so a commented-out assignment does not count.
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toContain('signingConfigs.debug');
    const config = block(gradle(), 'signingConfigs', 'release');
    // The key store is a path and has to be wrapped in `file(...)`; the other properties take the
    // setting's string as it is.
    for (const [property, setting] of Object.entries(RELEASE_SIGNING_SETTINGS)) {
      const read =
        property === 'storeFile' ? `file(setting('${setting}'))` : `setting('${setting}')`;
      expect(config).toContain(`${property} ${read}`);
    }
    // A Gradle property wins over an environment variable of the same name, which is read only
    // when the property is missing or empty.
    expect(config).toContain('project.findProperty(name) ?: System.getenv(name)');
  });

  test('a release build without an upload key stops before any work, naming the settings', () => {
    // If the guard is absent, `indexOf` gives -1 and the slice is just the file's last character,
    // so the checks below fail rather than match text elsewhere.
    const guard = gradle().slice(gradle().indexOf('gradle.taskGraph.whenReady'));
    // The guard acts on these release tasks by name, so a debug build does not need an upload key.
    expect(guard).toMatch(
      /task\.name in \['packageRelease', 'packageReleaseUniversalApk', 'signReleaseBundle'\]/,
    );
    // No config, the debug one, or one without its keystore: each refuses.
    expect(guard).toContain(
      "config == null || config.name == 'debug' || config.storeFile == null || !config.storeFile.exists()",
    );
    expect(guard).toMatch(/throw new GradleException\(\s*"A release build needs its upload key/);
    for (const setting of Object.values(RELEASE_SIGNING_SETTINGS)) expect(guard).toContain(setting);
    // The guard looks once the task graph is ready, after the whole configuration has run:
    // the signing script that EAS Build appends to this file has set its keystore by then.
    expect(guard).toMatch(/^gradle\.taskGraph\.whenReady \{/);
  });

  test('the adaptive icon has a monochrome layer: the P alone, for themed launchers', async () => {
    const dir = projects.plain;
    // Android takes adaptive icons from this folder from API level 26 on; themed launchers use the
    // monochrome layer named in it.
    expect(read(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    );
    const layer = path.join(
      dir,
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp',
    );
    // Only alpha is compared: a launcher tints this layer with its own colour, so its shape is
    // what counts, clear at the corner and solid on the letter.
    expect((await pixel(layer, 0, 0))[3]).toBe(0);
    expect((await pixel(layer, 0.42, 0.5))[3]).toBe(255);
  });

  test('iOS declares no use of encryption beyond the exempt kinds', () => {
    // Must be present and false; a missing key would be undefined and fail.
    expect(infoPlist(projects.plain).ITSAppUsesNonExemptEncryption).toBe(false);
  });

  describe('the privacy manifest', () => {
    // Lists just the keys these tests read. The casts to it check nothing at run time.
    type Manifest = {
      NSPrivacyTracking: boolean;
      NSPrivacyTrackingDomains: string[];
      NSPrivacyCollectedDataTypes: {
        NSPrivacyCollectedDataType: string;
        NSPrivacyCollectedDataTypeLinked: boolean;
        NSPrivacyCollectedDataTypeTracking: boolean;
        NSPrivacyCollectedDataTypePurposes: string[];
      }[];
      NSPrivacyAccessedAPITypes: {
        NSPrivacyAccessedAPIType: string;
        NSPrivacyAccessedAPITypeReasons: string[];
      }[];
    };
    const manifest = () =>
      plist.parse(read(projects.plain, 'ios/velmora/PrivacyInfo.xcprivacy')) as Manifest;
    // Flattens a manifest into strings such as `NSPrivacyAccessedAPICategoryDiskSpace E174.1`, so
    // a reason counts only together with its category. A package's manifest may have no such list,
    // hence the empty fallback.
    const reasons = (m: Pick<Manifest, 'NSPrivacyAccessedAPITypes'>) =>
      (m.NSPrivacyAccessedAPITypes ?? []).flatMap((entry) =>
        entry.NSPrivacyAccessedAPITypeReasons.map((r) => `${entry.NSPrivacyAccessedAPIType} ${r}`),
      );

    test('is part of the app target', () => {
      // Having the file on disk is not enough: Xcode puts it into the app only when it is listed
      // among the target's resources.
      expect(read(projects.plain, 'ios/velmora.xcodeproj/project.pbxproj')).toMatch(
        /PrivacyInfo\.xcprivacy in Resources/,
      );
    });

    // Crash reports count as collected data once a build sends them.
    test('collects the precise location, photos and crash reports for the app alone, tracking nothing', () => {
      const m = manifest();
      expect(m.NSPrivacyTracking).toBe(false);
      expect(m.NSPrivacyTrackingDomains).toEqual([]);
      // Length and order count, so an additional kind of data fails until it is added here.
      expect(m.NSPrivacyCollectedDataTypes).toEqual(
        ['PreciseLocation', 'PhotosorVideos', 'CrashData'].map((kind) => ({
          NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${kind}`,
          NSPrivacyCollectedDataTypeLinked: false,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        })),
      );
    });

    test.each([
      ['UserDefaults', ['CA92.1']],
      ['FileTimestamp', ['C617.1', '0A2A.1', '3B52.1']],
      ['SystemBootTime', ['35F9.1']],
      ['DiskSpace', ['E174.1', '85F4.1']],
    ])('declares the %s APIs with the reasons %j', (category, expected) => {
      const entry = manifest().NSPrivacyAccessedAPITypes.find(
        (e) => e.NSPrivacyAccessedAPIType === `NSPrivacyAccessedAPICategory${category}`,
      );
      expect(entry?.NSPrivacyAccessedAPITypeReasons).toEqual(expected);
    });

    test("declares every required-reason API that the linked native modules' own manifests name", () => {
      const declared = new Set(reasons(manifest()));
      const modules = linkedIosPackages();
      // React Native itself, and a module that links in every build, must be among them.
      expect(modules).toEqual(expect.arrayContaining(['react-native', 'expo-file-system']));
      // Collects the reasons the app's manifest lacks, each with its package's name in front, so a
      // failing run prints what to declare and on whose behalf.
      const missing = modules
        .flatMap((name) => ownManifests(name).map((file) => [name, file] as const))
        .flatMap(([name, file]) =>
          reasons(plist.parse(readFileSync(file, 'utf8')) as Manifest)
            .filter((reason) => !declared.has(reason))
            .map((reason) => `${name}: ${reason}`),
        );
      expect(missing).toEqual([]);
    });
  });
});

describe('the EAS profiles', () => {
  // Read from the repository itself, since `prebuild` does not copy this file.
  const eas = JSON.parse(read(root, 'eas.json'));

  test('production builds an app bundle and an App Store build, numbered by EAS', () => {
    // With the remote source, EAS keeps the build numbers and `autoIncrement` raises them, so none
    // has to be raised in the repository.
    expect(eas.cli.appVersionSource).toBe('remote');
    const production = eas.build.production;
    expect(production).toMatchObject({ distribution: 'store', autoIncrement: true });
    expect(production.android.buildType).toBe('app-bundle');
    // A simulator build cannot go to the App Store.
    expect(production.ios).not.toHaveProperty('simulator');
  });

  test.each([
    ['development', 'internal'],
    ['preview', 'internal'],
  ])('%s is shared as an installable %s build', (name, distribution) => {
    expect(eas.build[name].distribution).toBe(distribution);
    // An APK installs directly on a device, which an app bundle does not.
    expect(eas.build[name].android.buildType).toBe('apk');
  });

  test('no profile brings over-the-air updates', () => {
    // Searching the serialised file finds the keys at whatever depth a profile holds them.
    expect(JSON.stringify(eas)).not.toMatch(/runtimeVersion|"channel"/);
  });
});

describe('the release signing plugin', () => {
  // Reads the installed template rather than a generated project, whose build file the plugin has
  // already rewritten.
  const templateGradle = () =>
    read(
      path.dirname(require.resolve('expo-template-bare-minimum/package.json', { paths: [root] })),
      'android/app/build.gradle',
    );

  test('rewrites a build file once: a second prebuild over it changes nothing', () => {
    const once = applyReleaseSigning(templateGradle());
    // Without this, a plugin that changed nothing at all would pass the repeat check below.
    expect(once).not.toBe(templateGradle());
    expect(applyReleaseSigning(once)).toBe(once);
  });

  test.each([
    [
      'a release type without the debug signing line',
      (t: string) =>
        t.replace(
          /( {8}release \{\n(?: {12}\/\/.*\n)*) {12}signingConfig signingConfigs\.debug\n/,
          '$1',
        ),
    ],
    ['no signing configs', (t: string) => t.replace('signingConfigs {', 'signingConfigz {')],
  ])('fails the prebuild on a template with %s, rather than leave the debug key', (_name, edit) => {
    const moved = edit(templateGradle());
    // Proves that the edit took hold. If a new template words these lines differently, the
    // replacement finds nothing and the test stops here instead of checking an unedited file.
    expect(moved).not.toBe(templateGradle());
    expect(() => applyReleaseSigning(moved)).toThrow(/release would be signed with the debug key/);
  });
});

/** The packages with iOS code that the app's iOS project links: Expo's modules and the others. */
function linkedIosPackages(): string[] {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [root],
  });
  // Asks Expo's own autolinking tool, so the list follows the rules by which the modules are
  // linked.
  const expoModules = JSON.parse(
    execFileSync(process.execPath, [cli, 'resolve', '--platform', 'ios', '--json'], {
      cwd: root,
      encoding: 'utf8',
    }),
  ).modules.map((m: { packageName: string }) => m.packageName);
  // Development dependencies are left out of the search.
  const dependencies = Object.keys(JSON.parse(read(root, 'package.json')).dependencies);
  // A package with a podspec at its root or in ios/ is a pod of the app.
  const others = ['react-native', ...dependencies].filter((name) =>
    ['.', 'ios'].some((folder) => {
      const dir = path.join(root, 'node_modules', name, folder);
      // Many packages have no `ios` folder, and `readdirSync` would throw on a missing one.
      return existsSync(dir) && readdirSync(dir).some((file) => file.endsWith('.podspec'));
    }),
  );
  // An Expo module that is also a direct dependency with a podspec turns up in both lists; the set
  // keeps it once.
  return [...new Set([...expoModules, ...others])];
}

/**
 * The privacy manifests a package ships for its own code. The Google Maps SDK's, which
 * react-native-maps carries for the pod that only a keyed build adds, travels in that SDK's own
 * bundle and speaks for it alone.
 */
function ownManifests(name: string): string[] {
  const dir = path.join(root, 'node_modules', name);
  // The listed paths are relative to the package, so the `node_modules` filter below drops only
  // packages nested inside it, not the package for lying in `node_modules` itself.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('PrivacyInfo.xcprivacy'))
    .filter((file) => !file.split(path.sep).includes('node_modules'))
    .filter((file) => !file.includes('GoogleMapsPrivacy.bundle'))
    .map((file) => path.join(dir, file));
}
