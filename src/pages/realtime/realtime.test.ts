/*
 * Mounts the realtime page on its own and drives it through its layout, tabs, chips and load menu
 * against a simulator. One simulator serves the whole run, while beforeEach builds a fresh world
 * on it and seeds the page stack with a device list below this page. Each test then calls
 * mountPage, which fills the shared ctx and w that afterEach tears down. Time moves only when a
 * test advances the faked clock, so results that come later need an explicit advance before they
 * are read.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import {
  freshControlWorld,
  ONLINE_SN,
  openControlSim,
  type ControlWorld,
} from '../../common/control/control-sim-fixture';
import { EN } from '../../common/i18n/lang/en';
import { resetLocalPagesForTest } from '../../common/realtime/local-pages';
import {
  createPageContext,
  PAGE_CONTEXT,
  runBackPress,
  runLoad,
  runShow,
  runUnload,
  type PageContext,
} from '../../platform/page-hooks';
import Realtime from './realtime.vue';
import { DEMO_SERIALS } from '../../../sim/demo-serials';

let sim: SimHandle;
let world: ControlWorld;
let ctx: PageContext;
let w: VueWrapper;

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());

beforeEach(async () => {
  world = await freshControlWorld(sim);
  resetLocalPagesForTest();
  // The stack entry at the top has the same id, route and serial as the context made in mountPage,
  // so the page and the platform agree on which page is open.
  world.p.pages.pages = [
    { id: 1, route: 'pages/devices/devices', options: {} },
    { id: 2, route: 'pages/realtime/realtime', options: { sn: ONLINE_SN } },
  ];
});

afterEach(() => {
  runUnload(ctx);
  w.unmount();
  vi.useRealTimers();
});

/**
 * Window overrides are merged over the current values before the mount, so the first layout
 * already sees them. Mounting comes before load and show because the page gets ctx by injection
 * while it is set up. The final second of faked time lets the first data arrive.
 */
async function mountPage(window?: Partial<ControlWorld['p']['windowInfo']>): Promise<void> {
  if (window) world.p.windowInfo = { ...world.p.windowInfo, ...window };
  ctx = createPageContext(2, 'pages/realtime/realtime', { sn: ONLINE_SN });
  w = mount(Realtime, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runLoad(ctx);
  runShow(ctx);
  await vi.advanceTimersByTimeAsync(1000);
}

/**
 * Returns the digits as a string, such as '291', or undefined when the inline style has no
 * whole-pixel height. A fractional height like 291.5px does not match either. An absent element
 * throws in get.
 */
const heightOf = (sel: string) =>
  w
    .get(sel)
    .attributes('style')
    ?.match(/height: (\d+)px/)?.[1];

describe('the realtime screen', () => {
  it('splits the phone window between the chart and the panel, below the chips and tabs', async () => {
    // The 681 px left over are shared out as 390 for the panel and 291 for the chart.
    await mountPage();
    // 844 - 47 status bar - 36 header - 40 chips - 23 tabs - 17 bottom reserve = 681
    expect(heightOf('[data-testid="rt-chart-box"]')).toBe('291');
    expect(heightOf('.rt-status-block')).toBe('390');
    expect(w.findAll('.rt-switch-chip')).toHaveLength(5);
    expect(w.get('#rt-ds-chip-0').classes()).toEqual(
      expect.arrayContaining(['rt-switch-chip-on', 'rt-switch-chip-first']),
    );
    expect(w.get('[data-testid="rt-title"]').text()).toBe(EN.chartDisplayPowerCurve);
    expect(w.get('[data-testid="rt-sn"]').text()).toBe(ONLINE_SN);
    expect(w.get('[data-testid="rt-tab-day"]').attributes('style')).toContain('background-color: #1ea9ef;');
    expect(w.get('[data-testid="rt-tab-year"]').attributes('style')).toContain('background-color: transparent;');
  });

  it('follows a window resize', async () => {
    await mountPage();
    // The new bottom inset is 0, so nothing is reserved at the bottom this time. The panel keeps
    // its 390 px and the chart takes the whole loss.
    world.p.resize({
      windowHeight: 640,
      statusBarHeight: 24,
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    });
    await w.vm.$nextTick();
    // 640 - 24 - 36 - 40 - 23 = 517, less the 390 px panel
    expect(heightOf('[data-testid="rt-chart-box"]')).toBe('127');
    expect(heightOf('.rt-status-block')).toBe('390');
  });

  it('opens the period menu from a tab and shows the year chart with its totals', async () => {
    await mountPage();
    await w.get('[data-testid="rt-tab-year"]').trigger('click');
    expect(w.find('[data-test="display-menu"]').exists()).toBe(true);
    // The menu is there right after the click, but the title and totals are read only after two
    // more seconds of faked time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.get('[data-testid="rt-title"]').text()).toBe(EN.chartDisplayYearStats);
    expect(w.get('[data-testid="rt-totals"]').text()).toMatch(/total gen\. \d+\.\d (kWh|MWh)$/);
  });

  it('switches to a controller by its chip', async () => {
    await mountPage();
    await w.get('[data-testid="rt-chip-2"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.get('[data-testid="rt-sn"]').text()).toBe(DEMO_SERIALS.garage);
    expect(w.get('#rt-ds-chip-2').classes()).toContain('rt-switch-chip-on');
  });

  it('opens the load menu from the badge and closes it by a back press', async () => {
    await mountPage();
    await w.get('[data-testid="rt-load-badge"]').trigger('click');
    expect(w.find('[data-testid="rt-load-menu"]').exists()).toBe(true);
    expect(w.get('.rt-load-menu-status-value').text()).toBe(EN.LODOn);
    expect(w.get('[data-testid="rt-load-on"]').classes()).toContain('rt-load-menu-item-current');
    // True means the page used up the back press itself. The empty call list below confirms that
    // only the menu closed and no navigation was asked for.
    expect(runBackPress(ctx, { from: 'backbutton' })).toBe(true);
    await w.vm.$nextTick();
    expect(w.find('[data-testid="rt-load-menu"]').exists()).toBe(false);
    expect(world.p.pages.calls).toEqual([]);
  });
});
