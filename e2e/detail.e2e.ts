// The detail page of a controller through the cloud: opened from the device
// list, its work mode and a battery limit changed and read back, a charge
// current above the rated maximum refused on the phone, and a calibration
// sent behind the super-password prompt.
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../sim/index';
import { launchApp, shutdown } from './harness';
import { byTestId, fillField, openDetailFromList, scrollIntoView, signIn, tapInView, toastText } from './detail-steps';

afterAll(shutdown);

/**
 * The steps below rely on this controller's starting values: an upper limit of 14.6 V and a rated
 * charge current of 30 A.
 */
const SN = 'VN2311A10458';
const SHOTS = '/tmp/shots-detail';
mkdirSync(SHOTS, { recursive: true });

describe('detail page settings', () => {
  it('changes the work mode and a limit, refuses a current above the maximum, and calibrates', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' },
      settings: { exposePageStack: '1' },
    });
    const { page, sim } = app;
    await signIn(app);
    await openDetailFromList(app, SN);
    await expect.poll(() => byTestId(app, 'pvs-state').textContent()).toBe('Normal');
    await page.screenshot({ path: SHOTS + '/detail-top.png' });

    // work mode: picked, then set and read back
    await tapInView(app, 'work-mode-row');
    await expect.poll(() => byTestId(app, 'mode-picker').isVisible()).toBe(true);
    await page.screenshot({ path: SHOTS + '/detail-work-mode-picker.png' });
    await byTestId(app, 'picker-item-2').tap();
    // Picking only changes the text on the page. The mode goes out after the set button and the
    // confirm dialog.
    expect(await byTestId(app, 'work-mode-text').textContent()).toBe('Lithium Battery');
    await byTestId(app, 'work-mode-set').tap();
    await expect.poll(() => byTestId(app, 'confirm-dialog').textContent()).toContain('Lithium Battery');
    await byTestId(app, 'confirm-ok').tap();
    // The mask is awaited first as present and then as gone. Waiting only for 0 could succeed
    // before the mask has come up, and the checks after it would run too early.
    await expect.poll(() => page.locator('[data-testid="loading"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-testid="loading"]').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => toastText(app)).toBe('Success');
    expect(sim.control.device(SN)?.workMode).toBe('2');
    // lithium: no float field
    expect(await byTestId(app, 'field-limitFloat').count()).toBe(0);

    // the upper battery limit
    await scrollIntoView(app, 'field-limitUpper');
    await byTestId(app, 'field-limitUpper').tap();
    await fillField(app, 'field-limitUpper', '14.2');
    await tapInView(app, 'limit-set');
    // The dialog quotes the setting in force, 14.6 V, while the field already holds 14.2: typing
    // alone changes nothing on the controller.
    await expect.poll(() => byTestId(app, 'confirm-dialog').textContent()).toContain('Current system setting: 14.6 V');
    await page.screenshot({ path: SHOTS + '/detail-limit-confirm.png' });
    await byTestId(app, 'confirm-ok').tap();
    await expect.poll(() => page.locator('[data-testid="loading"]').count()).toBe(1);
    await page.screenshot({ path: SHOTS + '/detail-readback.png' });
    await expect.poll(() => page.locator('[data-testid="loading"]').count(), { timeout: 20_000 }).toBe(0);
    // The work mode ended with the same toast text, so the new limit is proved by the controller's
    // value, the command sent and the field itself.
    await expect.poll(() => toastText(app)).toBe('Success');
    // The controller keeps the limit in thousandths of a volt: 14.2 V is 14200.
    expect(sim.control.device(SN)?.limits.Value_3).toBe(14_200);
    // The limit travels in one command with the work mode: the value starts with the 2 picked
    // earlier and carries 14200 near its end.
    expect(sim.control.tasks(SN).map((t) => [t.command, t.value])).toContainEqual(['WORK_SET', '2_n_0_1_0_0_14200_0']);
    // Read after the mask has gone, so the field shows 14.2 once the read-back is over.
    expect(await byTestId(app, 'field-limitUpper').inputValue()).toBe('14.2');

    // a charge current above the rated 30 A is refused before anything is sent
    await scrollIntoView(app, 'field-batMaxChargeA');
    await fillField(app, 'field-batMaxChargeA', '35');
    await tapInView(app, 'charge-set');
    await expect.poll(() => toastText(app)).toBe('Device max charge current is 30.0 A; do not exceed it');
    // Checked after the toast, when the page has already decided. No earlier step sends
    // SET_BAT_AI, so the whole task list can be searched.
    expect(sim.control.tasks(SN).some((t) => t.command === 'SET_BAT_AI')).toBe(false);
    await page.screenshot({ path: SHOTS + '/detail-charge-refused.png' });

    // calibration of the battery voltage behind the super password
    await scrollIntoView(app, 'field-batV');
    await fillField(app, 'field-batV', '13.25');
    await tapInView(app, 'calibrate-bat-v');
    await expect.poll(() => byTestId(app, 'calibration-dialog').textContent()).toContain('13.25V');
    await page.screenshot({ path: SHOTS + '/detail-calibration.png' });
    await byTestId(app, 'calibration-ok').tap();
    // Looked up on the whole page, unlike the fields, which byTestId seeks inside the detail
    // layer.
    const input = page.locator('[data-testid="modal-input"]');
    await expect.poll(() => input.count()).toBe(1);
    expect(await input.getAttribute('type')).toBe('password');
    await input.fill(DEMO_ACCOUNT.superPassword);
    await page.screenshot({ path: SHOTS + '/detail-super-password.png' });
    await page.locator('[data-testid="modal-confirm"]').tap();
    // The mask has to show before its absence counts, as with the settings above; this wait allows
    // 30 s for it to go.
    await expect.poll(() => page.locator('[data-testid="loading"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-testid="loading"]').count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => toastText(app)).toBe('Success');
    // 13.25 V goes out in thousandths as well, as 13250.
    expect(sim.control.tasks(SN).map((t) => [t.command, t.value])).toContainEqual(['SET_BAT_V', '13250']);
    const typed = sim.control.requests().filter((r) => r.form.Command === 'SET_BAT_V');
    // Comparing with a list of one also proves that the calibration was sent exactly once, with
    // the password in that request's form.
    expect(typed.map((r) => r.form.SuperPassword)).toEqual([DEMO_ACCOUNT.superPassword]);
    // the typed password shows nowhere in the app's log
    expect(app.logs.some((l) => l.includes(DEMO_ACCOUNT.superPassword))).toBe(false);
    await app.close();
  });
});
