// Edit mode of the device list: a tap anywhere on a row selects it, the
// name and the status strip included; the rename control and the page
// controls keep their own jobs.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import { openControlSim, type ControlWorld } from '../../common/control/control-sim-fixture';
import { isStatusTickerOn } from '../../common/control/status-rows';
import { freshDevicesWorld, ONLINE_SN } from '../../common/devices/devices-fixture';
import {
  createPageContext,
  PAGE_CONTEXT,
  runLoad,
  runShow,
  runUnload,
  type PageContext,
} from '../../platform/page-hooks';
import Devices from './devices.vue';

let sim: SimHandle;
let world: ControlWorld;
let ctx: PageContext;
let w: VueWrapper;

beforeAll(async () => {
  // The simulator is opened once and shared by every test here; the per-test state comes from the
  // fresh world built on it in beforeEach.
  sim = await openControlSim();
});
afterAll(() => sim.close());

beforeEach(async () => {
  world = await freshDevicesWorld(sim);
  world.p.pages.pages = [{ id: 1, route: 'pages/devices/devices', options: {} }];
  ctx = createPageContext(1, 'pages/devices/devices', {});
  // The component injects the same context object that runLoad, runShow and runUnload act on, so
  // the load and show steps have to follow the mount, once the page is set up.
  w = mount(Devices, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runLoad(ctx);
  runShow(ctx);
  await flushPromises();
  await vi.advanceTimersByTimeAsync(200);
  await w.get('[data-testid="edit-mode"]').trigger('click');
  // past the guard that keeps the entry into edit mode from renaming
  await vi.advanceTimersByTimeAsync(600);
});
afterEach(() => {
  // Unload runs while the component is still mounted, and the real clock returns last, after both
  // teardown steps.
  runUnload(ctx);
  w.unmount();
  vi.useRealTimers();
});

/**
 * The row is looked up again on each call, so the checks read the current DOM. A missing row
 * throws here, whereas editing() uses find and simply gives false.
 */
const row = () => w.get(`[data-testid="device-row"][data-sn="${ONLINE_SN}"]`);
const selected = () => row().get('[data-testid="row-checkbox"]').classes().includes('on');
const editing = () => w.find('[data-testid="edit-bar"]').exists();

describe('edit mode of the device list', () => {
  it.each([
    ['the name', '[data-testid="device-name"]'],
    ['the serial number', '.dev-sn'],
    ['the status strip', '[data-testid="status-strip"]'],
    ['the power', '[data-testid="device-power"]'],
  ])('a tap on %s toggles the row and stays in edit mode', async (_part, selector) => {
    await row().get(selector).trigger('click');
    expect([selected(), editing()]).toEqual([true, true]);
    // The pause separates the two taps in time, so the second counts as a tap of its own and
    // clears the selection.
    await vi.advanceTimersByTimeAsync(800);
    await row().get(selector).trigger('click');
    expect([selected(), editing()]).toEqual([false, true]);
    expect(world.p.pages.calls.filter((c) => c.op === 'navigateTo')).toEqual([]);
  });

  it('five quick taps on a strip select and unselect, and switch no ticker', async () => {
    const strip = row().get('[data-testid="status-strip"]');
    // Each round lasts 50 + 250 = 300 ms. Five is odd, so the selection goes on, off, on, off, on
    // and must end as selected.
    for (let i = 0; i < 5; i++) {
      await strip.trigger('touchstart', { touches: [{ identifier: 1, clientX: 100, clientY: 300 }] });
      await vi.advanceTimersByTimeAsync(50);
      await strip.trigger('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: 100, clientY: 300 }] });
      // Triggered touch events do not produce a click by themselves, so the test sends it after
      // touchend, as a browser would.
      await strip.trigger('click');
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(selected()).toBe(true);
    expect(isStatusTickerOn()).toBe(true);
  });

  it('the rename control leaves edit mode and opens no dialog', async () => {
    await row().get('[data-testid="row-checkbox"]').trigger('click');
    await row().get('[data-testid="rename"]').trigger('click');
    expect(editing()).toBe(false);
    // The dialog stays in the DOM while closed, so the check reads its inline style instead of its
    // existence. Without a style attribute the empty string makes the assertion fail.
    expect(w.get('[data-testid="rename-dialog"]').attributes('style') ?? '').toContain('display: none');
  });
});
