// Managing controllers from the device list: one is added by its serial
// number (a wrong one is refused first), renamed on the phone, its load is
// switched off from the badge menu through the confirm dialog until the
// read-back ends, it is removed again in edit mode, and a two-finger swipe to
// the right leaves the list (signing out, as the list is the root page).
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../sim/index';
import { launchApp, shutdown, type SimHandle } from './harness';
import { CONSENT, requestsTo, signInDemo, startNoonSimulator, toastText, touchGesture } from './devices-steps';

const SHOTS = '/tmp/shots-devices';
const SPARE = 'VA24090017';

let sim: SimHandle;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sim = await startNoonSimulator();
});
afterAll(async () => {
  await shutdown();
  await sim.close();
});

describe('managing controllers', () => {
  it('adds, renames, switches the load of, removes a controller and leaves by the two-finger swipe', async () => {
    const app = await launchApp({ sim, storage: CONSENT });
    const { page } = app;
    const layer = page.locator('[data-route="pages/devices/devices"]');
    await signInDemo(app);
    const rows = layer.locator('[data-testid="device-row"]');
    const count = sim.control.devices(DEMO_ACCOUNT.tel).length;
    await expect.poll(() => rows.count()).toBe(count);

    // add: a serial number of the wrong form is refused before any request
    const add = layer.locator('[data-testid="add-dialog"]');
    await layer.locator('[data-testid="add-button"]').tap();
    await add.waitFor();
    await add.locator('[data-testid="dialog-input"]').fill('VA-1');
    await add.locator('[data-testid="dialog-ok"]').tap();
    await expect.poll(() => toastText(app)).toBe('SN格式错误');
    expect(requestsTo(app, 'api/Device/Bind')).toHaveLength(0);
    await page.waitForTimeout(500);
    await layer.locator('[data-testid="add-button"]').tap();
    await add.waitFor();
    await add.locator('[data-testid="dialog-input"]').fill(SPARE);
    await page.waitForTimeout(300);
    await page.screenshot({ path: SHOTS + '/add-dialog.png' });
    await add.locator('[data-testid="dialog-ok"]').tap();
    await expect.poll(() => toastText(app)).toBe('添加成功');
    const added = layer.locator(`[data-sn="${SPARE}"]`);
    await added.waitFor();
    await expect.poll(() => rows.count()).toBe(count + 1);
    expect(await added.locator('[data-testid="device-name"]').textContent()).toBe('设备' + (count + 1));

    // rename: the name lives on the phone only
    const rename = layer.locator('[data-testid="rename-dialog"]');
    await added.scrollIntoViewIfNeeded();
    await added.locator('[data-testid="rename"]').tap();
    await rename.waitFor();
    await rename.locator('[data-testid="dialog-input"]').fill('  储藏室  ');
    await page.waitForTimeout(300);
    await page.screenshot({ path: SHOTS + '/rename-dialog.png' });
    await rename.locator('[data-testid="dialog-ok"]').tap();
    await expect.poll(() => added.locator('[data-testid="device-name"]').textContent()).toBe('储藏室');
    expect(await page.evaluate((sn) => localStorage.getItem(sn), SPARE)).toBe('"储藏室"');
    expect(requestsTo(app, 'api/Device/Rename')).toHaveLength(0);

    // the load badge opens the menu; Load OFF asks for confirmation, then the switch reads back
    const badge = added.locator('[data-testid="load-badge"]');
    await badge.waitFor();
    expect(await badge.textContent()).toContain('负载开');
    await page.waitForTimeout(800);
    await badge.tap();
    const menu = layer.locator('[data-testid="load-menu"]');
    await menu.waitFor();
    await page.waitForTimeout(450);
    await page.screenshot({ path: SHOTS + '/load-menu.png' });
    await menu.locator('[data-testid="load-menu-off"]').tap();
    const confirm = layer.locator('.load-switch-confirm');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('当前状态');
    await page.waitForTimeout(300);
    await page.screenshot({ path: SHOTS + '/load-confirm.png' });
    await confirm.locator('.btn.ok').tap();
    await expect.poll(() => confirm.textContent()).toContain('正在回读开关状态');
    await page.screenshot({ path: SHOTS + '/load-waiting.png' });
    await confirm.waitFor({ state: 'detached', timeout: 45_000 });
    expect(
      requestsTo(app, 'api/Device/AddTask').filter((r) => r.form.SN === SPARE && r.form.Command === 'LOAD_OFF'),
    ).toHaveLength(1);
    await expect.poll(() => badge.textContent()).toContain('负载关');
    expect(sim.control.device(SPARE)?.lodState).toBe('0');

    // edit mode: tick the new controller and remove it
    await page.waitForTimeout(800);
    await layer.locator('[data-testid="edit-mode"]').tap();
    await layer.locator('[data-testid="edit-bar"]').waitFor();
    await added.locator('[data-testid="row-checkbox"]').tap();
    await page.waitForTimeout(200);
    await page.screenshot({ path: SHOTS + '/edit-mode.png' });
    await layer.locator('[data-testid="remove-selected"]').tap();
    const modal = page.locator('[data-testid="modal"]');
    await modal.waitFor();
    expect(await modal.textContent()).toContain('[' + SPARE + ']');
    await modal.locator('[data-testid="modal-confirm"]').tap();
    await expect.poll(() => toastText(app)).toBe('已移除');
    await expect.poll(() => rows.count()).toBe(count);
    expect(await layer.locator('[data-testid="edit-bar"]').count()).toBe(0);
    // the alias stays on the phone
    expect(await page.evaluate((sn) => localStorage.getItem(sn), SPARE)).toBe('"储藏室"');

    // two fingers to the right across the list: the root page signs out
    const list = await layer.locator('[data-testid="device-list"]').boundingBox();
    if (!list) throw new Error('no list');
    await touchGesture(
      app,
      [
        { x: 60, y: list.y + 60 },
        { x: 60, y: list.y + 130 },
      ],
      140,
      10,
    );
    await app.waitForRoute('pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
    await app.close();
  });
});
