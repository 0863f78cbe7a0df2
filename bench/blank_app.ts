/**
 * What the bundle benches share: a blank app of the same SDK, made from the pinned
 * `expo-template-blank-typescript` resolved against this project's modules (so only the app's
 * own code and libraries make the difference), and `expo export` of either for one platform.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');

/** Copies the blank template to `dir`, with this project's modules. */
export function makeBlankApp(dir: string): string {
  const template = path.dirname(
    require.resolve('expo-template-blank-typescript/package.json', { paths: [root] }),
  );
  cpSync(template, dir, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Exports the project at `projectDir` for `platform` into `outDir`; returns the time it took. */
export function exportApp(
  projectDir: string,
  platform: 'web' | 'android' | 'ios',
  outDir: string,
  extraArgs: string[] = [],
): number {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const start = performance.now();
  execFileSync(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', outDir, ...extraArgs],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return performance.now() - start;
}

export const sdkVersion = (): string =>
  JSON.parse(readFileSync(path.join(root, 'node_modules/expo/package.json'), 'utf8')).version;

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
