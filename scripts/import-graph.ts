// The value imports among the modules of src/common, and the loops in them.
// Type-only imports vanish at build time and tie nothing at run time, so they
// are left out; a dynamic import still ties its module and counts.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import ts from 'typescript';

/** Module path (relative to the scanned root, "/"-separated) -> source text. */
export type SourceFiles = ReadonlyMap<string, string>;
/** Module path -> the module paths it imports as values. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** Tests and their fixtures are not part of the app. */
export function isProductionModule(path: string): boolean {
  return path.endsWith('.ts') && !/(\.test|\.suite|[.-]fixture)\.ts$/.test(path);
}

/** Every production module under a folder, read from disk. */
export function readSourceFiles(root: string): SourceFiles {
  const files = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const path = relative(root, full).split(sep).join('/');
        if (isProductionModule(path)) files.set(path, readFileSync(full, 'utf8'));
      }
    }
  };
  walk(root);
  return files;
}

function isTypeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false; // `import './x'` runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return false;
  return bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

function isTypeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return (
    !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)
  );
}

/** The specifiers a module imports as values, in source order. */
export function valueImportSpecifiers(source: string): string[] {
  const file = ts.createSourceFile('module.ts', source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const specifiers: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!isTypeOnlyImport(node)) specifiers.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!isTypeOnlyExport(node)) specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return specifiers;
}

/** Value imports between the given modules; imports that leave the set (platform, vue) are dropped. */
export function importGraph(files: SourceFiles): ImportGraph {
  const resolve = (from: string, specifier: string): string | null => {
    if (!specifier.startsWith('.')) return null;
    const base = posix.normalize(posix.join(posix.dirname(from), specifier));
    for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) {
      if (files.has(candidate)) return candidate;
    }
    return null;
  };
  const graph = new Map<string, string[]>();
  for (const [path, source] of files) {
    const targets = new Set<string>();
    for (const specifier of valueImportSpecifiers(source)) {
      const target = resolve(path, specifier);
      if (target !== null && target !== path) targets.add(target);
    }
    graph.set(path, [...targets].sort());
  }
  return graph;
}

/** A module's folder ("cloud/request.ts" -> "cloud"); a module at the top stands for itself. */
export function folderOf(path: string): string {
  const slash = path.indexOf('/');
  return slash < 0 ? path : path.slice(0, slash);
}

/** Strongly connected sets of more than one node, each sorted, in a stable order (Tarjan). */
export function rings(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const ring: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        ring.push(member);
      } while (member !== node);
      if (ring.length > 1) found.push(ring.sort());
    }
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) connect(node);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

/** Folder -> folders it imports, with the module pairs that make each edge (for the message). */
export function folderEdges(graph: ImportGraph): Map<string, Map<string, string[]>> {
  const edges = new Map<string, Map<string, string[]>>();
  for (const [from, targets] of graph) {
    const source = folderOf(from);
    if (!edges.has(source)) edges.set(source, new Map());
    for (const to of targets) {
      const target = folderOf(to);
      if (target === source) continue;
      const pairs = edges.get(source)!.get(target) ?? [];
      pairs.push(`${from} -> ${to}`);
      edges.get(source)!.set(target, pairs);
    }
  }
  return edges;
}

export interface FolderLoop {
  folders: string[];
  /** The module imports inside the loop, so a reader sees which to cut. */
  imports: string[];
}

/** Sets of folders that import each other, directly or around a loop. */
export function folderLoops(graph: ImportGraph): FolderLoop[] {
  const edges = folderEdges(graph);
  const plain = new Map([...edges].map(([folder, targets]) => [folder, [...targets.keys()]]));
  return rings(plain).map((folders) => ({
    folders,
    imports: folders.flatMap((from) =>
      [...(edges.get(from) ?? new Map<string, string[]>())]
        .filter(([to]) => folders.includes(to))
        .flatMap(([, pairs]) => pairs),
    ),
  }));
}

/** Rings of modules of one folder among themselves. */
export function fileRingsIn(graph: ImportGraph, folder: string): string[][] {
  const inside = new Map<string, string[]>();
  for (const [from, targets] of graph) {
    if (folderOf(from) !== folder || from === folder) continue;
    inside.set(
      from,
      targets.filter((to) => folderOf(to) === folder),
    );
  }
  return rings(inside);
}
