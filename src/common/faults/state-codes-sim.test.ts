// Every state code the simulator can send, in every form it sends codes in,
// read by the three screens that show them: the status rows of the device
// list and the realtime page, and the detail page's blocks and ticker. They
// read one table, so they agree; and a code the fault rules judge critical
// never reads "Normal".
import { describe, expect, it, vi } from 'vitest';
import type { CodeForm } from '../../../sim/tasks';
import { DEVICE_STATUS_PATH } from '../cloud/endpoints';
import { postApi } from '../cloud/request';
import { ONLINE_SN, useControlWorld } from '../control/control-sim-fixture';
import { buildDeviceStatusRows, type DeviceStatusRow } from '../control/status-rows';
import { applyDetailLiveLog } from '../detail/detail-data';
import { createDetailPage } from '../detail/detail-state';
import { liveValuesFromLog } from '../realtime/live-values';
import { evaluateStatusLog } from './fault-rules';

const env = useControlWorld();

const FORMS: readonly CodeForm[] = ['text', 'number', 'padded', 'hex', 'spaced'];

type Channel = 'pvState' | 'batState' | 'lodState';

// The code tables of the controller, an unknown code of each channel, and
// what each reads as in English.
const CODES: readonly [Channel, string, string][] = [
  ['batState', 'ff', 'Normal'],
  ['batState', 'f', 'Normally Radiatting'],
  ['batState', '11', 'Half Mode'],
  ['batState', '1', 'OverHeat'],
  ['batState', '2', 'PV Exception'],
  ['batState', '3', 'Battery Exception'],
  ['batState', '4', 'Temperature Exception'],
  ['batState', '7', 'Manually Stopped'],
  ['batState', '9', 'System Error'],
  ['batState', '5', 'Battery Exception'],
  ['batState', '8', 'Battery Exception'],
  ['pvState', '0', 'Normal'],
  ['pvState', '1', 'OverVoltage'],
  ['pvState', '2', 'UnderVoltage'],
  ['pvState', '3', 'PV Exception'],
  ['lodState', '0', 'Normally Stopped'],
  ['lodState', '1', 'On'],
  ['lodState', '2', 'UnderVoltage Cause Stopped'],
  ['lodState', '3', 'OverVoltage Cause Stopped'],
  ['lodState', '4', 'OverCurrent Cause Stopped'],
  ['lodState', '5', 'Short-Circuit Cause Stopped'],
  ['lodState', '6', 'Short-Circuit Cause Stopped'],
];

const LABELS: Record<Channel, string> = { pvState: 'Solar', batState: 'Battery', lodState: 'Load' };
const CASES = CODES.flatMap(([channel, code, text]) => FORMS.map((form) => [channel, code, form, text] as const));

type Reading = [string, string];

interface Readings {
  rows: Reading;
  detailBlock: string;
  detailTicker: Reading;
  critical: boolean;
}

/** What each screen shows for one channel of the status the simulator sends now. */
async function readAll(channel: Channel): Promise<Readings> {
  const reply = (await postApi(DEVICE_STATUS_PATH, { SN: ONLINE_SN })) as { Log: Record<string, unknown> };
  const log = reply.Log;
  const label = LABELS[channel];
  const row = (rows: readonly { label: string; value: string; severity: string }[]): Reading => {
    const r = rows.find((x) => x.label === label);
    return r ? [r.value, r.severity] : ['(none)', ''];
  };
  const statusRows: DeviceStatusRow[] = buildDeviceStatusRows(
    { ...liveValuesFromLog(log, ONLINE_SN) },
    ONLINE_SN,
    false,
    true,
  );
  const page = createDetailPage();
  page.s.sn = ONLINE_SN;
  page.s.detailOnline = true;
  applyDetailLiveLog(page, log);
  page.rt.alive = false;
  const block = channel === 'pvState' ? page.s.pvsState : channel === 'batState' ? page.s.batState : page.s.loadStatus;
  return {
    rows: row(statusRows),
    detailBlock: block,
    // the ticker shows the alert lines alone when there is one
    detailTicker: row(page.ticker.rows),
    critical: evaluateStatusLog(log, ONLINE_SN).critical,
  };
}

describe('one reading of the codes the simulator sends', () => {
  it.each(CASES)('%s %j sent as %s reads %j on every screen', async (channel, code, form, text) => {
    const sim = env.sim.control;
    // the other channels stay normal, so a critical verdict is this code's
    sim.setFaultCodes(ONLINE_SN, { pvState: '0', batState: 'ff', lodState: '1', [channel]: code });
    sim.setCodeForm(ONLINE_SN, form);
    // solar exceptions are held back until seen three times, 15 s apart, by every screen alike
    let seen = await readAll(channel);
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(15_000);
      seen = await readAll(channel);
    }
    expect(seen.detailBlock).toBe(seen.rows[0]);
    if (seen.detailTicker[0] !== '(none)') expect(seen.detailTicker).toEqual(seen.rows);
    if (seen.critical) expect(seen.rows[0]).not.toBe('Normal');
    expect(seen.rows[0]).toBe(text);
  });
});
