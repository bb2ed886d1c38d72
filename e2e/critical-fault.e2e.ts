// A controller starts reporting a battery exception: the signed-in app rings
// (warning sound and vibration through the platform), the alert settings of
// that controller open by a long press, muting and snoozing keep later runs
// silent, and the fault clears once the controller reports normal again.
// The device list is still a stand-in without the alert settings, so the
// second half runs on a bare test page built from the app's own modules.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { launchApp, shutdown, signInAsDemo, type AppSession } from './harness';
import { CRITICAL_FAULT_FIXTURE_PATH, buildCriticalFaultFixture } from './fixtures/critical-fault/build';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = '/tmp/shots-faults';
const SN = 'VN2311A10458';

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

beforeAll(async () => {
  await buildCriticalFaultFixture(resolve(ROOT, process.env.E2E_DIST || 'dist'));
  mkdirSync(SHOTS, { recursive: true });
}, 60_000);
afterAll(shutdown);

const alarmLog = (page: Page): Promise<AlarmRecord[]> =>
  page.evaluate(() => (window as unknown as { __alarmLog: AlarmRecord[] }).__alarmLog.slice());
/** Full-volume plays of the warning sound (the priming play runs at 0.01). */
const warnPlays = async (page: Page) =>
  (await alarmLog(page)).filter(
    (r) => r.kind === 'play' && r.volume === 1 && r.src?.endsWith('/static/audio/warn.wav'),
  );
const vibrations = async (page: Page) => (await alarmLog(page)).filter((r) => r.kind === 'vibrate');

async function openFixture(app: AppSession): Promise<Locator> {
  await app.page.goto(app.baseUrl + CRITICAL_FAULT_FIXTURE_PATH);
  await app.page.waitForFunction(() => (window as unknown as { __cf?: { ready: boolean } }).__cf?.ready === true);
  const row = app.page.locator(`.row[data-sn="${SN}"]`);
  await row.waitFor();
  await app.page.locator('.list[data-polled="1"]').waitFor({ timeout: 15_000 });
  return row;
}

async function longPress(app: AppSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('row not laid out');
  const cdp = await app.context.newCDPSession(app.page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await app.page.locator('.cfps.locked').waitFor();
  await app.page.screenshot({ path: SHOTS + '/sheet-locked.png' });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const toast = (page: Page) => page.locator('[data-testid="toast"]').textContent();

describe('critical fault alerting', () => {
  it('rings, opens its settings by a long press, mutes, snoozes and clears', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1' }, nativeScript: RECORDER });
    const { page, sim } = app;

    // the warning sound is a real asset of the app
    const asset = await page.evaluate(() =>
      fetch('/static/audio/warn.wav').then(async (r) => [r.status, (await r.arrayBuffer()).byteLength]),
    );
    expect(asset[0]).toBe(200);
    expect(asset[1]).toBeGreaterThan(1000);

    await signInAsDemo(app);

    // the device list handed its controllers to the monitor, which polls every 15 s
    sim.control.patchDevice(SN, { batState: '3' });
    await expect.poll(async () => (await warnPlays(page)).length, { timeout: 25_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(async () => (await vibrations(page)).length).toBe(3);
    const asked = sim.control.requests().filter((r) => r.path.toLowerCase().includes('api/device/status'));
    expect(asked.length).toBeGreaterThanOrEqual(3);
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('critical_fault_device_roster'))) ?? '""'),
    ).toContain(SN);

    // the test page: a new run of the services with the stored session and roster rings at once
    const row = await openFixture(app);
    await expect.poll(() => row.getAttribute('class')).toContain('critical');
    await expect.poll(() => row.locator('[data-testid="fault-banner"]').textContent()).toContain('蓄电池异常');
    await expect.poll(async () => (await warnPlays(page)).length).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: SHOTS + '/fault-row.png' });

    // a long press opens the sheet locked; the lifting finger unlocks it without closing
    await longPress(app, row);
    const sheet = page.locator('.cfps');
    await expect.poll(() => sheet.getAttribute('class')).not.toContain('locked');
    expect(await sheet.locator('.cfps-title').textContent()).toBe('报警设置');
    expect(await sheet.locator('.cfps-row.checked .cfps-label').allTextContents()).toEqual(['响铃震动', '恢复报警']);
    await page.waitForTimeout(300);
    await page.screenshot({ path: SHOTS + '/sheet-open.png' });

    await sheet.locator('.cfps-row-off').tap();
    await expect.poll(() => toast(page)).toBe('已关闭铃声震动');
    await expect.poll(() => row.getAttribute('data-prefs')).toBe('off/restore');
    expect(await sheet.locator('.cfps-row.checked .cfps-label').allTextContents()).toEqual(['静音', '恢复报警']);
    await page.waitForTimeout(1200);
    await sheet.locator('.cfps-ok').tap();
    await sheet.waitFor({ state: 'detached' });

    // muted: a new run sees the fault as new, shows it, and stays silent
    let again = await openFixture(app);
    await expect.poll(() => again.getAttribute('class')).toContain('critical');
    await page.waitForTimeout(1500);
    expect(await warnPlays(page)).toEqual([]);
    expect(await vibrations(page)).toEqual([]);

    // snoozed for 15 minutes instead: the mute goes, the run stays silent
    await longPress(app, again);
    await sheet.locator('.cfps-row-snooze').tap();
    await expect.poll(() => toast(page)).toBe('15分钟内不再响铃震动');
    await expect.poll(() => again.getAttribute('data-prefs')).toBe('snooze/restore');
    const muted = await page.evaluate(() => localStorage.getItem('danmaku_fault_alarm_muted_sns'));
    expect(muted).not.toContain(SN);
    again = await openFixture(app);
    await expect.poll(() => again.getAttribute('class')).toContain('critical');
    await page.waitForTimeout(1500);
    expect(await warnPlays(page)).toEqual([]);

    // the controller reports normal again: the fault leaves the list
    sim.control.patchDevice(SN, { batState: 'ff' });
    await expect
      .poll(async () => {
        await page.evaluate(() => (window as unknown as { __cf: { poll(): Promise<unknown> } }).__cf.poll());
        return again.getAttribute('class');
      })
      .not.toContain('critical');
    expect(await page.locator('[data-testid="fault-banner"]').count()).toBe(0);
    expect(await warnPlays(page)).toEqual([]);
    await app.close();
  }, 120_000);
});
