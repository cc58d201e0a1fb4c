/*
 * Runs short source strings through one shared ESLint instance and compares the ids of the rules
 * that report with an expected list. Two tables drive the cases: sources that must be refused,
 * each with the ids it must raise, and sources that must raise nothing. The comparison is exact,
 * so a report from an unrelated configured rule fails a row just as a missing one does.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The repository's own eslint.config.js, run on small sources that pretend to sit at a path inside
// src/. The layer rules judge a file by its path and its specifiers alone, so the imported modules
// need not exist; type information is switched off because the project service knows only files on
// disk (and the rules tested here need no types).
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * cwd turns a probe's relative path, such as src/ui/probe.ts, into the absolute filename that the
 * layer rules measure against their root. overrideConfig is applied after the config file, so it
 * wins over the same rules set there.
 */
const eslint = new ESLint({ cwd: repoRoot, overrideConfig: tseslint.configs.disableTypeChecked });

/**
 * Gives one entry per message, not per rule: two refused imports in one source would give the same
 * id twice. A source that does not parse yields a message with a null ruleId, so a slip in a probe
 * shows up as [null] and cannot pass for an empty result.
 */
async function rulesReported(filePath: string, code: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Sorting makes the expected lists independent of where in the probe each rule reports.
  return (result?.messages ?? []).map((message) => message.ruleId).sort();
}

/**
 * An id is the plugin's namespace in the ESLint config, a slash and the rule's key, so renaming
 * either has to be matched here.
 */
const layer = 'korvan/layer-imports';
const feature = 'korvan/feature-imports';
const packages = '@typescript-eslint/no-restricted-imports';

describe('layer rules', () => {
  // The path matters as much as the code. From src/platform/testing/probe.ts,
  // '../../state/container' lands in src/state, so the layers are platform and state and the layer
  // rule decides. The feature rows stay within the features layer, where that rule returns early
  // and the feature rule judges: '../accounts/account_item' leaves account_item after the feature
  // name, which is no index file.
  it.each([
    ['platform imports a feature', 'src/platform/probe.ts', "import '../features/shell';", [layer]],
    [
      'platform imports a shared layer above it',
      'src/platform/testing/probe.ts',
      "import '../../state/container';",
      [layer],
    ],
    [
      'platform imports utils',
      'src/platform/probe.ts',
      "import { toStoredDateTime } from '../utils/http_date';\nexport const write = toStoredDateTime;",
      [layer],
    ],
    ['utils imports platform', 'src/utils/probe.ts', "import '../platform';", [layer]],
    [
      'exceptions import the service client',
      'src/exceptions/probe.ts',
      "import '../services/api_service';",
      [layer],
    ],
    [
      'the service client imports state',
      'src/services/bills/probe.ts',
      "import '../../state/container';",
      [layer],
    ],
    [
      'the service client re-exports a shared control',
      'src/services/probe.ts',
      "export { Icon } from '../ui/icon';",
      [layer],
    ],
    ['a shared control imports a feature', 'src/ui/probe.tsx', "import '../features/accounts';", [layer]],
    [
      'a shared control imports the service client',
      'src/ui/probe.tsx',
      "import '../services/api_service';",
      [layer],
    ],
    ['state imports a feature', 'src/state/probe.ts', "import '../features/bills';", [layer]],
    [
      'theme loads a feature with import()',
      'src/theme/probe.ts',
      "export const load = () => import('../features/bills');",
      [layer],
    ],
    [
      'navigation imports a feature',
      'src/navigation/probe.ts',
      "import '../features/shell/deep_link_handler';",
      [layer],
    ],
    [
      'a feature imports an inner file of another',
      'src/features/bills/probe.ts',
      "import '../accounts/account_item';",
      [feature],
    ],
    [
      'a feature folder reaches into another feature',
      'src/features/bills/testing/probe.ts',
      "import '../../accounts/testing/accounts';",
      [feature],
    ],
    [
      'a feature re-exports an inner file of another',
      'src/features/payments/index.ts',
      "export { selectedAccountProvider } from '../accounts/account_provider';",
      [feature],
    ],
    [
      'a screen imports a device plugin',
      'src/features/chat/probe.ts',
      "import '@capacitor/app';",
      [packages],
    ],
    [
      'the service client imports a device plugin',
      'src/services/probe.ts',
      "import '@capacitor/preferences';",
      [packages],
    ],
    ['a shared control imports axios', 'src/ui/probe.ts', "import 'axios';", [packages]],
    ['platform imports axios', 'src/platform/probe.ts', "import 'axios';", [packages]],
    // The layer rule lets it through; the side-effect rule asks for `import type`, since this form
    // still loads the module at run time.
    [
      'a shared control imports types inline',
      'src/ui/probe.ts',
      "import { type AccountItem } from '../features/accounts/account_item';\nexport type Item = AccountItem;",
      ['@typescript-eslint/no-import-type-side-effects'],
    ],
  ])('refuses: %s', async (_name, filePath, code, expected) => {
    expect(await rulesReported(filePath, `${code}\n`)).toEqual(expected);
  });

  // These rows hold the exemptions in place. '../accounts' leaves nothing after the feature name
  // and '../accounts/index.ts' leaves only index.ts, so both count as the feature's entry. The
  // lazy screen passes because the feature rule skips import() and both files lie in one layer;
  // the layer rule does not skip import(), as the theme row above shows.
  it.each([
    [
      'type-only imports across layers',
      'src/platform/probe.ts',
      "import type { ApiService } from '../services/api_service';\nimport type { AccountItem } from '../features/accounts/account_item';\nexport type Both = [ApiService, AccountItem];",
    ],
    [
      'a type-only re-export from a feature',
      'src/ui/probe.ts',
      "export type { AccountItem } from '../features/accounts/account_item';",
    ],
    [
      'a type-only device import',
      'src/features/chat/probe.ts',
      "import type { PluginListenerHandle } from '@capacitor/core';\nexport type Handle = PluginListenerHandle;",
    ],
    [
      'another feature through its index',
      'src/features/bills/probe.ts',
      "import '../accounts';\nimport '../accounts/index';\nimport '../accounts/index.ts';",
    ],
    [
      'an inner file of the same feature',
      'src/features/bills/testing/probe.ts',
      "import '../bill_item';\nimport './other';",
    ],
    [
      'a lazy screen of another feature',
      'src/features/shell/probe.tsx',
      "export const load = () => import('../bills/bill_details_screen');",
    ],
    [
      'the service client on platform, exceptions and utils',
      'src/services/notices/probe.ts',
      "import 'axios';\nimport '../../platform';\nimport '../../exceptions/plain_exception';\nimport '../../utils/http_date';\nimport '../api_service';",
    ],
    [
      'a shared control on the shared layers',
      'src/ui/probe.tsx',
      "import '../state/container';\nimport '../theme/theme_provider';\nimport '../navigation/navigator';\nimport '../utils/currency_utils';\nimport '../platform';",
    ],
    [
      'the platform layer within itself',
      'src/platform/testing/probe.ts',
      "import '../index';\nimport './fake_platform';\nimport '@capacitor/core';",
    ],
  ])('lets through: %s', async (_name, filePath, code) => {
    // An empty list means silence from the whole configuration, not from the layer rules alone.
    expect(await rulesReported(filePath, `${code}\n`)).toEqual([]);
  });
});
