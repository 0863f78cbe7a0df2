const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device facilities are reached only through their wrappers in src/platform.
const platformOnly = [
  'expo-location',
  'expo-image-picker',
  'react-native-maps',
  'react-native-toast-message',
  'leaflet',
  'react-leaflet',
  'expo-linking',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['**/dist/*', '.expo/*', '.data/*', 'test-results/*', 'playwright-report/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly.map((name) => ({
            name,
            message: 'Use the wrapper in src/platform.',
          })),
        },
      ],
    },
  },
  {
    // The backend installs without the app: what both need is in @velmora/shared. Its tests may
    // still drive the app's client code against it.
    files: ['server/**/*.{ts,cjs,js}'],
    ignores: ['server/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src(/|$)|^@/',
              message:
                'The backend does not import the app: move what both need to @velmora/shared.',
            },
          ],
        },
      ],
    },
  },
  {
    // Both the app's bundle and the server's Node load the shared package.
    files: ['packages/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(react|expo)(-|/|$)|^@expo/|^@react-native|^node:|^(\\.\\./)+(\\.\\./)(src|server)(/|$)',
              message:
                'The shared package is plain TypeScript: no React Native, Expo, Node, app or server.',
            },
          ],
        },
      ],
    },
  },
  {
    // The lowest layer: what it needs from above (a look, a sink) is handed in, never imported.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(core|views|widgets)(/|$)',
              message: 'src/platform may not import the layers above it; hand in what it needs.',
            },
          ],
        },
      ],
    },
  },
]);
