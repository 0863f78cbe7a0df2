/*
 * Checks the app link documents from both ends: how three environment values are read into the
 * server config, and what the two well-known addresses answer with and without them. The config
 * tests call the reader directly on a plain object, while the others go through a running server
 * given its settings ready-made, so upper-casing is proved only in the first group.
 */
import { ConfigError, readServerConfig } from '../process/config';
import { getJson, useServer } from './helpers';

/**
 * Counting from 16 keeps each of the 32 bytes at two hex digits, from 10 to 2f. Some have
 * lower-case letters, so the upper-casing has something to change.
 */
const FINGERPRINT_A = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16)).join(':');
const FINGERPRINT_B = 'ab:'.repeat(31) + 'cd';
const AASA = '/.well-known/apple-app-site-association';
const ASSET_LINKS = '/.well-known/assetlinks.json';

describe('the app links settings', () => {
  test('by default no team and no certificate, the bundle the app has', () => {
    expect(readServerConfig({})).toMatchObject({
      appleTeamId: null,
      iosBundleId: 'app.velmora',
      androidCertFingerprints: [],
    });
  });

  test('fingerprints are a comma list, upper-cased, blanks skipped', () => {
    const config = readServerConfig({
      VELMORA_ANDROID_CERT_SHA256: ` ${FINGERPRINT_A} ,, ${FINGERPRINT_B}`,
    });
    expect(config.androidCertFingerprints).toEqual([
      FINGERPRINT_A.toUpperCase(),
      FINGERPRINT_B.toUpperCase(),
    ]);
  });

  // Each value breaks one rule: eleven characters instead of ten, lower case, no dot, a slash, 31
  // byte pairs instead of 32 (`slice(3)` drops "10:"), and one bad entry after a good one.
  test.each([
    ['VELMORA_APPLE_TEAM_ID', 'ABCDE12345X'],
    ['VELMORA_APPLE_TEAM_ID', 'abcde12345'],
    ['VELMORA_IOS_BUNDLE_ID', 'velmora'],
    ['VELMORA_IOS_BUNDLE_ID', 'app.velmora/../x'],
    ['VELMORA_ANDROID_CERT_SHA256', FINGERPRINT_A.slice(3)],
    ['VELMORA_ANDROID_CERT_SHA256', `${FINGERPRINT_A},not-a-fingerprint`],
  ])('%s=%s stops the start', (name, value) => {
    expect(() => readServerConfig({ [name]: value })).toThrow(ConfigError);
  });
});

describe('without the settings', () => {
  const server = useServer({ seed: false });

  test.each([AASA, ASSET_LINKS])('%s answers 404 in the one error shape', async (path) => {
    const { status, json } = await getJson(`${server().url}${path}`);
    expect(status).toBe(404);
    expect(json).toEqual({ error: { message: expect.any(String) } });
  });
});

describe('with them', () => {
  const server = useServer({
    seed: false,
    appleTeamId: 'ABCDE12345',
    iosBundleId: 'app.velmora.beta',
    androidCertFingerprints: [FINGERPRINT_A.toUpperCase(), FINGERPRINT_B.toUpperCase()],
  });

  test('the apple-app-site-association lets the team’s app open /parking/* addresses', async () => {
    // Redirects are not followed, so a redirect would fail the 200 check instead of passing
    // unseen.
    const response = await fetch(`${server().url}${AASA}`, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.app.velmora.beta'], components: [{ '/': '/parking/*' }] }],
      },
    });
  });

  // The package name stays `app.velmora` although the iOS bundle here is `app.velmora.beta`: the
  // iOS setting must not leak into it.
  test('assetlinks.json names the app and every signing certificate', async () => {
    const response = await fetch(`${server().url}${ASSET_LINKS}`, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.velmora',
          sha256_cert_fingerprints: [FINGERPRINT_A.toUpperCase(), FINGERPRINT_B.toUpperCase()],
        },
      },
    ]);
  });
});
