// @ts-check
// Zones. Across the tree: src/platform is the seam (no DOM, no Node); src/device is the only Node
// side and never imports the app; the app never imports the device side, Node or the emulator.
// Inside src/app, each folder imports only downwards:
//   toolkit/   nothing else of the app;
//   base/, form_styles/
//              toolkit/ (never modules/, screens, interface/ or the app's root files);
//   modules/   base/, toolkit/ and other modules, those only through their entry files
//              (MODULE_ENTRIES); outside their own screen folders never views/, widgets/,
//              interface/ or the root files;
//   screens    only views/, widgets/, the root files and a module's own screen folders import
//              screens (views/, widgets/, views_unified_content/, modules/*/views|widgets|
//              tour_display/; the published pages' display folder, tour_display/, lays out page
//              bodies).
//   test_hooks/ the end-to-end build's hooks: only main.tsx loads them (behind the build flag);
//              nothing else of the product imports them.
// Every folder of src/app falls under one of these (a test lists them and fails on a new one).
// No import cycles anywhere in product code.
import { existsSync, readdirSync } from 'node:fs';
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
  './src/app/views_unified_content/**',
  './src/app/modules/*/{views,widgets,tour_display}/**',
];
// What each module exports for the others: the only files of it that another module may import
// (a module not named here exports nothing). The modules reach each other's managers, models and the
// few widgets they share; their screens, stores and helpers stay their own. Entry lists rather than
// index files: the managers of some modules use each other, and a re-exporting index would turn that
// into an import cycle and pull every module's screens into the start bundle.
const MODULE_ENTRIES = {
  draggable_keyboard: ['non_draggable_keyboard_manager.ts', 'widgets/non_draggable_keyboard.tsx'],
  http_server: ['http_server_manager.ts'],
  human_intelligence: [
    'ai_manager.ts',
    'assistant_link.ts',
    'language_strings_handler.ts',
    'rag_kiosk_item.ts',
  ],
  kiosk: ['kiosk_mode_manager.ts'],
  offline_maps: ['offline_maps_module_manager.ts'],
  offline_maps_core: [
    'map_support/google_map_view_handler.ts',
    'map_support/layer_controller.ts',
    'map_support/maplibre_map.ts',
    'map_support/marker_clusters.ts',
    'map_support/marker_controller.ts',
    'map_support/my_location_controller.ts',
    'map_support/search_controller_taxonomy.ts',
    'map_support/search_filters.ts',
    'vector_mbtiles/asset_zip_tile_provider.ts',
    'vector_mbtiles/vector_mbtiles_provider.ts',
  ],
  pellux: ['pellux_settings.ts'],
  shelly: ['shelly_manager.ts', 'victron_manager.ts'],
  tts: ['tts_manager.ts'],
  unified_content: [
    'models/content_item.ts',
    'models/content_item_cv.ts',
    'models/content_item_wf.ts',
    'models/event_occurrence_instance.ts',
    'models/taxonomy_selection_model.ts',
    'unified_content_module_manager.ts',
    'utils/content_item_distance_utils.ts',
    'utils/content_item_filter_utils.ts',
  ],
  vicinity_detection: ['vicinity_detection_manager.ts', 'views/camera_preview.tsx'],
  wayfold_app: ['tour_display/published_wf_content_widget_builder.tsx', 'tour_display/views/qr_dialog.tsx'],
  wayfold_app_custom: ['custom_handlers/custom_view_handler.ts'],
  wayfold_core: [
    'c_repository_content.ts',
    'c_repository_manager.ts',
    'models/c_item.ts',
    'models/c_item_spec.ts',
    'models/c_property.ts',
    'models/c_property_collection.ts',
    'models/c_property_schedule.ts',
    'models/c_resource.ts',
    'models/time_of_day.ts',
    'utils/c_item_distance_utils.ts',
  ],
  wayfold_kiosk: [
    'installer/silent_installer.ts',
    'kiosk_settings.ts',
    'movara_command_handler.ts',
    'theme_manager.ts',
    'video_manager.ts',
    'wayfold_kiosk_manager.ts',
  ],
  weather: ['weather_manager_weather_kit.ts'],
};
const MODULE_NAMES = readdirSync(`${import.meta.dirname}/src/app/modules`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
for (const [owner, files] of Object.entries(MODULE_ENTRIES)) {
  for (const file of files) {
    const entry = `${import.meta.dirname}/src/app/modules/${owner}/${file}`;
    if (!existsSync(entry)) throw new Error(`A module entry file does not exist: ${entry}`);
  }
}
const moduleEntryZones = MODULE_NAMES.map((name) => ({
  target: `./src/app/modules/${name}`,
  from: './src/app/modules',
  except: [
    `./${name}`,
    ...Object.entries(MODULE_ENTRIES)
      .filter(([owner]) => owner !== name)
      .flatMap(([owner, files]) => files.map((file) => `./${owner}/${file}`)),
  ],
  message: "A module imports another module only through that module's entry files (MODULE_ENTRIES).",
}));
const appZones = [
  {
    target: './src/app/toolkit',
    from: './src/app',
    except: ['./toolkit'],
    message: 'toolkit/ imports nothing else of the app.',
  },
  {
    target: ['./src/app/base', './src/app/form_styles'],
    from: [
      './src/app/modules',
      './src/app/views',
      './src/app/widgets',
      './src/app/views_unified_content',
      './src/app/interface',
    ],
    message: 'base/ and form_styles/ never import modules/, screens or interface/.',
  },
  {
    target: ['./src/app/base/**', './src/app/form_styles/**'],
    from: APP_ROOT_FILES,
    message: "base/ and form_styles/ never import the app's root files.",
  },
  {
    target: ['./src/app/!(test_hooks)/**', './src/app/!(main).{ts,tsx}'],
    from: './src/app/test_hooks',
    message: 'Only main.tsx loads the test hooks, and only in the end-to-end build.',
  },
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
  ...moduleEntryZones,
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
