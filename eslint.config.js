// @ts-check
// Zones. Across the tree: src/platform is the seam (no DOM, no Node); src/device is the only Node
// side and never imports the app; the app never imports the device side, Node or the emulator.
// Inside src/app, each folder imports only downwards:
//   toolkit/   nothing else of the app;
//   base/      toolkit/ (never modules/, views/, widgets/, interface/ or the app's root files);
//   modules/   base/, toolkit/ and other modules (outside their own screen folders never
//              views/, widgets/, interface/ or the root files);
//   screens    only views/, widgets/, the root files and a module's own screen folders import
//              screens (views/, widgets/, modules/*/views|widgets|tour_display/; the published
//              pages' display folder, tour_display/, lays out page bodies).
// No import cycles anywhere in product code.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const nodeBuiltins = [
  'node:*',
  'fs',
  'path',
  'os',
  'child_process',
  'http',
  'https',
  'net',
  'crypto',
  'url',
  'ws',
];

const APP_ROOT_FILES = './src/app/*.{ts,tsx}';
const MODULE_SCREEN_FOLDERS = 'views|widgets|tour_display';
const MODULES_OUTSIDE_SCREENS = [
  `./src/app/modules/*/!(${MODULE_SCREEN_FOLDERS})/**`,
  './src/app/modules/*/*.{ts,tsx}',
];
const SCREENS = [
  './src/app/views/**',
  './src/app/widgets/**',
  './src/app/modules/*/{views,widgets,tour_display}/**',
];
const appZones = [
  {
    target: './src/app/toolkit',
    from: './src/app',
    except: ['./toolkit'],
    message: 'toolkit/ imports nothing else of the app.',
  },
  {
    target: './src/app/base',
    from: ['./src/app/modules', './src/app/views', './src/app/widgets', './src/app/interface'],
    message: 'base/ never imports modules/, views/, widgets/ or interface/.',
  },
  { target: './src/app/base/**', from: APP_ROOT_FILES, message: "base/ never imports the app's root files." },
  {
    target: MODULES_OUTSIDE_SCREENS,
    from: ['./src/app/views', './src/app/widgets', './src/app/interface'],
    message: 'modules/ never import views/, widgets/ or interface/.',
  },
  {
    target: './src/app/modules/**',
    from: APP_ROOT_FILES,
    message: "modules/ never import the app's root files.",
  },
  {
    target: [...MODULES_OUTSIDE_SCREENS, './src/app/interface/**'],
    from: SCREENS,
    // The home screen's registry is how the app interface reaches the live home screen.
    except: ['./src/app/views/home_registry.*'],
    message: "Only screen folders import screens; a module's screens are its own.",
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/class-literal-property-style': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-restricted-syntax': [
        'error',
        {
          // At SEVERE the logger takes the error's own stack; a copy of it adds nothing.
          selector:
            "CallExpression[callee.property.name=/^(severe|shout)$/][arguments.length=3] > CallExpression.arguments:last-child[callee.name='stackOf']",
          message: "severe() and shout() take the error's stack themselves: drop the stackOf() argument.",
        },
      ],
      'no-console': 'error',
    },
  },
  // One import direction: an import cycle fails the lint, type-only imports included.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'emulator/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: appZones }] },
  },
  {
    files: ['eslint.config.js', 'scripts/**/*.mjs', 'bench/**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  // The plain-JavaScript start of `npm start` runs before anything is built.
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  // The platform seam: interfaces and the channel client only.
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...nodeBuiltins, '**/device/**', '**/app/**', 'react', 'react-dom'] },
      ],
    },
  },
  // The page never reaches the device side or Node directly (its tests may build an in-process platform).
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    ignores: ['src/app/**/*.test.ts', 'src/app/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...nodeBuiltins, '**/device/**', '**/emulator/**'] }],
    },
  },
  // The device side never imports the app, nor the emulator (test infrastructure stays out of the product).
  {
    files: ['src/device/**/*.ts'],
    ignores: ['src/device/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/app/**', '**/emulator/**'] }],
    },
  },
  {
    files: ['src/device/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/app/**'] }],
    },
  },
  {
    files: ['emulator/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/src/app/**'] }],
    },
  },
  // The log sink, the command-line entry points and test tooling write to the console on purpose.
  {
    files: [
      'src/app/toolkit/console_sink.ts',
      'src/device/start.ts',
      'src/device/main.ts',
      'emulator/main.ts',
      'scripts/**',
      'bench/**',
      'e2e/**/*.ts',
      'test/**/*.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: { 'no-console': 'off' },
  },
);
