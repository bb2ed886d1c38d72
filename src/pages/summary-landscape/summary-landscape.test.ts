/*
 * Mounts the landscape summary page in an 844 by 390 window and checks its layout, flying lines,
 * fault banner, ticker switch, card dimming and back button. The simulator is opened once and
 * shared, while each test gets a new fake platform from freshControlWorld. Whatever a test wants
 * the page to find at start, such as a stored name or a fault code, has to be in place before
 * mountPage, which loads and shows the page at once. Query values choose the starting mode and
 * whether the ticker is on.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import type { FakePlatform } from '../../platform/fake';
import {
  createPageContext,
  PAGE_CONTEXT,
  runLoad,
  runShow,
  runUnload,
  type PageContext,
} from '../../platform/page-hooks';
import {
  freshControlWorld,
  ONLINE_SN,
  openControlSim,
  SECOND_ONLINE_SN,
} from '../../common/control/control-sim-fixture';
import SummaryLandscape from './summary-landscape.vue';

let sim: SimHandle;
let p: FakePlatform;
let ctx: PageContext;
let w: VueWrapper;

/**
 * With no argument this only flushes due timers and promises. A number also lets that many
 * milliseconds of faked time pass.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());

/**
 * The mount hands ctx to the page, and only then are load and show run on it, in that order. The
 * closing settle lets the first replies reach the DOM.
 */
async function mountPage(query: Record<string, string>): Promise<void> {
  ctx = createPageContext(2, 'pages/summary-landscape/summary-landscape', query);
  w = mount(SummaryLandscape, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runLoad(ctx);
  runShow(ctx);
  await settle();
}

beforeEach(async () => {
  ({ p } = await freshControlWorld(sim));
  p.pages.pages = [
    { id: 1, route: 'pages/devices/devices', options: {} },
    { id: 2, route: 'pages/summary-landscape/summary-landscape', options: {} },
  ];
  // The spread keeps the other window fields. This has to happen before the mount, since the
  // expected sizes are worked out from 844 and 390.
  p.windowInfo = { ...p.windowInfo, windowWidth: 844, windowHeight: 390, statusBarHeight: 20 };
  // A constant in place of random numbers makes runs repeatable, which exact position checks such
  // as the 48% top below depend on.
  p.timers.random = () => 0.5;
});
afterEach(() => {
  runUnload(ctx);
  w.unmount();
  vi.useRealTimers();
});

describe('landscape summary page', () => {
  it('lays out the header, the tabs and the chart host for the window', async () => {
    await mountPage({ danmaku: '1', mode: 'month' });
    expect(w.get('[data-test="summary-landscape"]').attributes('style')).toContain('height: 390px');
    // The host gets 322 of the window's 390 px, leaving 68 px for what surrounds it.
    expect(w.get('#landscape-chart-host').attributes('style')).toContain('height: 322px');
    const tabs = w.findAll('[data-test="mode-tab"]');
    expect(tabs.map((t) => t.attributes('data-mode'))).toEqual(['year', 'month', 'day']);
    expect(tabs.map((t) => t.classes('tab-active'))).toEqual([false, true, false]);
    expect(tabs[1].attributes('style')).toContain('background-color: #1ea9ef');
    expect(w.get('[data-test="back"]').text()).toContain('Back');
  });

  it('renders flying lines as text with coloured power figures', async () => {
    // The stored name is keyed by the serial number and contains markup on purpose. The line must
    // show the tags as plain characters and must not create a b element from them.
    p.storage.data.set(ONLINE_SN, '<b>Barn</b>');
    await mountPage({ danmaku: '1' });
    const line = w.get('#landscape-dm-dm1');
    expect(line.classes()).toEqual(expect.arrayContaining(['danmaku-item', 'danmaku-clickable']));
    expect(line.classes()).not.toContain('danmaku-fault');
    // The line starts at 844 px, which is the window width, so it begins just past the right edge.
    // The pattern accepts the number with or without a trailing .0.
    expect(line.attributes('style')).toMatch(/top: 48%; left: 844(\.0)?px/);
    expect(line.text()).toContain('<b>Barn</b>');
    expect(line.find('b').exists()).toBe(false);
    const num = line.get('.power-num');
    expect(num.attributes('style')).toContain('color: #00ffcc');
    expect(line.get('.power-unit').attributes('style')).toContain('color: #ffe566');
  });

  it('shows a critical fault as a red line and the banner', async () => {
    // The code is set before the mount, so the first load already reports it and the banner is
    // there without further waiting. The flying line is read only after another 2200 ms.
    sim.control.setFaultCodes(SECOND_ONLINE_SN, { batState: '3' });
    await mountPage({ danmaku: '1' });
    expect(w.get('[data-test="critical-banner"]').text()).toBe(
      '!屋顶西侧 (ID:' + SECOND_ONLINE_SN + ') Battery Exception',
    );
    await settle(2200);
    const fault = w.get('.danmaku-fault');
    expect(fault.text()).toContain('(ID:' + SECOND_ONLINE_SN + ')');
    expect(fault.get('.danmaku-text').attributes('style')).toContain('color: #ff2222');
  });

  it('switches the ticker off and on by its button', async () => {
    await mountPage({ danmaku: '0' });
    const button = w.get('[data-test="ticker-button"]');
    expect(button.classes()).toEqual(expect.arrayContaining(['danmaku-btn', 'danmaku-btn-off']));
    expect(button.find('.danmaku-btn-text-off').text()).toBe('Ticker');
    // While the ticker is off the whole layer is absent rather than hidden. One press brings it
    // back with a single line, and the notice names what was switched.
    expect(w.find('[data-test="ticker-layer"]').exists()).toBe(false);
    await button.trigger('click');
    await settle();
    expect(button.classes()).toContain('danmaku-btn-on');
    expect(button.find('.danmaku-btn-text').exists()).toBe(true);
    expect(w.get('[data-test="notice"]').text()).toBe('Ticker');
    expect(w.findAll('[data-test="ticker-line"]')).toHaveLength(1);
  });

  it('dims the cards by a press on one of them, and remembers it', async () => {
    await mountPage({ danmaku: '1' });
    expect(w.findAll('[data-test="metric-card"]')).toHaveLength(4);
    await w.findAll('[data-test="metric-card"]')[2].trigger('click');
    expect(p.storage.data.get('summary_metrics_dimmed')).toBe('true');
    // every would also pass on an empty list, so the count of four checked above gives this line
    // its meaning. Pressing the third card dims them all, and the choice is stored as the string
    // 'true'.
    expect(w.findAll('[data-test="metric-card"]').every((c) => c.classes('is-alldim'))).toBe(true);
  });

  it('goes back one page by its back button', async () => {
    await mountPage({});
    await w.get('[data-test="back"]').trigger('click');
    expect(p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });
});
