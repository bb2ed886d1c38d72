import { describe, expect, it } from 'vitest';
import {
  EAGER_COMPILE_HINT,
  ENTRY_PAGE_DEPS_CHUNK,
  addEagerCompileHints,
  entryPageDependencies,
  firstPaintChunks,
  staticClosure,
  type ChunkLike,
  type ModuleGraph,
} from './first-paint';

const PAGE = 'src/pages/login/login.vue';
const ROOT = '/app/';

/**
 * Fields in extra override the defaults. The code x(); is what the hint test looks for behind the
 * hint, or alone where none belongs.
 */
function chunk(fileName: string, imports: string[], extra: Partial<ChunkLike> = {}): ChunkLike {
  return { type: 'chunk', fileName, isEntry: false, facadeModuleId: null, imports, code: 'x();', ...extra };
}

/** An entry that shares vue with the page, the page with two chunks of its own, another page, a stylesheet. */
function bundle(): Record<string, ChunkLike | { type: 'asset' }> {
  return {
    'index.js': chunk('index.js', ['vue.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
    'vue.js': chunk('vue.js', []),
    'login.js': chunk('login.js', ['vue.js', 'deps.js'], {
      facadeModuleId: '/app/' + PAGE,
      viteMetadata: { importedCss: new Set(['login.css']) },
    }),
    'deps.js': chunk('deps.js', ['vue.js', 'util.js'], { viteMetadata: { importedCss: new Set(['deps.css']) } }),
    'util.js': chunk('util.js', []),
    'devices.js': chunk('devices.js', ['vue.js', 'charts.js'], {
      facadeModuleId: '/app/src/pages/devices/devices.vue',
    }),
    'charts.js': chunk('charts.js', []),
    'login.css': { type: 'asset' },
  };
}

describe('the chunks of the first paint', () => {
  it('splits what the entry holds from what only the entry page adds, other pages left out', () => {
    // From login.js the walk reaches vue.js, deps.js and util.js; vue.js is then taken out because
    // index.js holds it. Results are sorted since they come in walk order.
    const found = firstPaintChunks(bundle(), PAGE);
    expect([...(found?.entry ?? [])].sort()).toEqual(['index.js', 'vue.js']);
    expect(found?.page.sort()).toEqual(['deps.js', 'login.js', 'util.js']);
  });

  it('is nothing when the entry page is not in the bundle', () => {
    expect(firstPaintChunks(bundle(), 'src/pages/other/other.vue')).toBeNull();
  });

  it('puts the compile hint in front of exactly those chunks, once however often it runs', () => {
    const b = bundle();
    addEagerCompileHints(b, PAGE);
    // The second run finds the hint at the start of each chunk and leaves it, which the exact
    // match on login.js below proves.
    addEagerCompileHints(b, PAGE);
    const hinted = Object.values(b)
      .filter((c): c is ChunkLike => c.type === 'chunk' && c.code.startsWith(EAGER_COMPILE_HINT))
      .map((c) => c.fileName)
      .sort();
    expect(hinted).toEqual(['deps.js', 'index.js', 'login.js', 'util.js', 'vue.js']);
    expect((b['login.js'] as ChunkLike).code).toBe(EAGER_COMPILE_HINT + 'x();');
    expect((b['devices.js'] as ChunkLike).code).toBe('x();');
  });
});

/** main imports i18n; the page imports i18n, a flow and its own style block; the flow imports a logger and loads a monitor lazily. */
function graph(): ModuleGraph & { calls: number } {
  // monitor.ts is known to the graph but stands in no import list, because importedIds names
  // static imports only.
  const imports: Record<string, string[]> = {
    '/app/src/main.ts': ['/app/src/i18n.ts', 'vue'],
    '/app/src/i18n.ts': [],
    vue: [],
    ['/app/' + PAGE]: ['/app/' + PAGE + '?vue&type=style', '/app/src/i18n.ts', '/app/src/flow.ts', 'vue'],
    ['/app/' + PAGE + '?vue&type=style']: [],
    '/app/src/flow.ts': ['/app/src/log.ts', '/app/src/i18n.ts'],
    '/app/src/log.ts': [],
    '/app/src/monitor.ts': [],
  };
  const g = {
    calls: 0,
    getModuleInfo(id: string) {
      // Counts every lookup, so a test can tell a fresh walk from a remembered result.
      g.calls++;
      return id in imports ? { importedIds: imports[id] } : null;
    },
  };
  return g;
}

describe('the entry page dependencies group', () => {
  it('follows static imports only, through cycles and unknown modules', () => {
    // a and b import each other, so the walk ends only because visited ids are skipped. The id
    // without module info still counts as a member, just with no imports to follow.
    const g: ModuleGraph = {
      getModuleInfo: (id) => ({ a: { importedIds: ['b'] }, b: { importedIds: ['a', 'missing'] } })[id] ?? null,
    };
    expect([...staticClosure('a', g)].sort()).toEqual(['a', 'b', 'missing']);
  });

  // The entry reaches main.ts, i18n.ts and vue; the page reaches itself, its style block, i18n.ts,
  // flow.ts, log.ts and vue. Taking away the entry's modules and the ids that start with the
  // page's path leaves flow.ts and log.ts for the group.
  it.each([
    ['/app/src/flow.ts', ENTRY_PAGE_DEPS_CHUNK],
    ['/app/src/log.ts', ENTRY_PAGE_DEPS_CHUNK],
    // the entry holds it already
    ['/app/src/i18n.ts', null],
    ['vue', null],
    // the page keeps its own chunk, style blocks included
    ['/app/' + PAGE, null],
    ['/app/' + PAGE + '?vue&type=style', null],
    // loaded on demand, not on the first paint's path
    ['/app/src/monitor.ts', null],
  ])('%s goes to %s', (id, group) => {
    expect(entryPageDependencies(ROOT, 'src/main.ts', PAGE)(id, graph())).toBe(group);
  });

  it('walks the module graph once per build', () => {
    const g = graph();
    // The returned function works out its members on the first call and keeps them, so one
    // function serves one graph. That call makes 9 lookups, 3 from the entry and 6 from the page;
    // later calls make none, even for vue, which is no member.
    const pick = entryPageDependencies(ROOT, 'src/main.ts', PAGE);
    pick('/app/src/flow.ts', g);
    const walked = g.calls;
    pick('/app/src/log.ts', g);
    pick('vue', g);
    expect(g.calls).toBe(walked);
  });
});
