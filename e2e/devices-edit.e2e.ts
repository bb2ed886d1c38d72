// Managing controllers from the device list: one is added by its serial
// number (a wrong one is refused first), renamed on the phone, its load is
// switched off from the badge menu through the confirm dialog until the
// read-back ends, it is removed again in edit mode, and a two-finger swipe to
// the right leaves the list (signing out, as the list is the root page). A
// demo controller removed in edit mode comes back by its serial number.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_POOL, DEMO_SERIALS } from '../sim/index';
import { launchApp, shutdown, signInAsDemo, toastText, waitForStill, type SimHandle } from './harness';
import { CONSENT, requestsTo, startDemoSimulator } from './devices-steps';
import { touchGesture } from './touch';

const SHOTS = '/tmp/shots-devices';
const SPARE = DEMO_POOL[0].sn;

let sim: SimHandle;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sim = await startDemoSimulator();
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
    await signInAsDemo(app);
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
    // the dialog counts as shown until its close has run
    await add.waitFor({ state: 'hidden' });
    await layer.locator('[data-testid="add-button"]').tap();
    await add.waitFor();
    await add.locator('[data-testid="dialog-input"]').fill(SPARE);
    await waitForStill(page);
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
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/rename-dialog.png' });
    await rename.locator('[data-testid="dialog-ok"]').tap();
    await expect.poll(() => added.locator('[data-testid="device-name"]').textContent()).toBe('储藏室');
    expect(await page.evaluate((sn) => localStorage.getItem(sn), SPARE)).toBe('"储藏室"');
    expect(requestsTo(app, 'api/Device/Rename')).toHaveLength(0);

    // the load badge opens the menu; Load OFF asks for confirmation, then the switch reads back
    const badge = added.locator('[data-testid="load-badge"]');
    await badge.waitFor();
    expect(await badge.textContent()).toContain('负载开');
    await rename.waitFor({ state: 'hidden' });
    await badge.tap();
    const menu = layer.locator('[data-testid="load-menu"]');
    await menu.waitFor();
    // a pick within 400 ms of the menu opening is dropped
    await page.waitForTimeout(450);
    await page.screenshot({ path: SHOTS + '/load-menu.png' });
    await menu.locator('[data-testid="load-menu-off"]').tap();
    const confirm = layer.locator('.load-switch-confirm');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('当前状态');
    await waitForStill(page);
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
    await layer.locator('[data-testid="edit-mode"]').tap();
    await layer.locator('[data-testid="edit-bar"]').waitFor();
    await added.locator('[data-testid="row-checkbox"]').tap();
    await expect.poll(() => added.locator('[data-testid="row-checkbox"]').getAttribute('class')).toContain('on');
    await waitForStill(page);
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

  it('adds a demo controller again by its serial number after it was removed in edit mode', async () => {
    const app = await launchApp({ sim, storage: CONSENT });
    const { page } = app;
    const layer = page.locator('[data-route="pages/devices/devices"]');
    await signInAsDemo(app);
    const sn = DEMO_SERIALS.garage;
    const row = layer.locator(`[data-sn="${sn}"]`);
    await row.waitFor();

    await layer.locator('[data-testid="edit-mode"]').tap();
    await layer.locator('[data-testid="edit-bar"]').waitFor();
    const checkbox = row.locator('[data-testid="row-checkbox"]');
    await checkbox.tap();
    await expect.poll(() => checkbox.getAttribute('class')).toContain('on');
    await layer.locator('[data-testid="remove-selected"]').tap();
    const modal = page.locator('[data-testid="modal"]');
    await modal.waitFor();
    expect(await modal.textContent()).toContain('[' + sn + ']');
    await modal.locator('[data-testid="modal-confirm"]').tap();
    await expect.poll(() => toastText(app)).toBe('已移除');
    await row.waitFor({ state: 'detached' });
    expect(sim.control.device(sn)?.ownerTel).toBe('');

    const add = layer.locator('[data-testid="add-dialog"]');
    await layer.locator('[data-testid="add-button"]').tap();
    await add.waitFor();
    await add.locator('[data-testid="dialog-input"]').fill(sn);
    await add.locator('[data-testid="dialog-ok"]').tap();
    await expect.poll(() => toastText(app)).toBe('添加成功');
    await row.waitFor();
    expect(sim.control.device(sn)?.ownerTel).toBe(DEMO_ACCOUNT.tel);
    expect(requestsTo(app, 'api/Device/Bind').filter((r) => r.form.SN === sn)).toHaveLength(1);
    await app.close();
  });
});
