// Fails when an exported app bundle holds the backend: a module of server/, or a package that
// only the server depends on; or when it holds an icon font whose one glyph the app draws as a
// picture instead; or when it carries a weight of the app's type face that the app does not
// register (src/platform/fonts/faces.ts), found by the bytes of each weight's file among its
// assets. Reads the source maps that `expo export --source-maps` writes.
//
//   node scripts/check_bundle.mjs <export folder>...
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => JSON.parse(readFileSync(path.join(ROOT, file), 'utf8'));

/** The server's own dependencies that the app does not use too (supercluster brings kdbush). */
export function serverOnlyPackages() {
  const app = new Set(Object.keys(read('package.json').dependencies));
  const sharedByApp = new Set(['kdbush']);
  return Object.keys(read('server/package.json').dependencies).filter(
    (name) => !name.startsWith('@velmora/') && !app.has(name) && !sharedByApp.has(name),
  );
}

/** Icon sets that would bring a whole font (MaterialCommunityIcons: 1.3 MB) for one glyph. */
export const UNWANTED_ICON_SETS = ['@expo/vector-icons/build/MaterialCommunityIcons'];

function mapFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith('.map'))
    .map((name) => path.join(dir, name));
}

/** The sources a source map names, sectioned maps included. */
function sources(map) {
  return [...(map.sources ?? []), ...(map.sections ?? []).flatMap((s) => s.map.sources ?? [])];
}

/**
 * What of the backend the maps under `dir` hold (package names and server files), and which
 * unwanted icon sets.
 */
export function unwantedIn(dir) {
  const banned = serverOnlyPackages();
  const found = new Set();
  const icons = new Set();
  let count = 0;
  for (const file of mapFiles(dir)) {
    for (const source of sources(JSON.parse(readFileSync(file, 'utf8')))) {
      count += 1;
      const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1];
      const icon = UNWANTED_ICON_SETS.find((set) => source.includes(`node_modules/${set}.`));
      if (icon !== undefined) icons.add(icon);
      if (name !== undefined && banned.includes(name)) found.add(name);
      else if (name === undefined && /(^|\/)server\//.test(source)) found.add(source);
    }
  }
  return { found: [...found], icons: [...icons], count };
}

const FACE_PACKAGE = 'node_modules/@expo-google-fonts/urbanist';

/** The weights of the type face that the app imports, as `Urbanist_700Bold`. */
export function registeredWeights() {
  const faces = readFileSync(path.join(ROOT, 'src/platform/fonts/faces.ts'), 'utf8');
  return [...new Set(faces.match(/Urbanist_\w+/g) ?? [])];
}

const digest = (file) => createHash('md5').update(readFileSync(file)).digest('hex');

/** The weights of the type face whose files the export under `dir` carries, by their bytes. */
export function weightsIn(dir) {
  const shipped = new Set(
    readdirSync(dir, { recursive: true })
      .map((name) => path.join(dir, name))
      .filter((file) => statSync(file).isFile())
      .map(digest),
  );
  const found = [];
  for (const weight of readdirSync(path.join(ROOT, FACE_PACKAGE), { withFileTypes: true })) {
    if (!weight.isDirectory()) continue;
    const file = path.join(ROOT, FACE_PACKAGE, weight.name, `Urbanist_${weight.name}.ttf`);
    if (existsSync(file) && shipped.has(digest(file))) found.push(`Urbanist_${weight.name}`);
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let failed = false;
  for (const dir of process.argv.slice(2)) {
    const { found, icons, count } = unwantedIn(dir);
    if (count === 0) {
      console.error(`${dir}: no source maps to read (export with --source-maps)`);
      failed = true;
    } else if (found.length > 0) {
      console.error(`${dir}: the bundle holds the backend: ${found.join(', ')}`);
      failed = true;
    }
    if (icons.length > 0) {
      console.error(
        `${dir}: the bundle holds a whole icon font for one glyph: ${icons.join(', ')}`,
      );
      failed = true;
    }
    const registered = registeredWeights();
    const unused = weightsIn(dir).filter((weight) => !registered.includes(weight));
    if (unused.length > 0) {
      console.error(
        `${dir}: the bundle carries type weights the app never draws: ${unused.join(', ')}`,
      );
      failed = true;
    }
  }
  process.exit(failed ? 1 : 0);
}
