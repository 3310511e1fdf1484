// Finds the files of one folder that import each other in a loop, following relative imports the way the bundler resolves them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export interface Import {
  target: string;
  typeOnly: boolean;
}

/** The file a relative specifier names, as the bundler looks for it (`./x` is x.ts, else x/index.ts), or undefined when none stands there. */
export function resolveSpecifier(fromFile: string, specifier: string): string | undefined {
  const base = resolve(dirname(fromFile), specifier);
  return [`${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
}

/** The static relative imports and re-exports of one file's text, each marked when it is `import type` or `export type`, which the bundle erases. */
export function relativeSpecifiers(text: string): { specifier: string; typeOnly: boolean }[] {
  const source = ts.createSourceFile('file.ts', text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    let typeOnly = false;
    if (ts.isImportDeclaration(statement)) {
      specifier = statement.moduleSpecifier;
      typeOnly = statement.importClause?.isTypeOnly ?? false;
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      specifier = statement.moduleSpecifier;
      typeOnly = statement.isTypeOnly;
    }
    if (specifier && ts.isStringLiteral(specifier) && specifier.text.startsWith('.')) found.push({ specifier: specifier.text, typeOnly });
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).sort().flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

export interface RoomImports {
  /** File (relative to the room, with forward slashes) to the files of the same room it imports. */
  graph: Map<string, Import[]>;
  /** Relative imports that name no file, as "file: specifier". */
  unresolved: string[];
}

function roomPath(room: string, path: string): string {
  return relative(room, path).split(sep).join('/');
}

/** The imports among the files of one folder; imports that leave the folder are not followed. */
export function roomImports(room: string): RoomImports {
  const graph = new Map<string, Import[]>();
  const unresolved: string[] = [];
  for (const file of sourceFiles(room)) {
    const imports: Import[] = [];
    for (const { specifier, typeOnly } of relativeSpecifiers(readFileSync(file, 'utf8'))) {
      const target = resolveSpecifier(file, specifier);
      if (!target) unresolved.push(`${roomPath(room, file)}: ${specifier}`);
      else if (!relative(room, target).startsWith('..')) imports.push({ target: roomPath(room, target), typeOnly });
    }
    graph.set(roomPath(room, file), imports);
  }
  return { graph, unresolved };
}

/** One loop for each set of files that reach each other: its files in import order, the first repeated at the end. */
export function findCycles(graph: Map<string, Import[]>): string[][] {
  const edges = (file: string): string[] => (graph.get(file) ?? []).map((i) => i.target);
  // Tarjan's strongly connected components; the recursion is as deep as the longest import chain of the folder.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of edges(file)) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component = new Set<string>();
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.add(member);
    } while (member !== file);
    if (component.size > 1 || edges(file).includes(file)) loops.push(loopThrough(component, edges));
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return loops.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The shortest loop from the component's first file (by name) back to itself, staying inside the component. */
function loopThrough(component: Set<string>, edges: (file: string) => string[]): string[] {
  const start = [...component].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const target of edges(file)) {
      if (target === start) {
        const loop = [start];
        for (let at = file; at !== start; at = cameFrom.get(at)!) loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (component.has(target) && !cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  throw new Error(`no loop through ${start}`);
}

/** A loop as a line to read: "a.ts -> b.ts -(types)-> a.ts", the arrow marked where the import is `import type` alone. */
export function describeLoop(graph: Map<string, Import[]>, loop: string[]): string {
  let line = loop[0]!;
  for (let i = 1; i < loop.length; i++) {
    const typeOnly = (graph.get(loop[i - 1]!) ?? []).filter((x) => x.target === loop[i]).every((x) => x.typeOnly);
    line += `${typeOnly ? ' -(types)-> ' : ' -> '}${loop[i]}`;
  }
  return line;
}
