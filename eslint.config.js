// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const { readdirSync } = require('node:fs');
const { join } = require('node:path');

// The layers: core is the bottom and imports neither the app shell nor a feature; a feature uses
// another only through that feature's domain and its providers and state holders, never its data
// layer, its screens or their components.
const features = readdirSync(join(process.cwd(), 'src/features'), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureInternals = ['data', 'testing', 'presentation/screens', 'presentation/components'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'coverage/*',
      'playwright-report/*',
      'test-results/*',
      '.data/*',
      // Deno code: checked and linted by Deno (tools/deno)
      'supabase/functions/**',
      'tools/local-backend/edge-runtime/**',
      'tools/local-backend/test/fixtures/functions/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/app', '@/app/**', '@/features/**'],
              message:
                'src/core is the bottom layer: it imports nothing from src/app or a feature.',
            },
          ],
        },
      ],
    },
  },
  ...features.map((feature) => ({
    files: [`src/features/${feature}/**/*.ts`, `src/features/${feature}/**/*.tsx`],
    // Tests may build their fixtures from another feature's test helpers and row mappers.
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...featureInternals.map((internal) => `@/features/*/${internal}/**`),
                ...featureInternals.map((internal) => `!@/features/${feature}/${internal}/**`),
              ],
              message:
                'Use another feature through its domain/ and its providers, not its data layer or screens.',
            },
          ],
        },
      ],
    },
  })),
  {
    // The SVG library is fetched in a chunk of its own when a drawing is first shown
    // (useSvgGraphics); imported anywhere else, the web build would carry it on the start path.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'app/**/*.tsx'],
    ignores: ['src/core/widgets/svg-graphics.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['react-native-svg', 'react-native-qrcode-svg'].map((name) => ({
            name,
            message: 'Draw through useSvgGraphics (src/core/widgets/use-svg-graphics.ts).',
            allowTypeImports: true,
          })),
        },
      ],
    },
  },
  {
    // Only the build-settings module may read the environment of the app.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'app/**/*.tsx'],
    ignores: ['src/core/config/build-settings.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'process',
          property: 'env',
          message: 'Read build settings through src/core/config.',
        },
      ],
    },
  },
]);
