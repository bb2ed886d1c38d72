// A controller starts reporting a battery exception: the signed-in app rings
// (warning sound and vibration through the platform) and names the fault in
// the banner and on the controller's row; a long press on the row's status
// strip opens its alert settings; muting keeps a new raise silent, a snooze
// lifts the mute and stays silent too, and the fault leaves the page once
// the controller reports normal again.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_SERIALS } from '../sim/index';
import { GHOST_EARLY_MS } from '../src/common/faults/prefs-sheet-controller';
import { launchApp, shutdown, signInAsDemo, toastText, waitForStill, type AppSession, type SimHandle } from './harness';
import { CONSENT, startDemoSimulator } from './devices-steps';

const SHOTS = '/tmp/shots-faults';
const SN = DEMO_SERIALS.roofEast;
const NAME = '屋顶东侧';
/** Fault polls come every 15 s; a wait spans two of them. */
const POLL_WAIT = { timeout: 35_000, intervals: [250] };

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

let sim: SimHandle;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sim = await startDemoSimulator();
});
afterAll(async () => {
  await shutdown();
  await sim.close();
});

const alarmLog = (page: Page): Promise<AlarmRecord[]> =>
  page.evaluate(() => (window as unknown as { __alarmLog: AlarmRecord[] }).__alarmLog.slice());
/** Full-volume plays of the warning sound (the priming play runs at 0.01). */
const warnPlays = async (page: Page) =>
  (await alarmLog(page)).filter((r) => r.kind === 'play' && r.volume === 1 && r.src?.endsWith('/static/audio/warn.wav'))
    .length;
const vibrations = async (page: Page) => (await alarmLog(page)).filter((r) => r.kind === 'vibrate').length;
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Holds a finger still on the strip until the sheet opens (locked while held), then lifts it in
 * place. The browser turns that lift into a click on the sheet row now under the finger; the sheet
 * must take it for the ghost it is and choose nothing. Resolves once that click has arrived.
 */
async function longPress(app: AppSession, target: Locator, shot?: string): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('status strip not laid out');
  const cdp = await app.context.newCDPSession(app.page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await app.page.locator('.cfps.locked').waitFor();
  // the finger stays down a while: still held, the sheet stays locked
  await app.page.waitForTimeout(300);
  expect(await app.page.locator('.cfps').getAttribute('class')).toContain('locked');
  if (shot) await app.page.screenshot({ path: SHOTS + '/' + shot });
  await app.page.evaluate(() => {
    const w = window as unknown as { __liftClicked?: boolean };
    w.__liftClicked = false;
    document.addEventListener('click', () => (w.__liftClicked = true), { capture: true, once: true });
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // the click the browser makes of the lift has reached the page
  await app.page.waitForFunction(() => (window as unknown as { __liftClicked?: boolean }).__liftClicked === true);
}

describe('critical fault alerting', () => {
  it('rings, opens its settings by a long press on the row, mutes, snoozes and clears', async () => {
    const app = await launchApp({ sim, storage: CONSENT, nativeScript: RECORDER });
    const { page } = app;

    // the warning sound is a real asset of the app
    const asset = await page.evaluate(() =>
      fetch('/static/audio/warn.wav').then(async (r) => [r.status, (await r.arrayBuffer()).byteLength]),
    );
    expect(asset[0]).toBe(200);
    expect(asset[1]).toBeGreaterThan(1000);

    const layer = await signInAsDemo(app);
    const row = layer.locator(`[data-testid="device-row"][data-sn="${SN}"]`);
    const strip = row.locator('[data-testid="status-strip"]');
    const hint = row.locator('[data-testid="fault-hint"]');
    const banner = layer.locator('[data-testid="fault-banner"]');
    await row.waitFor();
    // the device list handed its controllers to the monitor
    await expect
      .poll(async () => JSON.parse((await stored(page, 'critical_fault_device_roster')) ?? '""'))
      .toContain(SN);
    expect(await hint.count()).toBe(0);

    // the controller reports a battery exception: the next poll rings once and shows it
    const playsBefore = await warnPlays(page);
    const buzzesBefore = await vibrations(page);
    sim.control.patchDevice(SN, { batState: '3' });
    await expect.poll(() => warnPlays(page), POLL_WAIT).toBeGreaterThan(playsBefore);
    await expect.poll(() => vibrations(page)).toBe(buzzesBefore + 3);
    const asked = sim.control.requests().filter((r) => r.path.toLowerCase().includes('api/device/status'));
    expect(asked.length).toBeGreaterThanOrEqual(3);
    await expect.poll(() => banner.textContent(), POLL_WAIT).toContain(NAME + '（ID:' + SN + '）蓄电池异常');
    await expect.poll(() => hint.textContent()).toContain('蓄电池异常');
    await page.screenshot({ path: SHOTS + '/fault-row.png' });

    // a long press on the status strip opens the sheet locked; the lifting finger unlocks it without closing
    await longPress(app, strip, 'sheet-locked.png');
    const sheet = page.locator('.cfps');
    await expect.poll(() => sheet.getAttribute('class')).not.toContain('locked');
    expect(await sheet.locator('.cfps-title').textContent()).toBe('报警设置');
    expect(await sheet.locator('.cfps-row.checked .cfps-label').allTextContents()).toEqual(['响铃震动', '恢复报警']);
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/sheet-open.png' });
    // the lift chose nothing
    expect(await toastText(app)).toBeNull();
    // a row pressed within 400 ms of the unlock counts as the lift's ghost: a person's tap comes later
    await page.waitForTimeout(GHOST_EARLY_MS + 50);

    await sheet.locator('.cfps-row-off').tap();
    await expect.poll(() => toastText(app)).toBe('已关闭铃声震动');
    expect(await stored(page, 'danmaku_fault_alarm_muted_sns')).toContain(SN);
    expect(await sheet.locator('.cfps-row.checked .cfps-label').allTextContents()).toEqual(['静音', '恢复报警']);
    await sheet.locator('.cfps-ok').tap();
    await sheet.waitFor({ state: 'detached' });

    // muted: the controller now reports over-temperature, a new raise that shows and stays silent
    let plays = await warnPlays(page);
    let buzzes = await vibrations(page);
    sim.control.patchDevice(SN, { batState: '1' });
    await expect.poll(() => hint.textContent(), POLL_WAIT).toContain('过温保护');
    await expect.poll(() => banner.textContent()).toContain(NAME + '（ID:' + SN + '）过温保护');
    // the pass that shows the fault has decided: a ring would already have buzzed
    expect(await warnPlays(page)).toBe(plays);
    expect(await vibrations(page)).toBe(buzzes);

    // snoozed for 15 minutes instead: the mute goes, the next raise stays silent
    await longPress(app, strip);
    await expect.poll(() => sheet.getAttribute('class')).not.toContain('locked');
    expect(await sheet.locator('.cfps-row.checked .cfps-label').allTextContents()).toEqual(['静音', '恢复报警']);
    // a row pressed within 400 ms of the unlock counts as the lift's ghost: a person's tap comes later
    await page.waitForTimeout(GHOST_EARLY_MS + 50);
    await sheet.locator('.cfps-row-snooze').tap();
    await expect.poll(() => toastText(app)).toBe('15分钟内不再响铃震动');
    expect(await sheet.locator('.cfps-row.checked .cfps-label').allTextContents()).toEqual([
      '15分钟后再提醒',
      '恢复报警',
    ]);
    expect(await stored(page, 'danmaku_fault_alarm_muted_sns')).not.toContain(SN);
    const snoozed = await page.evaluate((sn) => {
      const until = JSON.parse(localStorage.getItem('danmaku_fault_alarm_snooze_until') ?? '{}') as Record<
        string,
        number
      >;
      return Number(until[sn]) - Date.now();
    }, SN);
    expect(snoozed).toBeGreaterThan(14 * 60_000);
    expect(snoozed).toBeLessThanOrEqual(15 * 60_000);
    await sheet.locator('.cfps-ok').tap();
    await sheet.waitFor({ state: 'detached' });

    plays = await warnPlays(page);
    buzzes = await vibrations(page);
    sim.control.patchDevice(SN, { batState: '3' });
    await expect.poll(() => hint.textContent(), POLL_WAIT).toContain('蓄电池异常');
    // the pass that shows the fault has decided: a ring would already have buzzed
    expect(await warnPlays(page)).toBe(plays);
    expect(await vibrations(page)).toBe(buzzes);

    // the controller reports normal again: the fault leaves the row and the banner
    sim.control.patchDevice(SN, { batState: 'ff' });
    await expect.poll(() => hint.count(), POLL_WAIT).toBe(0);
    await banner.waitFor({ state: 'detached' });
    expect(await warnPlays(page)).toBe(plays);
    await app.close();
  }, 120_000);
});
