/**
 * The layers of docs/architecture.md, as the imports of the app's own modules
 * (tests and test kits aside) have them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$|\.d\.ts$/.test(name) ? [path] : [];
  });
}

/** What a module imports or re-exports, statically or on demand. */
function specifiers(file: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS));
  return found;
}

/** Test kits beside the code they serve: they may reach the sandbox and more. */
const isTestKit = (file: string) => /(^|\/)(testing|testSandbox|\w+TestKit)\.tsx?$/.test(file);

/** The app's modules by their path from the project root, each with the project files it imports. */
const modules = new Map(
  sources(join(root, 'src'))
    .filter((file) => !isTestKit(file))
    .map((file) => {
      const imported = specifiers(file)
        .filter((name) => name.startsWith('.'))
        .map((name) => relative(root, resolve(dirname(file), name)));
      return [relative(root, file), imported] as const;
    }),
);

/** The folder of src/ (or the project) a path lies in: "src/core", "bench", ... */
const folderOf = (path: string) => (path.startsWith('src/') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0]!);

/** The imports of the modules in `folder` that lie outside every folder of `allowed`. */
function importsOutside(folder: string, allowed: string[], only: (file: string) => boolean = () => true): string[] {
  return [...modules]
    .filter(([file]) => folderOf(file) === folder && only(file))
    .flatMap(([file, imported]) => imported.filter((i) => !allowed.includes(folderOf(i))).map((i) => `${file} -> ${i}`));
}

/** A module path as imported (no extension, maybe a folder's index) to the module's key. */
function moduleAt(path: string): string | undefined {
  return [`${path}.ts`, `${path}.tsx`, `${path}/index.ts`, `${path}/index.tsx`, path].find((p) => modules.has(p));
}

describe('the layers', () => {
  it('keep the platform layer free of the app', () => {
    expect(importsOutside('src/platform', ['src/platform'])).toEqual([]);
  });

  it('keep the toolkit free of the screens, the store and the sync', () => {
    expect(importsOutside('src/ui', ['src/ui', 'src/core', 'src/platform'])).toEqual([]);
  });

  it('let the store and the sync import no screen', () => {
    const below = ['src/store', 'src/core', 'src/ui', 'src/platform'];
    expect([...importsOutside('src/store', below), ...importsOutside('src/sync', ['src/sync', ...below])]).toEqual([]);
  });

  it("put the part of src/core that the store and the sync use below them: it imports only itself and the platform", () => {
    const reached = new Set<string>();
    const next = [...modules]
      .filter(([file]) => ['src/store', 'src/sync', 'src/ui'].includes(folderOf(file)))
      .flatMap(([, imported]) => imported.filter((i) => folderOf(i) === 'src/core'));
    while (next.length > 0) {
      const at = moduleAt(next.pop()!);
      if (at === undefined || reached.has(at)) continue;
      reached.add(at);
      next.push(...modules.get(at)!.filter((i) => folderOf(i) === 'src/core'));
    }
    // The models and the request helpers among them, so the walk found what it is about.
    expect([...reached]).toEqual(expect.arrayContaining(['src/core/requests.ts', 'src/core/generic.ts', 'src/core/Model/Missions.ts']));
    expect(importsOutside('src/core', ['src/core', 'src/platform'], (file) => reached.has(file))).toEqual([]);
  });

  it('let no module of the app import the benchmarks', () => {
    const fromBench = [...modules].flatMap(([file, imported]) => imported.filter((i) => folderOf(i) === 'bench').map((i) => `${file} -> ${i}`));
    expect(fromBench).toEqual([]);
  });
});
