// Test fixture of the detail page: the page mounted on the in-process
// simulator (fake timers, signed in), with small readers of what it shows and
// of what reached the simulator. Used by tests only.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import {
  freshControlWorld,
  NOON,
  openControlSim,
  requestsTo,
  type ControlWorld,
} from '../../common/control/control-sim-fixture';
import { resetFaultRulesForTest } from '../../common/faults/fault-rules';
import { resetBackGuard, swallowBackFor } from '../../common/gestures/back-guard';
import { cancelPairSwipe } from '../../common/gestures/pair-swipe';
import { resetSwitchCooldown } from '../../common/realtime/page-switch-cooldown';
import {
  createPageContext,
  PAGE_CONTEXT,
  runBackPress,
  runHide,
  runLoad,
  runShow,
  runUnload,
  type PageContext,
} from '../../platform/page-hooks';
import type { StackPage } from '../../platform';
import Detail from './detail.vue';

export interface DetailHarness {
  world: ControlWorld;
  ctx: PageContext;
  w: VueWrapper;
  /** Runs the fake timers (and the simulator with them). */
  settle(ms?: number): Promise<void>;
  toasts(): string[];
  /** Texts of the requests that reached the cloud, as "path" or "path:Command". */
  cloudLog(): string[];
  count(path: string): number;
  /** Tasks posted for the controller since the request log was last cleared, as [command, value]. */
  commands(sn: string): [string, string][];
  field(key: string): string;
  text(testId: string): string;
  exists(testId: string): boolean;
  click(testId: string): Promise<void>;
  type(key: string, value: string): Promise<void>;
  focus(key: string): Promise<void>;
  back(): boolean;
  hide(): void;
  show(): void;
  unload(): void;
}

let mounted: DetailHarness | null = null;

export interface OpenOptions {
  at?: Date;
  signedIn?: boolean;
  /** Routes below the detail page, bottom first. */
  below?: string[];
  beforeLoad?: (world: ControlWorld) => void;
}

function stackPage(id: number, url: string): StackPage {
  const [route, query = ''] = url.split('?');
  const options: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (!part) continue;
    const [k, v = ''] = part.split('=');
    options[k] = decodeURIComponent(v);
  }
  return { id, route, options };
}

/** A fresh world and the detail page opened with the query (load, then show). */
export async function openDetailPage(
  sim: SimHandle,
  query: Record<string, string>,
  opts: OpenOptions = {},
): Promise<DetailHarness> {
  closeDetailPage();
  const world = await freshControlWorld(sim, opts.at ?? NOON, opts.signedIn ?? true);
  resetFaultRulesForTest();
  resetBackGuard();
  swallowBackFor(0);
  resetSwitchCooldown();
  cancelPairSwipe();
  const below = opts.below ?? ['pages/devices/devices'];
  const detailUrl = 'pages/detail/detail?' + new URLSearchParams(query).toString();
  world.p.pages.pages = [...below, detailUrl].map((url, i) => stackPage(i + 1, url));
  opts.beforeLoad?.(world);
  const ctx = createPageContext(below.length + 1, 'pages/detail/detail', query);
  const w = mount(Detail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  const h: DetailHarness = {
    world,
    ctx,
    w,
    async settle(ms = 0) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    toasts: () => world.p.ui.toasts.map((t) => t.title),
    cloudLog: () =>
      sim.control
        .requests()
        .filter((r) => r.server === 'cloud')
        .map((r) => (r.form.Command ? r.path + ':' + r.form.Command : r.path)),
    count: (path) => requestsTo(sim, path).length,
    commands: (sn) =>
      requestsTo(sim, 'api/Device/AddTask')
        .filter((r) => r.form.SN === sn)
        .map((r) => [r.form.Command, r.form.Extra === undefined ? r.form.Value : r.form.Value + '_' + r.form.Extra]),
    field: (key) => w.get<HTMLInputElement>('[data-testid="field-' + key + '"]').element.value,
    text: (testId) => w.get('[data-testid="' + testId + '"]').text(),
    exists: (testId) => w.find('[data-testid="' + testId + '"]').exists(),
    async click(testId) {
      await w.get('[data-testid="' + testId + '"]').trigger('click');
    },
    async type(key, value) {
      const input = w.get('[data-testid="field-' + key + '"]');
      await input.trigger('focus');
      await input.setValue(value);
    },
    async focus(key) {
      await w.get('[data-testid="field-' + key + '"]').trigger('focus');
    },
    back: () => runBackPress(ctx, { from: 'backbutton' }),
    hide: () => runHide(ctx),
    show: () => runShow(ctx),
    unload: () => runUnload(ctx),
  };
  mounted = h;
  runLoad(ctx);
  runShow(ctx);
  await h.settle(0);
  return h;
}

export function closeDetailPage(): void {
  const h = mounted;
  mounted = null;
  if (!h) return;
  try {
    runUnload(h.ctx);
  } catch {
    // already gone
  }
  h.w.unmount();
}

/**
 * The hooks every detail page test file shares: one control simulator for the
 * file, and after each test the page closed and real timers back.
 */
export function useDetailPageSim(): { readonly sim: SimHandle } {
  const world = { sim: undefined as unknown as SimHandle };
  beforeAll(async () => {
    world.sim = await openControlSim();
  });
  afterAll(() => world.sim.close());
  afterEach(() => {
    closeDetailPage();
    vi.useRealTimers();
  });
  return world;
}
