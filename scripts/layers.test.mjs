// The layers the lint config keeps, checked against imports that break them, and
// the cycle check against a small workspace that has cycles.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { ESLint, Linter } from 'eslint';

import { findCycles } from './cycles.mjs';
import { root } from './ensure-install.mjs';

/**
 * Rooted at the repository, so the lookup below finds the same config a normal lint run from the
 * root uses, and the paths in the cases are given relative to that root.
 */
const eslint = new ESLint({ cwd: root });
const linter = new Linter({ configType: 'flat' });

/** The messages of the import rule the real config sets for `file`, on one import line. */
async function importRefusals(file, specifier) {
  // The config is worked out from the path alone, so the `x.ts` files named in the cases don't
  // have to exist on disk.
  const config = await eslint.calculateConfigForFile(join(root, file));
  const rule = config.rules?.['no-restricted-imports'];
  // No rule for the file counts as nothing refused: a "may" case then passes, while a "may not"
  // case fails with 0 messages instead of 1.
  if (rule === undefined) return [];
  // Just this one rule is switched on, with the severity and options the real config gives it, so
  // other lint rules can't add to the count. The import line is plain JavaScript, which lets the
  // default parser read it even for a `.ts` path. The specifier is judged as text, so an alias
  // such as `@/` is not resolved.
  return linter
    .verify(`import { x } from '${specifier}';\nexport { x };\n`, [
      {
        languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
        rules: { 'no-restricted-imports': rule },
      },
    ])
    .map((message) => message.message);
}

describe('the lint config keeps each folder to its layer', () => {
  // Each row holds the label for the test name, the importing file, the specifier and whether it
  // must be refused. Near pairs test how far a pattern reaches: the widget may not import
  // `../services/widget` but may import `../services/widgetStore`, so a pattern matching by bare
  // prefix would fail here.
  const cases = [
    ['a screen', 'mobile/src/screens/SnippetsScreen/x.ts', '@/services/storage', true],
    ['a screen', 'mobile/src/screens/SnippetsScreen/x.ts', '@/services/storage/listings', true],
    ['a screen', 'mobile/src/screens/SnippetsScreen/x.ts', '@/services/api', true],
    ['a screen', 'mobile/src/screens/SnippetsScreen/x.ts', '@/app/linking', true],
    ['a screen', 'mobile/src/screens/SnippetsScreen/x.ts', '@/services/places', false],
    ['a screen', 'mobile/src/screens/SnippetsScreen/x.ts', '@/state/session', false],
    ['state/', 'mobile/src/state/x.ts', '@/screens/SnippetsScreen', true],
    ['state/', 'mobile/src/state/x.ts', '../screens/SnippetsScreen/SnippetsScreen', true],
    ['state/', 'mobile/src/state/x.ts', '@/app/App', true],
    ['state/', 'mobile/src/state/x.ts', '@/services/storage', true],
    ['state/', 'mobile/src/state/x.ts', '@/services/widget', false],
    ['the widget', 'mobile/src/widget/x.ts', '../screens/WidgetScreen', true],
    ['the widget', 'mobile/src/widget/x.ts', '../services/widget', true],
    ['the widget', 'mobile/src/widget/x.ts', '../services/widgetStore', false],
    ['the widget', 'mobile/src/widget/x.ts', '../themes/themes', false],
    ['the widget', 'mobile/src/widget/x.ts', '../constants/images', false],
    ['a theme', 'mobile/src/themes/catalogue/x.ts', '../../services/log', true],
    ['a theme', 'mobile/src/themes/x.ts', '../constants/theme', false],
    ['a component', 'mobile/src/components/x.tsx', '@/state/ApplicationContext', true],
    ['a component', 'mobile/src/components/x.tsx', '@/screens/SnippetsScreen', true],
    ['a service', 'mobile/src/services/x.ts', '@/state/session', true],
    ['a service', 'mobile/src/services/x.ts', '../components/NoticeHost', true],
  ];
  for (const [who, file, specifier, refused] of cases) {
    test(`${who} ${refused ? 'may not' : 'may'} import ${specifier}`, async () => {
      const refusals = await importRefusals(file, specifier);
      // The count is exact, so two overlapping patterns that both report one import fail the case
      // just as a missing refusal does.
      assert.equal(refusals.length, refused ? 1 : 0, refusals.join('\n'));
    });
  }
});

describe('the cycle check', () => {
  // The folder is made and filled while the suite is being set up, before its test runs, and the
  // `after` hook removes it whether the test passes or not.
  const workspace = mkdtempSync(join(tmpdir(), 'clipvane-cycles-'));
  after(() => rmSync(workspace, { recursive: true, force: true }));
  // `c.ts` and `d.ts` use the two spellings of a type import, on the whole clause and on the
  // single name. `./f` resolves to `f.ts`, and `f.web.ts` is added as a second target because it
  // exists beside it. That gives e → f.web → e, while `f.ts` imports nothing and stays out of the
  // cycle.
  const files = {
    'tsconfig.json': JSON.stringify({
      compilerOptions: { module: 'preserve', moduleResolution: 'bundler', strict: true },
      include: ['*.ts'],
    }),
    // A cycle at run time.
    'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
    'b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    // Types only, in both directions: no cycle.
    'c.ts': "import type { D } from './d';\nexport type C = D[];\n",
    'd.ts': "import { type C } from './c';\nexport type D = { c?: C };\n",
    // A cycle through a platform file.
    'e.ts': "import { f } from './f';\nexport const e = () => f;\n",
    'f.ts': 'export const f = 1;\n',
    'f.web.ts': "import { e } from './e';\nexport const f = e;\n",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(workspace, name), text);

  test('finds run-time cycles, through platform files too, and leaves type imports out', () => {
    // The extra 1 drops the path separator after the folder, leaving bare file names to compare.
    const named = findCycles(workspace).map((cycle) =>
      cycle.map((file) => file.slice(workspace.length + 1)),
    );
    // `findCycles` sorts the files within a cycle but returns the cycles in the order it completes
    // them, so the outer list is sorted here. The comparison is exact: a cycle reported for `c.ts`
    // and `d.ts` would fail it.
    assert.deepEqual(named.sort(), [
      ['a.ts', 'b.ts'],
      ['e.ts', 'f.web.ts'],
    ]);
  });
});
