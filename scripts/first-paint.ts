// Build steps for the first paint of the entry page: its chunks are announced
// in index.html, compiled while they download, and its dependencies kept in
// one chunk instead of a dozen.
import type { Plugin } from 'vite';

export interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  code: string;
  viteMetadata?: { importedCss: Set<string> };
}

export interface FirstPaintChunks {
  byName: Map<string, ChunkLike>;
  /** The entry script and every chunk it imports statically. */
  entry: Set<string>;
  /** The entry page's chunk and its static imports that the entry does not hold. */
  page: string[];
}

/** The chunks the entry page needs before it can paint; null when the page is not in the bundle. */
export function firstPaintChunks(bundle: Record<string, { type: string }>, source: string): FirstPaintChunks | null {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as ChunkLike[];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const pageChunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(source));
  if (!pageChunk) return null;
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const i of byName.get(name)?.imports ?? []) walk(i, into);
  };
  const entry = new Set<string>();
  for (const c of chunks) if (c.isEntry) walk(c.fileName, entry);
  const needed = new Set<string>();
  walk(pageChunk.fileName, needed);
  return { byName, entry, page: [...needed].filter((n) => !entry.has(n)) };
}

/**
 * Lets the browser fetch the entry page's scripts and styles together with
 * the entry script, instead of only once the entry has run and asked for them.
 */
export function preloadEntryPage(source: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const found = ctx.bundle && firstPaintChunks(ctx.bundle, source);
        if (!found) return [];
        const styles = new Set<string>();
        for (const n of found.page)
          for (const css of found.byName.get(n)?.viteMetadata?.importedCss ?? []) styles.add(css);
        return [
          ...found.page.map((n) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + n },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((n) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: './' + n },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** V8's compile hint: as a script's first line, it has every function compiled while the script streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint in front of every chunk on the first paint's path, once. */
export function addEagerCompileHints(bundle: Record<string, { type: string }>, source: string): void {
  const found = firstPaintChunks(bundle, source);
  if (!found) return;
  for (const name of [...found.entry, ...found.page]) {
    const chunk = found.byName.get(name);
    if (chunk && !chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = EAGER_COMPILE_HINT + chunk.code;
  }
}

/**
 * Nearly every function of the chunks on the first paint's path runs before
 * that paint. Compiled lazily, each one is compiled on the main thread at its
 * first call; with the hint V8 compiles them on a background thread while the
 * chunk downloads. Runs after every other plugin, so that the hint leads the file.
 */
export function eagerCompileFirstPaint(source: string): Plugin {
  return {
    name: 'eager-compile-first-paint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addEagerCompileHints(bundle, source);
      },
    },
  };
}

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The module and everything it imports statically, directly or not. */
export function staticClosure(start: string, graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const todo = [start];
  while (todo.length > 0) {
    const id = todo.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) todo.push(next);
  }
  return seen;
}

export const ENTRY_PAGE_DEPS_CHUNK = 'entry-page-deps';

/**
 * A chunk group that holds every module the entry page imports statically,
 * apart from what the entry holds; the page's own modules keep their chunk,
 * which the route table loads. Left alone the bundler cuts them into a dozen
 * small chunks shared with other pages, and each one costs the first paint a
 * request and a compile task of its own. A later page that shares one of the
 * modules loads the whole chunk, which the entry page has loaded before it.
 * `root` is the project folder with forward slashes and a trailing one.
 */
export function entryPageDependencies(root: string, entrySource: string, pageSource: string) {
  let members: Set<string> | null = null;
  return (id: string, graph: ModuleGraph): string | null => {
    if (!members) {
      const inEntry = staticClosure(root + entrySource, graph);
      members = new Set([...staticClosure(root + pageSource, graph)].filter((m) => !inEntry.has(m)));
    }
    return members.has(id) && !id.startsWith(root + pageSource) ? ENTRY_PAGE_DEPS_CHUNK : null;
  };
}
