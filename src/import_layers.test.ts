/*
 * Runs the project's own ESLint layer rules over short probe sources held in strings, to pin down
 * what code in a given folder may import or call. The real configuration is loaded once, cut down
 * to two restriction rules and handed to one linter that the cases share. Each case pairs a
 * made-up path with a code text: the path selects the configuration entries that apply, and the
 * messages that come back decide the result.
 */
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { fileURLToPath } from 'node:url';

const root = new URL('..', import.meta.url);
const { default: config } = (await import(new URL('eslint.config.js', root).href)) as { default: Linter.Config[] };

// The layer rules alone, without the type-aware set: probe files need not exist on disk.
const LAYER_RULES = ['no-restricted-imports', 'no-restricted-syntax'];
/**
 * The copied entries carry no languageOptions, so the first entry supplies the TypeScript parser.
 * Plugins are not copied either, which works because both kept rules belong to ESLint's core. Keep
 * the entries in order: where two match a file, the later one's options for a rule replace the
 * earlier one's.
 */
const layerConfig: Linter.Config[] = [
  { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
  ...config
    .filter((c) => c.rules && LAYER_RULES.some((r) => r in c.rules!))
    .map((c) => ({
      files: c.files,
      ignores: c.ignores,
      rules: Object.fromEntries(Object.entries(c.rules!).filter(([r]) => LAYER_RULES.includes(r))),
    })),
];
/**
 * With overrideConfigFile set to true, ESLint looks up no configuration file, so the full rule set
 * stays out; cwd anchors the glob patterns and the relative probe paths.
 */
const eslint = new ESLint({
  cwd: fileURLToPath(root),
  overrideConfigFile: true,
  overrideConfig: layerConfig,
});

/**
 * One text gives one result. A syntax error is reported as a message too, so a malformed probe
 * fails the cases that expect an empty list.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.message);
}

describe('import layers', () => {
  it.each([
    ['a widget importing a screen', 'src/Components/probe.tsx', "import { X } from '../Screens/x';", 'never import one'],
    ['a widget importing the REST client', 'src/Components/probe.tsx', "import { Api } from '../api/api';", 'ask a service'],
    ['a recipe importing a screen', 'src/utils/probe.ts', "import { Chats } from '../Chat/chats';", 'never import one'],
    ['a recipe importing the REST client', 'src/utils/probe.ts', "import { Api } from '../api/api';", 'ask a service'],
    ['a model importing a device module', 'src/model/probe.ts', "import { Files } from '../platform/files';", 'the log only'],
    ['a language table importing a device module', 'src/Locale/probe.ts', "import { Preferences } from '../platform/preferences';", 'the log only'],
    ['the theme importing a device module', 'src/Theme/probe.ts', "import { x } from '../platform/system_chrome';", 'the log only'],
    ['a screen calling fetch', 'src/Screens/probe.tsx', "void fetch('/x');", 'Requests go through'],
    ['a screen calling window.fetch', 'src/Chat/probe.tsx', "void window.fetch('/x');", 'Requests go through'],
    ['a service opening an XMLHttpRequest', 'src/services/probe.ts', 'new XMLHttpRequest();', 'Requests go through'],
    ['a screen loading the REST client lazily', 'src/Auth/probe.ts', "void import('../api/api');", 'Requests go through'],
    ['a screen importing the REST client', 'src/BottomNavigation/probe.ts', "import { Api } from '../api/api';", 'never src/api/'],
    ['a screen importing a device SDK', 'src/Screens/probe.ts', "import { Camera } from '@capacitor/camera';", 'only in src/platform/'],
    ['the back end importing an app module', 'server/probe.ts', "import { debugLog } from '../src/platform/log';", 'but src/shared/'],
    ['the shared rules importing the app', 'src/shared/probe.ts', "import { debugLog } from '../platform/log';", 'imports nothing of either'],
  ])('refuses %s', async (_what, file, code, message) => {
    const found = await problems(file, code);
    // One matching message is enough. The fragment tells apart rules that cover the same path, and
    // the second argument prints what was found instead.
    expect(found.some((m) => m.includes(message)), found.join('\n') || 'no problem reported').toBe(true);
  });

  // The counterpart guards against rules that are too broad: the fetch call refused under
  // src/Screens/ must give no message at all under src/api/.
  it.each([
    ['the REST client calling fetch', 'src/api/probe.ts', "void fetch('/x');"],
    ['a device module calling fetch', 'src/platform/probe.ts', "void fetch('/x'); new XMLHttpRequest();"],
    ['a model using the log', 'src/model/probe.ts', "import { debugLog } from '../platform/log';"],
    ['a widget using app state', 'src/Components/probe.tsx', "import { ChangeNotifier } from '../provider/change_notifier';"],
    ['the back end using the shared rules', 'server/local/probe.ts', "import { readable } from '../../src/shared/doc_rules';"],
    ['a screen asking a service', 'src/Screens/probe.tsx', "import { VideoService } from '../services/video_service';"],
  ])('lets %s be', async (_what, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
