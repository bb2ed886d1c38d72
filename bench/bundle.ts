// Reads the build manifest: the entry's static closure and what each route
// loads on top of it, in gzip bytes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface RouteLoad {
  /** Source of the route's page, e.g. src/pages/login/login.vue. */
  page: string;
  /** gzip bytes of the page's own chunk. */
  chunkGzip: number;
  /** gzip bytes of every script and style the route loads beyond the entry. */
  loadGzip: number;
}

export interface BundleReport {
  entryFile: string;
  /** gzip bytes of the entry script and every chunk it imports statically. */
  entryGzip: number;
  entryCssGzip: number;
  /** gzip bytes of index.html, which carries the entry page's first frame and its inline styles. */
  indexHtmlGzip: number;
  routes: RouteLoad[];
}

export function readManifest(distDir: string): Manifest {
  const path = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(path)) throw new Error('no build manifest at ' + path + ' (build.manifest must be on)');
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

export function bundleReport(distDir: string): BundleReport {
  const manifest = readManifest(distDir);
  const gz = new Map<string, number>();
  const gzipOf = (file: string): number => {
    let n = gz.get(file);
    if (n === undefined) {
      n = gzipSync(readFileSync(join(distDir, file))).length;
      gz.set(file, n);
    }
    return n;
  };
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    if (into.has(key) || !manifest[key]) return into;
    into.add(key);
    for (const k of manifest[key].imports ?? []) closure(k, into);
    return into;
  };
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('the manifest names no entry');
  const entryKeys = closure(entryKey);
  const entryCss = new Set<string>();
  let entryGzip = 0;
  for (const k of entryKeys) {
    entryGzip += gzipOf(manifest[k].file);
    for (const c of manifest[k].css ?? []) entryCss.add(c);
  }
  const routes: RouteLoad[] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || !/^src\/pages\/.+\.vue$/.test(chunk.src ?? key)) continue;
    let loadGzip = 0;
    for (const k of closure(key)) {
      if (entryKeys.has(k)) continue;
      loadGzip += gzipOf(manifest[k].file);
      for (const c of manifest[k].css ?? []) if (!entryCss.has(c)) loadGzip += gzipOf(c);
    }
    routes.push({ page: chunk.src ?? key, chunkGzip: gzipOf(chunk.file), loadGzip });
  }
  routes.sort((a, b) => b.chunkGzip - a.chunkGzip);
  let entryCssGzip = 0;
  for (const c of entryCss) entryCssGzip += gzipOf(c);
  return { entryFile: manifest[entryKey].file, entryGzip, entryCssGzip, indexHtmlGzip: gzipOf('index.html'), routes };
}
