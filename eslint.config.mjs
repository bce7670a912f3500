/*
 * Builds a flat ESLint configuration in which layering gives each part of the source its own
 * import limits. A file takes the rules of every entry whose patterns match it, and where two
 * entries set the same rule the later one replaces the earlier options whole, without merging
 * lists. Entry order therefore matters, and a narrower entry has to repeat any pattern it wants to
 * keep. The plain and the TypeScript versions of the restricted-imports rule have different names,
 * so a screen file is held by both: the test seams through one, the service's JSON through the
 * other.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The first object holds only ignores, so those folders are left out of linting altogether; beside
 * files, ignores narrows just that entry. The src/text entry must follow the core entry: for
 * non-test files its list replaces the core's, which is why the React pattern appears again, while
 * the ban on ../ also stops paths up to the screens. Tests in src/text keep the core's list. The
 * seam patterns match the path's end, such as ../platform/store, or the sibling form ./store, and
 * report only the listed names, so index.ts may import prepareStore but not resetStore.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', '.expo/', 'artifacts/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: 'detect' } },
    rules: {
      ...react.configs.recommended.rules,
      ...react.configs['jsx-runtime'].rules,
      ...reactHooks.configs['recommended-latest'].rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The app writes no log: tokens and personal data must never reach one.
    files: ['src/**/*.{ts,tsx,js,jsx,mjs,cjs}'],
    ignores: ['src/**/*.test.{ts,tsx,js,jsx,mjs,cjs}'],
    rules: { 'no-console': 'error' },
  },
  {
    // The Node variants' test seams play the native side and the store; app code that reached
    // them would pass its tests and break on the device.
    files: ['index.ts', 'web/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Tooltip'],
              message:
                'Use the Tooltip of src/ui/components/tooltip: it goes away when its screen is left.',
            },
          ],
          patterns: [
            {
              regex: '(^|/)platform/channel$|^\\./channel$',
              importNames: ['setChannelHandler'],
              allowTypeImports: true,
              message: 'A test seam: only tests and the test helpers may use it.',
            },
            {
              regex: '(^|/)platform/store$|^\\./store$',
              importNames: ['resetStore', 'storeSnapshot'],
              allowTypeImports: true,
              message: 'A test seam: only tests and the test helpers may use it.',
            },
            {
              regex: '(^|/)platform/foreground$|^\\./foreground$',
              importNames: ['setForeground'],
              allowTypeImports: true,
              message: 'A test seam: only tests and the test helpers may use it.',
            },
            {
              regex: '(^|/)platform/documents$|^\\./documents$',
              importNames: [
                'resetDocuments',
                'documentsSnapshot',
                'pauseDocuments',
                'breakDocuments',
              ],
              allowTypeImports: true,
              message: 'A test seam: only tests and the test helpers may use it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens get the service's answers decoded; the JSON beneath stays in the service.
    files: ['src/ui/**/*.{ts,tsx}', 'src/navigation/**/*.{ts,tsx}', 'src/main.tsx'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)service/json$',
              message: 'Screens read the typed answers of src/service/contract, never JSON.',
            },
          ],
        },
      ],
    },
  },
  {
    // The core runs under plain Node and on every platform: nothing of React or the toolkits.
    files: ['src/service/**/*.{ts,tsx}', 'src/state/**/*.{ts,tsx}', 'src/text/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(react|react-native|react-native-paper|@react-navigation/.*|expo(-.*)?|@expo/.*)(/.*)?$',
              message: 'The core imports no React, React Native, Expo or navigation code.',
            },
            {
              regex: '(^|/)(ui|navigation)/|(^|/)main$',
              message: 'The core lies below the screens and the navigation: it never imports them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Text rules are pure: they stand on nothing but each other.
    files: ['src/text/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./',
              message: 'src/text imports only src/text.',
            },
            {
              regex:
                '^(react|react-native|react-native-paper|@react-navigation/.*|expo(-.*)?|@expo/.*)(/.*)?$',
              message: 'The core imports no React, React Native, Expo or navigation code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: {
        module: 'writable',
        require: 'readonly',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
        jest: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
