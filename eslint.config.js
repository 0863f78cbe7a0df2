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
  { ignores: ['dist/*', '.expo/*', '.data/*', 'test-results/*', 'playwright-report/*'] },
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
