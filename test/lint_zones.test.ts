/*
 * Checks that the lint config still enforces the import boundaries between the app's folders.
 * Table cases and one cycle case go through rulesBroken, which lints a piece of text under a given
 * project path, writes nothing to disk and returns the distinct ids of the broken rules. The last
 * case lints nothing: it compares the folders on disk with a fixed list, then looks for that list
 * in the config's text. The linting cases share one ESLint instance.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it, vi } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

// The structure rules live in the lint config; a zone whose globs stop matching would pass every
// file silently. Each probe is linted in memory at a place in the tree, with the project's own
// config and only its import rules (they need no type information).
const eslint = new ESLint({
  cwd: PROJECT_ROOT,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  // Rules turned away here do not run, which keeps the expected lists short: a probe never uses
  // the name it imports, so an unused-variable rule, for one, would otherwise add its id.
  ruleFilter: ({ ruleId }) => ruleId.startsWith('import-x/') || ruleId === 'no-restricted-imports',
});

/**
 * The rule id is null for messages that come from no rule, such as a syntax error. Such a null
 * stays in the list, so a probe that does not parse gives [null] and fails even the cases that
 * expect [].
 */
async function rulesBroken(filePath: string, code: string): Promise<(string | null)[]> {
  // The path is taken relative to PROJECT_ROOT. It decides which config blocks match and where the
  // probe's relative imports start from, so it matters as much as the code.
  const [result] = await eslint.lintText(code, { filePath });
  // Two messages of import-x/no-restricted-paths for one import become one entry, so the
  // expectations do not depend on how many zones catch it.
  return [...new Set((result?.messages ?? []).map((m) => m.ruleId))];
}

// Each case runs the linter over a probe file: on a busy machine that takes many times a unit test's time.
vi.setConfig({ testTimeout: 60_000 });

describe('the structure rules', () => {
  // Each row holds a title, the probe's path, its import and the exact rule ids expected. Rows
  // with [] guard against zones that forbid too much: from the same weather probe, device_info.ts
  // is refused while theme_manager.ts passes. The path rule judges the file an import resolves to,
  // so a row has to follow when its target moves.
  it.each([
    [
      "a module reaching past another module's entry files",
      'src/app/modules/weather/probe.ts',
      "import { DeviceInfo } from '../wayfold_kiosk/device_info.ts';",
      ['import-x/no-restricted-paths'],
    ],
    [
      "a module using another module's entry file",
      'src/app/modules/weather/probe.ts',
      "import { ThemeManager } from '../wayfold_kiosk/theme_manager.ts';",
      [],
    ],
    [
      'base/ importing a module',
      'src/app/base/app/probe.ts',
      "import { ThemeManager } from '../../modules/wayfold_kiosk/theme_manager.ts';",
      ['import-x/no-restricted-paths'],
    ],
    [
      'toolkit/ importing base/',
      'src/app/toolkit/probe.ts',
      "import { AppConfig } from '../base/app/app_config.ts';",
      ['import-x/no-restricted-paths'],
    ],
    [
      "a module's manager importing a screen",
      'src/app/modules/weather/probe.ts',
      "import { AppInit } from '../../views/app_init.tsx';",
      ['import-x/no-restricted-paths'],
    ],
    [
      'base/ importing the unified content screens',
      'src/app/base/app/probe.ts',
      "import { WhatsOnAllUpcomingCombined } from '../../views_unified_content/whats_on_all_upcoming_combined.tsx';",
      ['import-x/no-restricted-paths'],
    ],
    [
      "a module's manager importing the unified content screens",
      'src/app/modules/weather/probe.ts',
      "import { ListTileGeneralUC } from '../../views_unified_content/widgets/list_tile_general_uc.tsx';",
      ['import-x/no-restricted-paths'],
    ],
    [
      "a module's screen using the unified content screens",
      'src/app/modules/weather/views/probe.tsx',
      "import { ListTileGeneralUC } from '../../../views_unified_content/widgets/list_tile_general_uc.tsx';",
      [],
    ],
    [
      'form_styles/ importing a module',
      'src/app/form_styles/probe.ts',
      "import { ThemeManager } from '../modules/wayfold_kiosk/theme_manager.ts';",
      ['import-x/no-restricted-paths'],
    ],
    [
      'form_styles/ importing a screen',
      'src/app/form_styles/probe.ts',
      "import { AppInit } from '../views/app_init.tsx';",
      ['import-x/no-restricted-paths'],
    ],
    [
      'a screen importing the test hooks',
      'src/app/views/probe.tsx',
      "import { installTestHooksIfAsked } from '../test_hooks/test_hooks.ts';",
      ['import-x/no-restricted-paths'],
    ],
    [
      'a root file other than the entry importing the test hooks',
      'src/app/probe.ts',
      "import { installTestHooksIfAsked } from './test_hooks/test_hooks.ts';",
      ['import-x/no-restricted-paths'],
    ],
    [
      'the entry loading the test hooks',
      'src/app/main.tsx',
      "import { installTestHooksIfAsked } from './test_hooks/test_hooks.ts';",
      [],
    ],
    [
      'page code importing Node',
      'src/app/base/app/probe.ts',
      "import { readFileSync } from 'node:fs';",
      ['no-restricted-imports'],
    ],
    [
      'the device side importing the emulator',
      'src/device/probe.ts',
      "import { startEmulator } from '../../emulator/main.ts';",
      ['no-restricted-imports'],
    ],
  ])('%s', async (_case, filePath, importLine, expected) => {
    expect(await rulesBroken(filePath, `${importLine}\nexport const probe = 1;\n`)).toEqual(expected);
  });

  it('fails an import cycle made of type-only imports', async () => {
    // The theme manager is imported by the keyboard's manager; importing that back closes a circle.
    const code = [
      "import type { NonDraggableKeyboardManager } from '../draggable_keyboard/non_draggable_keyboard_manager.ts';",
      'export type Probe = NonDraggableKeyboardManager;',
    ].join('\n');
    // The probe text takes the place of theme_manager.ts for this run only, while the keyboard's
    // manager is read from disk. Other import rules may also object to the replaced text, so the
    // cycle rule only has to be among the ids.
    expect(await rulesBroken('src/app/modules/wayfold_kiosk/theme_manager.ts', code)).toContain(
      'import-x/no-cycle',
    );
  });

  it('puts every folder of the app under a zone', () => {
    // A new folder would otherwise import and be imported freely: name it in the zones first.
    const zoned = [
      'base',
      'form_styles',
      'interface',
      'modules',
      'test_hooks',
      'toolkit',
      'views',
      'views_unified_content',
      'widgets',
    ];
    // Files directly under src/app, such as main.tsx, are dropped. The sort matters because the
    // comparison is ordered: the list above must stay alphabetical, with views before
    // views_unified_content.
    const folders = readdirSync(join(PROJECT_ROOT, 'src/app'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
    // Works both ways: a new folder missing from the list fails, and so does a listed folder that
    // was removed or renamed.
    expect(folders).toEqual(zoned);
    const config = readFileSync(join(PROJECT_ROOT, 'eslint.config.js'), 'utf8');
    for (const folder of zoned) expect(config).toContain(`./src/app/${folder}`);
  });
});
