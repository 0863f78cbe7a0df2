/*
 * Runs the bundle checker as a separate Node process over a temporary folder and judges it by its
 * exit status and its error output. Each test gets a fresh folder, into which `check` writes the
 * given source maps before it starts the script; the font cases copy real type files there first.
 * An accepted bundle must give status 0 and print no error, a refused one status 1 and a message
 * naming the cause.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const checker = path.resolve(__dirname, '..', '..', 'scripts', 'check_bundle.mjs');

/**
 * Lists source paths without any mappings, as the cases differ only in which modules a bundle
 * contains.
 */
const plain = (sources: string[]) => ({ version: 3, sources });
// Metro's web export writes an index map of sections.
const sectioned = (sources: string[]) => ({
  version: 3,
  sections: [{ offset: { line: 0, column: 0 }, map: plain(sources) }],
});

const APP = ['/src/App.tsx', '/node_modules/react/index.js', '/packages/shared/src/index.ts'];

describe('the bundle check', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bundle-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The keys are paths below `dir`. Files already there stay, which lets the font cases put theirs
  // in place first.
  function check(maps: Record<string, unknown>) {
    for (const [name, map] of Object.entries(maps)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), JSON.stringify(map));
    }
    // Unlike `execFileSync`, this does not throw on a non-zero exit, so a refusal can be examined.
    return spawnSync(process.execPath, [checker, dir], { encoding: 'utf8' });
  }

  test.each([
    [
      'the app, the shared package and kdbush',
      { 'a/index.js.map': plain([...APP, '/node_modules/kdbush/index.js']) },
      null,
    ],
    [
      'a server package in a section',
      { 'a/index.js.map': sectioned([...APP, '/node_modules/fastify/fastify.js']) },
      'fastify',
    ],
    [
      'a scoped server package',
      { 'b/index.hbc.map': plain(['/node_modules/@fastify/multipart/index.js']) },
      '@fastify/multipart',
    ],
    [
      'a module of the server',
      { 'index.js.map': plain([...APP, '/server/http/json_writer.ts']) },
      '/server/http/json_writer.ts',
    ],
    [
      'the icon set that brings a whole font for one glyph',
      {
        'ios/index.hbc.map': plain([
          ...APP,
          '/node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js',
        ]),
      },
      'whole icon font for one glyph: @expo/vector-icons/build/MaterialCommunityIcons',
    ],
    [
      'the icon sets the app draws from',
      {
        'ios/index.hbc.map': plain([
          ...APP,
          '/node_modules/@expo/vector-icons/build/MaterialIcons.js',
          '/node_modules/@expo/vector-icons/build/createIconSet.js',
        ]),
      },
      null,
    ],
    ['no source maps at all', { 'index.js': {} }, 'no source maps'],
  ])('%s', (_name, maps, complaint) => {
    const result = check(maps);
    if (complaint === null) {
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
    } else {
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(complaint);
    }
  });

  // For example, `700Bold` leads to `700Bold/Urbanist_700Bold.ttf` in the font package.
  const weightFile = (weight: string) =>
    path.resolve(
      __dirname,
      '..',
      '..',
      'node_modules',
      '@expo-google-fonts',
      'urbanist',
      weight,
      `Urbanist_${weight}.ttf`,
    );

  test.each([
    ['the weights the app registers', ['400Regular', '700Bold', '900Black'], null],
    ['a weight no face of the app uses', ['700Bold', '800ExtraBold'], 'Urbanist_800ExtraBold'],
    ['an italic cut', ['500Medium_Italic'], 'Urbanist_500Medium_Italic'],
  ])('type files under hashed names: %s', (_name, weights, complaint) => {
    mkdirSync(path.join(dir, 'assets'), { recursive: true });
    // The copies are named `f0`, `f1` and so on, without weight or extension, so the checker has
    // to recognise a face from the file itself.
    weights.forEach((weight, i) =>
      copyFileSync(weightFile(weight), path.join(dir, 'assets', `f${i}`)),
    );
    // A map of acceptable modules is still needed, since a folder without one is refused for that
    // reason alone.
    const result = check({ 'a/index.js.map': plain(APP) });
    if (complaint === null) {
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
    } else {
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`type weights the app never draws: ${complaint}`);
    }
  });
});
