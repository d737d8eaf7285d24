// The repository's modules as a graph of their relative imports, and the circles in it.
// Every kind of import counts (type-only, re-exports, `import()` and `import('x').T` types): a circle of types
// still ties its modules into one. A circle is a group of two or more modules that all reach each other, or a
// module that imports itself. Run directly (`npx tsx scripts/import-circles.ts`), it prints each circle and
// fails when there is one.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Every folder of the repository's own code. */
export const CHECKED_FOLDERS = ['main', 'renderer', 'dev-backend', 'common', 'platform', 'bridge', 'e2e', 'bench', 'scripts'];
const MODULE_FILE = /\.(ts|mts|js|mjs|vue)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist']);
const RESOLVED_ENDINGS = ['', '.ts', '.mts', '.js', '.mjs', '.vue', '/index.ts', '/index.js'];

function listModules(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith('.') || SKIPPED_FOLDERS.has(entry.name) ? [] : listModules(full);
    return entry.isFile() && MODULE_FILE.test(entry.name) ? [full] : [];
  });
}

/** The script of a module: a single-file component's script blocks, any other file whole. */
function scriptOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

/** Every module specifier a script names (TypeScript's own import scanner, which also finds types and `import()`). */
export function importSpecifiers(script: string): string[] {
  return ts.preProcessFile(script, true, true).importedFiles.map((file) => file.fileName);
}

/** The file a relative specifier leads to, or null (a package, or nothing there). */
function resolveSpecifier(fromFile: string, specifier: string): string | null {
  if (!/^\.\.?(\/|$)/.test(specifier)) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [...RESOLVED_ENDINGS.map((ending) => base + ending), base.replace(/\.js$/, '.ts')];
  return candidates.find((candidate) => fs.statSync(candidate, { throwIfNoEntry: false })?.isFile()) ?? null;
}

/** Strongly connected groups of a graph (Tarjan), each with more than one member or an edge to itself. */
function circlesOf(graph: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  const connect = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node)!) {
      if (!index.has(target)) {
        connect(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || graph.get(node)!.has(node)) circles.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

/** The import circles among the modules of `folders` under `root`, each as sorted repository paths. */
export function findImportCircles(root: string, folders: readonly string[] = CHECKED_FOLDERS): string[][] {
  const modules = folders.flatMap((folder) => listModules(path.join(root, folder)));
  const known = new Set(modules);
  const graph = new Map<string, Set<string>>();
  for (const file of modules) {
    const targets = importSpecifiers(scriptOf(file)).map((specifier) => resolveSpecifier(file, specifier));
    graph.set(file, new Set(targets.filter((target): target is string => target !== null && known.has(target))));
  }
  const relative = (file: string) => path.relative(root, file).split(path.sep).join('/');
  return circlesOf(graph).map((group) => group.map(relative));
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const circles = findImportCircles(path.dirname(import.meta.dirname));
  for (const circle of circles) console.log(`import circle of ${circle.length} modules:\n  ${circle.join('\n  ')}`);
  process.exitCode = circles.length > 0 ? 1 : 0;
}
