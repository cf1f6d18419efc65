// Import cycles in every workspace. A cycle lets a module run before one it
// needs has finished loading (an import that is still undefined, a class used
// before its definition), and it blurs the layers the lint config keeps. Only
// imports that remain at run time count: `import type` and imports of types
// alone are left out. A module with platform files (x.web.ts, x.native.ts…)
// counts as importing what each of them imports.
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const platforms = ['web', 'native', 'ios', 'android'];

/** The platform files that stand in for a resolved module, the module itself first. */
function variantsOf(file) {
  const match = /^(.*)\.(tsx?)$/.exec(file);
  if (match === null) return [file];
  const [, stem] = match;
  const variants = platforms.flatMap((platform) =>
    ['ts', 'tsx'].map((extension) => `${stem}.${platform}.${extension}`),
  );
  return [file, ...variants.filter((variant) => existsSync(variant))];
}

const isTypeOnly = (node) => {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (clause === undefined) return false;
    if (clause.isTypeOnly) return true;
    const bindings = clause.namedBindings;
    return (
      clause.name === undefined &&
      bindings !== undefined &&
      ts.isNamedImports(bindings) &&
      bindings.elements.length > 0 &&
      bindings.elements.every((element) => element.isTypeOnly)
    );
  }
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return (
      clause !== undefined &&
      ts.isNamedExports(clause) &&
      clause.elements.length > 0 &&
      clause.elements.every((element) => element.isTypeOnly)
    );
  }
  return false;
};

/** The run-time imports of one file, as written. */
function importsOf(source) {
  const specifiers = [];
  for (const node of source.statements) {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      !isTypeOnly(node)
    ) {
      specifiers.push(node.moduleSpecifier.text);
    }
  }
  return specifiers;
}

/** Every cycle among the workspace's own files, each as the list of files in it. */
export function findCycles(workspace) {
  const configFile = join(workspace, 'tsconfig.json');
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, workspace);
  const host = ts.createCompilerHost(parsed.options);
  const within = (file) => !file.includes('/node_modules/') && !file.endsWith('.d.ts');

  const edges = new Map();
  for (const file of parsed.fileNames.filter(within).map((name) => resolve(name))) {
    const text = ts.sys.readFile(file) ?? '';
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const targets = new Set();
    for (const specifier of importsOf(source)) {
      const { resolvedModule } = ts.resolveModuleName(specifier, file, parsed.options, host);
      const target = resolvedModule?.resolvedFileName;
      if (target === undefined || !within(target)) continue;
      for (const variant of variantsOf(resolve(target))) targets.add(variant);
    }
    edges.set(file, targets);
  }

  // Tarjan's strongly connected components; any with two files or more, or a
  // file importing itself, is a cycle.
  const cycles = [];
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  let counter = 0;
  const visit = (file) => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file) ?? []) {
      if (!edges.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || edges.get(file)?.has(file)) cycles.push(component.sort());
  };
  for (const file of edges.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

export const workspaces = ['core', 'mobile', 'server', 'e2e'];

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
  let found = 0;
  for (const workspace of workspaces) {
    const cycles = findCycles(join(root, workspace));
    found += cycles.length;
    console.log(
      `${workspace}: ${cycles.length === 0 ? 'no import cycles' : `${cycles.length} import cycles`}`,
    );
    for (const cycle of cycles) {
      console.log(`  ${cycle.map((file) => relative(root, file)).join('\n  ')}\n`);
    }
  }
  process.exit(found > 0 ? 1 : 0);
}
