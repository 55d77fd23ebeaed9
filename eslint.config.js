import globals from 'globals';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

// The direction of imports between the layers of src/ (see the README's "How the code is laid out"):
// features -> db, ui, core, platform (and another feature only through its index.ts);
// ui -> core and platform types; db -> core, platform; core -> core; platform -> nothing above it;
// nothing imports app/.
const features = readdirSync(new URL('./src/features/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const layerZones = [
  { target: './src/!(app)/**', from: './src/app', message: 'Nothing imports the app root.' },
  {
    target: './src/platform',
    from: './src/!(platform)/**',
    message: 'The platform imports nothing above it.',
  },
  { target: './src/core', from: './src/!(core)/**', message: 'The core imports only the core.' },
  {
    target: './src/db',
    from: ['./src/features', './src/ui', './src/theme'],
    message: 'The database helper imports only the core and the platform.',
  },
  {
    target: './src/ui',
    from: ['./src/features', './src/db'],
    message: 'The shared interface pieces import only the core, the platform and the theme.',
  },
];
// A twin may be made of other twins (the test platform is); production code never reaches one.
const twinZones = [
  {
    target: './src/**/!(*.testing).{ts,tsx,mjs}',
    from: './src/**/*.testing.ts',
    message: 'Test twins are for tests only.',
  },
];
const featureZones = features.flatMap((feature) =>
  features
    .filter((other) => other !== feature)
    .map((other) => ({
      target: `./src/features/${feature}`,
      from: `./src/features/${other}`,
      except: ['./index.ts'],
      message: `Another feature is reached only through its index.ts.`,
    })),
);

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dev-dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'bench-results',
      'public',
      'src/theme/generated',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.mjs', '.d.mts', '.js'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...twinZones, ...featureZones] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The shared interface pieces take the platform's ports as types; the ports themselves are handed in.
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../platform/*'], allowTypeImports: true, message: 'Hand the port in.' }] },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'deploy/**/*.mjs', '*.config.{js,ts}'],
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
