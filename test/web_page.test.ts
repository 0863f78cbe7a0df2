import { readFileSync } from 'node:fs';
import path from 'node:path';

import { colors } from '@/core/theme';

const root = path.resolve(__dirname, '..');
const page = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as {
  expo: { plugins: (string | [string, { backgroundColor?: string }])[] };
};

describe('before the app draws', () => {
  test('the web page is the page colour from its first paint, with the icon in the middle', () => {
    const body = /body\s*{[^}]*background-color:\s*(#[0-9a-f]{6})/i.exec(page);
    expect(body?.[1].toUpperCase()).toBe(colors.page);
    expect(page).toMatch(/<div id="boot" aria-hidden="true">\s*<svg/);
    expect(page).toContain(`fill="${colors.brand}"`);
    // Gone once the app has drawn into the root, and never in the way of a tap before.
    expect(page).toMatch(/#root:not\(:empty\) ~ #boot\s*{\s*display: none;/);
    // The app's root comes first, so the icon follows it in the page.
    expect(page.indexOf('<div id="root">')).toBeLessThan(page.indexOf('<div id="boot"'));
  });

  test('the native splash takes the page colour too', () => {
    const splash = appJson.expo.plugins.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    ) as [string, { backgroundColor?: string }];
    expect(splash[1].backgroundColor).toBe(colors.page);
  });
});
