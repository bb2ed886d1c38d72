// The device list after sign-in: every demo controller with its live power,
// the offline ones marked; a critical fault raised by a controller names it in
// the red banner over the chart and rings; the list reloads on a pull and when
// the app comes back to the front; the sign-out leads to the sign-in page.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT, DEMO_SERIALS } from '../sim/index';
import { SHOW_RELOAD_MIN_GAP_MS } from '../src/common/devices/list-loader';
import { BANNER_COLORS } from '../src/common/devices/row-views';
import { launchApp, shutdown, signInAsDemo, waitForStill, type SimHandle } from './harness';
import { CONSENT, requestsTo, setVisibility, startDemoSimulator } from './devices-steps';
import { touchGesture } from './touch';

const SHOTS = '/tmp/shots-devices';
const FAULTY = DEMO_SERIALS.roofWest;

// Records what the app asks of the speaker and the vibration motor.
const RECORDER = `(() => {
  const log = [];
  window.__alarmLog = log;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    log.push({ kind: 'play', src: this.currentSrc || this.src, volume: this.volume });
    return play.call(this);
  };
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value(pattern) {
      log.push({ kind: 'vibrate', pattern });
      return true;
    },
  });
})();`;

interface AlarmRecord {
  kind: 'play' | 'vibrate';
  src?: string;
  volume?: number;
}

const alarms = (page: Page): Promise<AlarmRecord[]> =>
  page.evaluate(() => (window as unknown as { __alarmLog: AlarmRecord[] }).__alarmLog.slice());

/**
 * The colour the banner's text shows now: the darkest red, and the brightest over it at the
 * opacity its loop gives, mixed per channel.
 */
async function bannerColor(page: Page): Promise<string> {
  return page.evaluate(() => {
    const [base, bright] = [...document.querySelectorAll('[data-testid="fault-banner"] .banner-face')];
    const rgb = (el: Element) => getComputedStyle(el).color.match(/\d+/g)!.slice(0, 3).map(Number);
    const a = Number(getComputedStyle(bright).opacity);
    const [from, to] = [rgb(base), rgb(bright)];
    return (
      '#' +
      from
        .map((c, i) =>
          Math.round(c + (to[i] - c) * a)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
    );
  });
}

/**
 * The marquee and the heartbeat are loops the compositor plays: the track moves one copy width
 * every 8 s while no row is patched and no style is worked out again frame after frame.
 */
async function tickersRunOnTheCompositor(page: Page): Promise<void> {
  const mover = page.locator('[data-testid="ticker-mover"]').first();
  // once the copy is measured the marquee runs in pixels of it
  await expect
    .poll(() =>
      mover.evaluate((el) =>
        String(
          el.getAnimations()[0]?.effect &&
            (el.getAnimations()[0].effect as KeyframeEffect).getKeyframes()[1]?.transform,
        ),
      ),
    )
    .toMatch(/px\)$/);
  const seen = await page.evaluate(async () => {
    const list = document.querySelector('[data-testid="device-row"]')!.parentElement!;
    const rows = [...list.querySelectorAll('[data-testid="device-row"]')];
    let patches = 0;
    const watcher = new MutationObserver((m) => {
      patches += m.filter((r) => rows.some((row) => row.contains(r.target))).length;
    });
    watcher.observe(list, { subtree: true, attributes: true, childList: true, characterData: true });
    const el = list.querySelector('[data-testid="ticker-mover"]')!;
    const copy = el.querySelector('.tkr-copy')!.getBoundingClientRect().width;
    const x = () => new DOMMatrix(getComputedStyle(el).transform).m41;
    const sample = () => ({ x: x(), t: performance.now() });
    const first = sample();
    await new Promise((r) => setTimeout(r, 1000));
    const second = sample();
    watcher.disconnect();
    const loops = document.getAnimations().map((a) => ((a.effect as KeyframeEffect).target as Element).className);
    return {
      patches,
      copy,
      // how far the track went in that time, one copy width being one whole loop
      moved: (((first.x - second.x) % copy) + copy) % copy,
      expected: (copy * (second.t - first.t)) / 8000,
      loops: ['tkr-mover', 'online-peak', 'online-dot'].map((c) => loops.some((l) => l.includes(c))),
    };
  });
  expect(seen.patches).toBe(0);
  expect(seen.loops).toEqual([true, true, true]);
  expect(seen.copy).toBeGreaterThan(1);
  expect(Math.abs(seen.moved - seen.expected)).toBeLessThan(2);
}

let sim: SimHandle;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sim = await startDemoSimulator();
});
afterAll(async () => {
  await shutdown();
  await sim.close();
});

describe('device list', () => {
  it('lists the controllers live, raises a critical fault, reloads on pull and on show, and signs out', async () => {
    const app = await launchApp({ sim, storage: CONSENT, nativeScript: RECORDER });
    const { page } = app;
    const layer = page.locator('[data-route="pages/devices/devices"]');
    await signInAsDemo(app);

    const demo = sim.control.devices(DEMO_ACCOUNT.tel);
    const rows = layer.locator('[data-testid="device-row"]');
    await expect.poll(() => rows.count()).toBe(demo.length);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-sn')))).toEqual(demo.map((d) => d.sn));
    for (const d of demo) {
      const row = layer.locator(`[data-sn="${d.sn}"]`);
      expect(await row.locator('[data-testid="device-name"]').textContent()).toBe(d.name);
      const power = (await row.locator('[data-testid="device-power"]').textContent())?.replace(/\s+/g, '');
      if (d.online) {
        expect(await row.locator('[data-testid="online-badge"]').textContent()).toContain('在线');
        expect(power).toMatch(/^[1-9]\d*W$|^\d+\.\d\dkW$/);
        // the status answer fills the ticker and the load badge
        await row.locator('[data-testid="load-badge"]').waitFor();
      } else {
        expect(await row.locator('[data-testid="online-badge"]').textContent()).toContain('离线');
        expect(power).toBe('0W');
        expect(await row.locator('[data-testid="load-badge"]').count()).toBe(0);
      }
    }
    await layer.locator('[data-testid="ticker"]').first().waitFor();
    await tickersRunOnTheCompositor(page);
    // the generation of the day sums up over the chart
    await expect
      .poll(() => layer.locator('[data-test="metric-cards"]').textContent(), { timeout: 10_000 })
      .toContain('kWh');
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/list.png' });

    // a controller reports a critical battery fault
    const ringsBefore = (await alarms(page)).filter((r) => r.kind === 'vibrate').length;
    sim.control.patchDevice(FAULTY, { batState: '1' });
    const banner = layer.locator('[data-testid="fault-banner"]');
    await banner.waitFor({ timeout: 20_000 });
    expect(await banner.textContent()).toContain('屋顶西侧（ID:' + FAULTY + '）过温保护');
    await expect
      .poll(() => layer.locator(`[data-sn="${FAULTY}"] [data-testid="fault-hint"]`).textContent())
      .toContain('过温保护');
    await expect
      .poll(async () => (await alarms(page)).filter((r) => r.kind === 'vibrate').length, { timeout: 5000 })
      .toBeGreaterThan(ringsBefore);
    expect(
      (await alarms(page)).some(
        (r) => r.kind === 'play' && r.volume === 1 && r.src?.endsWith('/static/audio/warn.wav'),
      ),
    ).toBe(true);
    // the banner's red runs through its colour cycle
    const colors = new Set<string>();
    await expect.poll(async () => colors.add(await bannerColor(page)).size, { interval: 120 }).toBeGreaterThan(1);
    expect(BANNER_COLORS).toEqual(expect.arrayContaining([...colors]));
    await page.screenshot({ path: SHOTS + '/fault-banner.png' });

    // a battery exception carries the solar-switch advice: the hint is cut at its last whole line,
    // no half line of the rest shows under it
    sim.control.patchDevice(FAULTY, { batState: '3' });
    const hint = layer.locator(`[data-sn="${FAULTY}"] [data-testid="fault-hint"]`);
    await expect.poll(() => hint.textContent(), { timeout: 20_000 }).toContain('请尽快切断光伏板开关');
    const { height, lineHeight } = await hint.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    }));
    expect(height).toBeLessThanOrEqual(3 * lineHeight + 0.5);
    // the chart's sample tooltip stands over the banner laid across the chart
    const chartBox = (await layer.locator('#powerChart').boundingBox())!;
    await page.touchscreen.tap(chartBox.x + chartBox.width * 0.45, chartBox.y + 40);
    const tip = layer.locator('[data-test="chart-tooltip"]');
    await tip.waitFor();
    const z = (el: Element) => Number(getComputedStyle(el).zIndex);
    expect(await tip.evaluate(z)).toBeGreaterThan(await banner.evaluate(z));

    sim.control.patchDevice(FAULTY, { batState: 'ff' });
    await banner.waitFor({ state: 'detached', timeout: 20_000 });

    // a pull on the list: a foreground load, then READ to every online controller and a silent reload
    const lists = requestsTo(app, 'api/Device/List').length;
    const reads = requestsTo(app, 'api/Device/AddTask').filter((r) => r.form.Command === 'READ').length;
    const box = await layer.locator('[data-testid="device-list"]').boundingBox();
    if (!box) throw new Error('no list');
    await touchGesture(app, [{ x: box.x + 120, y: box.y + 20 }], 0, 170, 12, 20, 100);
    await expect.poll(() => requestsTo(app, 'api/Device/List').length).toBeGreaterThan(lists);
    await expect
      .poll(() => requestsTo(app, 'api/Device/AddTask').filter((r) => r.form.Command === 'READ').length, {
        timeout: 10_000,
      })
      .toBe(reads + demo.filter((d) => d.online).length);
    await expect.poll(() => requestsTo(app, 'api/Device/List').length, { timeout: 10_000 }).toBe(lists + 2);
    await expect.poll(() => rows.count()).toBe(demo.length);

    // the app goes to the background and comes back: the page reloads its list in the background
    // a show within 1.5 s of the last load reloads nothing
    await page.waitForTimeout(SHOW_RELOAD_MIN_GAP_MS + 100);
    await setVisibility(app, 'hidden');
    await setVisibility(app, 'visible');
    await expect.poll(() => requestsTo(app, 'api/Device/List').length).toBe(lists + 3);
    expect(await layer.locator('[data-testid="list-loading"]').count()).toBe(0);

    await layer.locator('[data-testid="sign-out"]').tap();
    await app.waitForRoute('pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
    await app.close();
  });
});
