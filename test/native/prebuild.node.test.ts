/**
 * Generates the native projects the way a store build does, from the pinned bare template of
 * the app's SDK (so it runs offline), and checks what the config and its plugins must put there:
 * the icon, the permissions, and the Google Maps key and pod only when their variables are set.
 */
import plist from '@expo/plist';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(__dirname, '..', '..');
const BRAND = [0x00, 0x5d, 0xff];
const ANDROID_KEY = 'android-key-for-the-test';
const IOS_KEY = 'ios-key-for-the-test';

let work: string;
let template: string;

/** A copy of the app's config and assets, with the project's modules, prebuilt for both OSes. */
function prebuild(name: string, keys: Record<string, string>): string {
  const dir = path.join(work, name);
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'assets']) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...keys };
  if (!keys.GOOGLE_MAPS_ANDROID_API_KEY) delete env.GOOGLE_MAPS_ANDROID_API_KEY;
  if (!keys.GOOGLE_MAPS_IOS_API_KEY) delete env.GOOGLE_MAPS_IOS_API_KEY;
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  for (const platform of ['android', 'ios']) {
    execFileSync(
      process.execPath,
      [cli, 'prebuild', '--platform', platform, '--no-install', '--template', template],
      { cwd: dir, env, stdio: 'pipe', timeout: 120_000 },
    );
  }
  return dir;
}

const read = (dir: string, file: string) => readFileSync(path.join(dir, file), 'utf8');
const infoPlist = (dir: string) => plist.parse(read(dir, 'ios/velmora/Info.plist'));

/** The colour at a point of a picture, as [r, g, b, a]. */
async function pixel(file: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at =
    (Math.round(y * (info.height - 1)) * info.width + Math.round(x * (info.width - 1))) * 4;
  return [...data.subarray(at, at + 4)];
}

function expectClose(actual: number[], expected: number[]) {
  expected.forEach((value, i) => expect(Math.abs(actual[i]! - value)).toBeLessThanOrEqual(3));
}

const projects: Record<'plain' | 'keyed', string> = { plain: '', keyed: '' };

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  // The template must come from the installed devDependency; without it this fails, never skips.
  const folder = path.dirname(
    require.resolve('expo-template-bare-minimum/package.json', { paths: [root] }),
  );
  const packed = execFileSync(
    'npm',
    ['pack', folder, '--pack-destination', work, '--offline', '--ignore-scripts', '--silent'],
    { cwd: work, encoding: 'utf8' },
  );
  template = path.join(work, packed.trim().split('\n').pop()!);
  expect(existsSync(template)).toBe(true);
  projects.plain = prebuild('plain', {});
  projects.keyed = prebuild('keyed', {
    GOOGLE_MAPS_ANDROID_API_KEY: ANDROID_KEY,
    GOOGLE_MAPS_IOS_API_KEY: IOS_KEY,
  });
}, 300_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('android', () => {
  const manifest = (dir: string) => read(dir, 'android/app/src/main/AndroidManifest.xml');
  const permission = (name: string) =>
    new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"\\s*/>`);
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
    expect(xml).not.toContain('ACCESS_BACKGROUND_LOCATION');
  });

  test.each([
    ['plain', null],
    ['keyed', ANDROID_KEY],
  ] as const)('the %s build carries the Maps key %s', (name, key) => {
    const entry =
      /<meta-data android:name="com\.google\.android\.geo\.API_KEY" android:value="([^"]*)"/;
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
    expect(info.CFBundleVersion).toBe('1');
  });

  test.each([
    ['plain', undefined, false],
    ['keyed', IOS_KEY, true],
  ] as const)('the %s build: Maps key %s, Google Maps pod %s', (name, key, pod) => {
    const dir = projects[name];
    expect(infoPlist(dir).GMSApiKey).toBe(key);
    expect(read(dir, 'ios/Podfile').includes("pod 'react-native-maps/Google'")).toBe(pod);
  });

  test('the app icon is the blue square with the white P', async () => {
    const icon = path.join(
      projects.plain,
      'ios/velmora/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
    );
    expectClose(await pixel(icon, 0, 0), [...BRAND, 255]);
    expectClose(await pixel(icon, 0.35, 0.5), [255, 255, 255, 255]);
  });
});

describe('the app config', () => {
  const makeConfig = jest.requireActual(path.join(root, 'app.config.js')) as (input: {
    config: Record<string, unknown>;
  }) => { extra: Record<string, unknown> };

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
      expect(extra).toEqual({ kept: 1, ...flags });
    } finally {
      process.env = saved;
    }
  });
});
