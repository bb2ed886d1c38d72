// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  fileRingsIn,
  folderLoops,
  folderOf,
  importGraph,
  isProductionModule,
  readSourceFiles,
  valueImportSpecifiers,
} from './import-graph';

/**
 * Resolved against this module's own URL, so the scan does not depend on the directory the tests
 * are started from.
 */
const COMMON = fileURLToPath(new URL('../src/common', import.meta.url));

describe('value imports of a module', () => {
  it.each([
    ['a named import', "import { a } from './a';", ['./a']],
    ['a default and a namespace import', "import A from './a';\nimport * as b from './b';", ['./a', './b']],
    ['an import for its effect', "import './a';", ['./a']],
    ['a type import', "import type { A } from './a';", []],
    ['named types only', "import { type A, type B } from './a';", []],
    ['a type beside a value', "import { type A, b } from './a';", ['./a']],
    ['a re-export', "export { a } from './a';\nexport * from './b';", ['./a', './b']],
    ['a re-exported type', "export type { A } from './a';\nexport { type B } from './b';", []],
    ['a dynamic import', "async function f() { return (await import('./a')).a; }", ['./a']],
    ['an import text in a comment or a string', "// import { a } from './a';\nconst t = \"from './b'\";", []],
  ])('%s', (_name, source, specifiers) => {
    // toEqual compares order too, so specifiers must come out in source order. One plain name
    // among type names is enough to keep the whole import.
    expect(valueImportSpecifiers(source)).toEqual(specifiers);
  });

  it.each([
    ['cloud/request.ts', true],
    ['cloud/request.test.ts', false],
    ['charts/periods.suite.ts', false],
    ['devices/devices-fixture.ts', false],
    ['charts/charts-sim-fixture.ts', false],
    ['log.ts', true],
  ])('%s is part of the app: %s', (path, production) => {
    expect(isProductionModule(path)).toBe(production);
  });
});

describe('loops', () => {
  // The keys are paths relative to the scanned root and decide what resolves: an import whose
  // target is no key is dropped, so even an empty target needs its entry.
  const graphOf = (files: Record<string, string>) => importGraph(new Map(Object.entries(files)));

  it('resolves a module, a folder index and a path out of the set', () => {
    const graph = graphOf({
      'a/x.ts': "import { y } from './y';\nimport { b } from '../b';\nimport { p } from '../../platform';",
      'a/y.ts': "import { ref } from 'vue';",
      'b/index.ts': '',
    });
    // From a/x.ts, './y' becomes a/y and is found as a/y.ts, '../b' is found as b/index.ts, and
    // '../../platform' normalizes to ../platform, which is no key.
    expect(graph.get('a/x.ts')).toEqual(['a/y.ts', 'b/index.ts']);
    expect(graph.get('a/y.ts')).toEqual([]);
  });

  it('finds two folders that import each other, and names the imports that do it', () => {
    const graph = graphOf({
      'a/x.ts': "import { y } from '../b/y';",
      'b/y.ts': "import { z } from './z';",
      'b/z.ts': "import { x } from '../a/x';",
      'c/w.ts': "import { x } from '../a/x';",
    });
    // Folder c imports a, but nothing leads back to c, so it stays out. The step from b/y.ts to
    // b/z.ts lies within one folder and makes no folder edge.
    expect(folderLoops(graph)).toEqual([{ folders: ['a', 'b'], imports: ['a/x.ts -> b/y.ts', 'b/z.ts -> a/x.ts'] }]);
  });

  it('a type import back makes no loop, and a module at the top stands for itself', () => {
    const graph = graphOf({
      'a/x.ts': "import { y } from '../b/y';\nimport { log } from '../log';",
      'b/y.ts': "import type { X } from '../a/x';\nimport { log } from '../log';",
      'log.ts': '',
      'app.ts': "import { x } from './a/x';",
    });
    expect(folderLoops(graph)).toEqual([]);
    expect(['app.ts', 'a/x.ts'].map(folderOf)).toEqual(['app.ts', 'a']);
  });

  it('finds a ring of modules inside a folder, however long', () => {
    const graph = graphOf({
      'a/p.ts': "import { q } from './q';",
      'a/q.ts': "import { r } from './r';",
      'a/r.ts': "import { p } from './p';\nimport { s } from './s';",
      'a/s.ts': '',
      'b/t.ts': "import { p } from '../a/p';",
    });
    // The walk numbers p, q and r as 0, 1 and 2, and r's import of p pulls all three down to 0.
    // s.ts reaches nothing, forms a set of one and is dropped.
    expect(fileRingsIn(graph, 'a')).toEqual([['a/p.ts', 'a/q.ts', 'a/r.ts']]);
    expect(fileRingsIn(graph, 'b')).toEqual([]);
  });
});

describe('the modules of src/common', () => {
  const graph = importGraph(readSourceFiles(COMMON));
  // A module at the top is its own folder name and ends in .ts, so this filter leaves real folders
  // only.
  const folders = [...new Set([...graph.keys()].map(folderOf))].filter((f) => !f.endsWith('.ts'));

  // An empty scan would let both loop checks below pass with nothing examined, so some known
  // folders and one known edge are required first.
  it('reads the whole tree', () => {
    expect(folders).toEqual(expect.arrayContaining(['cloud', 'detail', 'format', 'i18n', 'local', 'provisioning']));
    expect(graph.get('cloud/request.ts')).toContain('cloud/settings.ts');
  });

  it('import each other one way only: no folder is reached again from a folder it imports', () => {
    expect(folderLoops(graph)).toEqual([]);
  });

  it('hold no ring of modules inside a folder', () => {
    // Covers rings within one folder; a ring across folders, or among modules at the top, already
    // shows as a folder loop above.
    expect(folders.flatMap((folder) => fileRingsIn(graph, folder))).toEqual([]);
  });
});
