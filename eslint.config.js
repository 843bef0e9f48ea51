/*
 * Sets the lint rules for the TypeScript sources and guards the layering of the app by restricting
 * imports. Entries apply in order, and for a file matched twice the later setting of a rule
 * replaces the earlier one whole. The map module's entry therefore has to come last and repeat the
 * platform ban.
 */
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Used by both import bans, so a library added here is also forbidden in the map module.
 */
const platformLibraries = ['@capacitor/*', 'parse', 'parse/*', '@capacitor-community/*'];
/**
 * Outside the map module, type-only imports of these stay allowed.
 */
const mapLibrary = ['leaflet', 'leaflet/*'];

/**
 * The entry holding only ignores applies globally, so JavaScript files, this one included, are not
 * linted.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.data/**', 'android/**', 'ios/**', '**/*.js', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform layer may talk to native or vendor libraries; everything else goes through ports.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformLibraries, message: 'Import platform libraries only inside app/src/platform/.' },
            {
              group: mapLibrary,
              allowTypeImports: true,
              message: 'Only app/src/friends/leaflet-map.ts draws with the map library.',
            },
          ],
        },
      ],
    },
  },
  {
    // The map's own module: the only one that draws with the map library.
    files: ['app/src/friends/leaflet-map.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformLibraries, message: 'Import platform libraries only inside app/src/platform/.' },
          ],
        },
      ],
    },
  },
);
