/*
 * Runs scanDeviceFaults against a simulated cloud and checks which devices it asks, how many
 * requests overlap and what ends up in the resulting map. A test sets fault codes or broken
 * replies on the sim, scans a list, then compares the map's entries with the status requests the
 * sim received. Scans are not independent of each other: a finding can outlive a failed request,
 * so the later tests depend on the exact order of their scans. Time is driven by fake timers,
 * which lets delays, time-outs and stored times be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT } from '../../../sim/index';
import {
  OFFLINE_SN,
  ONLINE_SN,
  requestsTo,
  SECOND_ONLINE_SN,
  settleWithin,
  THIRD_ONLINE_SN,
  useControlWorld,
} from '../control/control-sim-fixture';
import { scanAnswered } from './fault-rules';
import { scanDeviceFaults } from './fault-scan';

const env = useControlWorld();

const on = (sn: string) => ({ SN: sn, Online: true });
const off = (sn: string) => ({ SN: sn, Online: false });

/**
 * Serial numbers in the order the sim received the requests, repeats included, so it shows both
 * who was asked and how often.
 */
function statusAsks(): string[] {
  return requestsTo(env.sim, 'api/Device/Status').map((r) => r.form.SN);
}

/**
 * The list is typed loosely and cast so that null and malformed entries can be passed in. With ms
 * left at 0 the scan has to settle without a time allowance; a scan that is still pending fails
 * here, before its value is read.
 */
async function scan(list: unknown[] | null, ms = 0) {
  const out = await settleWithin(scanDeviceFaults(list as { SN: string }[]), ms);
  expect(out.settled).toBe(true);
  return out.value as Awaited<ReturnType<typeof scanDeviceFaults>>;
}

describe('scanDeviceFaults', () => {
  // The third case mixes an offline device, an entry with an empty SN and no Online field, and a
  // null entry; none of them may cause a request or a throw.
  it.each<[string, unknown[] | null]>([
    ['no list', null],
    ['an empty list', []],
    ['only offline devices', [off(ONLINE_SN), { SN: '' }, null]],
  ])('completes at once with an empty map for %s and asks nothing', async (_case, list) => {
    expect((await scan(list)).size).toBe(0);
    expect(statusAsks()).toEqual([]);
  });

  // listIndex counts online devices only: the offline one in front is skipped, so the three online
  // ones get 0, 1 and 2, and the two with faults carry 1 and 2. The faults are set in reverse
  // order to show that the map follows the list.
  it('asks only online devices, judges their logs and counts list positions among them', async () => {
    env.sim.control.setFaultCodes(THIRD_ONLINE_SN, { batState: '3' });
    env.sim.control.setFaultCodes(SECOND_ONLINE_SN, { lodState: '4' });
    const map = await scan([off(OFFLINE_SN), on(ONLINE_SN), on(SECOND_ONLINE_SN), on(THIRD_ONLINE_SN)]);
    expect(statusAsks()).toEqual([ONLINE_SN, SECOND_ONLINE_SN, THIRD_ONLINE_SN]);
    expect([...map.keys()]).toEqual([SECOND_ONLINE_SN, THIRD_ONLINE_SN]);
    expect(map.get(SECOND_ONLINE_SN)).toMatchObject({
      listIndex: 1,
      hints: ['Load: OverCurrent Cause Stopped'],
      critical: false,
      warnOnly: false,
      hintRotate: 0,
    });
    expect(map.get(THIRD_ONLINE_SN)).toMatchObject({
      device: { SN: THIRD_ONLINE_SN },
      listIndex: 2,
      hints: ['Battery: Battery Exception'],
      critical: true,
      criticalReason: 'Battery Exception',
    });
  });

  it('notes which devices answered, with or without a fault, so their answer beats a cached state', async () => {
    env.sim.control.setFaultCodes(SECOND_ONLINE_SN, { batState: '3' });
    const map = await scan([off(OFFLINE_SN), on(ONLINE_SN), on(SECOND_ONLINE_SN)]);
    // The healthy device has no key in the map, yet scanAnswered reports true for it, so having
    // answered is tracked apart from having an entry.
    expect([ONLINE_SN, SECOND_ONLINE_SN, OFFLINE_SN].map((sn) => scanAnswered(map, sn))).toEqual([true, true, false]);
    expect([...map.keys()]).toEqual([SECOND_ONLINE_SN]);
  });

  // Three requests start at 0. Two end at 1000 and free their places for X4 and X5, which end at
  // 2000 and let X6 and X7 in. The hanging one holds the third place throughout, so a scan working
  // in fixed batches of three would not give these start times.
  it('keeps three requests in flight with one hanging controller among seven', async () => {
    const sns = [ONLINE_SN, SECOND_ONLINE_SN, THIRD_ONLINE_SN, 'VN-X4', 'VN-X5', 'VN-X6', 'VN-X7'];
    for (const sn of sns.slice(3)) env.sim.control.addDevice(DEMO_ACCOUNT.tel, { sn });
    for (const sn of sns) env.sim.control.setDeviceFault(sn, 'status', { delayMs: 1000 });
    env.sim.control.setDeviceFault(SECOND_ONLINE_SN, 'status', { noReply: true });
    env.sim.control.setFaultCodes('VN-X7', { batState: '9' });
    const t0 = Date.now();
    // Calls settleWithin directly because the end time is needed too, which scan() does not
    // return. The 40 s allowance leaves room for the 30 s the hanging request takes.
    const out = await settleWithin(scanDeviceFaults(sns.map(on)), 40_000);
    const starts = requestsTo(env.sim, 'api/Device/Status').map((r) => [r.form.SN, r.time - t0]);
    expect(starts).toEqual([
      [ONLINE_SN, 0],
      [SECOND_ONLINE_SN, 0],
      [THIRD_ONLINE_SN, 0],
      ['VN-X4', 1000],
      ['VN-X5', 1000],
      ['VN-X6', 2000],
      ['VN-X7', 2000],
    ]);
    // the hanging request ends with the request layer's 30 s time-out
    expect(out.at - t0).toBe(30_000);
    // The last device in the list is still judged, and the one that timed out gets no entry.
    expect([...(out.value as Map<string, unknown>).keys()]).toEqual(['VN-X7']);
  });

  it('gives a critical finding without a hint of its own an entry, its reason as the hint', async () => {
    env.sim.control.setFaultCodes(ONLINE_SN, { batState: '8' });
    const map = await scan([on(ONLINE_SN)]);
    expect(map.get(ONLINE_SN)).toMatchObject({
      hints: ['Battery Exception'],
      critical: true,
      criticalReason: 'Battery Exception',
    });
  });

  it('records the data time of an answer, and still judges one whose time cannot be read', async () => {
    await scan([on(ONLINE_SN)]);
    const stored = () => (env.world.p.storage.data.get('deviceLastDataMs_' + ONLINE_SN) as string) ?? '';
    // The stored time has whole-second precision, so the clock is rounded down before comparing:
    // 5750 ms becomes 5000.
    expect(Number(stored())).toBe(Math.floor(Date.now() / 1000) * 1000);
    const before = stored();
    // Moves the clock on so that a wrongly rewritten time would differ from the earlier one.
    vi.advanceTimersByTime(60_000);
    // No fault code is set on the sim here, so the finding below can only come from this one-off
    // body.
    env.sim.control.setDeviceFault(ONLINE_SN, 'status', {
      times: 1,
      body: JSON.stringify({ Error: 0, Message: '', CreateTime: 'soon', Log: { BAT: { State: '3' } } }),
    });
    const map = await scan([on(ONLINE_SN)]);
    expect(map.get(ONLINE_SN)?.criticalReason).toBe('Battery Exception');
    expect(stored()).toBe(before);
  });

  it('asks a device listed twice twice and keeps one entry for it', async () => {
    env.sim.control.setFaultCodes(ONLINE_SN, { lodState: '5' });
    const map = await scan([on(ONLINE_SN), on(ONLINE_SN)]);
    expect(statusAsks()).toEqual([ONLINE_SN, ONLINE_SN]);
    expect(map.size).toBe(1);
  });

  // The failures differ in kind: an HTTP error, cut-off JSON, and valid JSON without a log. Each
  // counts towards the same run, so the first three keep the finding and the fourth ends it.
  it('keeps a finding through three failed scans in a row, and drops it on the fourth', async () => {
    env.sim.control.setFaultCodes(ONLINE_SN, { batState: '3' });
    expect((await scan([on(ONLINE_SN)])).has(ONLINE_SN)).toBe(true);
    const failures = [{ status: 500 }, { body: '{"Error":0' }, { body: '{"Error":0,"Message":""}' }, { status: 500 }];
    const kept: boolean[] = [];
    for (const fault of failures) {
      env.sim.control.setDeviceFault(ONLINE_SN, 'status', { ...fault, times: 1 });
      const map = await scan([on(SECOND_ONLINE_SN), on(ONLINE_SN)]);
      kept.push(map.has(ONLINE_SN));
      // The finding was made at position 0, but the device now stands second, so a kept entry must
      // take its index from the current list.
      if (map.has(ONLINE_SN)) expect(map.get(ONLINE_SN)?.listIndex).toBe(1);
    }
    expect(kept).toEqual([true, true, true, false]);
  });

  it('clears a kept finding with the first answer without the fault, and keeps nothing for a device seen offline', async () => {
    env.sim.control.setFaultCodes(ONLINE_SN, { batState: '3' });
    await scan([on(ONLINE_SN)]);
    env.sim.control.setFaultCodes(ONLINE_SN, { batState: 'ff' });
    expect((await scan([on(ONLINE_SN)])).size).toBe(0);
    // A single failure would normally keep a finding; the empty map shows that the good answer
    // before it left nothing to keep.
    env.sim.control.setDeviceFault(ONLINE_SN, 'status', { status: 500, times: 1 });
    expect((await scan([on(ONLINE_SN)])).size).toBe(0);

    env.sim.control.setFaultCodes(ONLINE_SN, { batState: '3' });
    await scan([on(ONLINE_SN)]);
    // long enough without data to count as offline
    vi.advanceTimersByTime(46 * 60_000);
    // Sends no request but still matters: the scan sees the device offline and forgets its
    // finding. The one failure that follows would otherwise be within the three that keep it.
    await scan([off(ONLINE_SN)]);
    env.sim.control.setDeviceFault(ONLINE_SN, 'status', { status: 500, times: 1 });
    expect((await scan([on(ONLINE_SN)])).size).toBe(0);
  });

  // The fault code is set so that a request getting through would produce an entry; the empty map
  // and the empty request list together show that the refusal comes before anything reaches the
  // sim.
  it('leaves devices out when the request layer refuses in local connect mode', async () => {
    env.world.p.storage.data.set('varnel_connect_mode', 'local');
    env.sim.control.setFaultCodes(ONLINE_SN, { batState: '3' });
    expect((await scan([on(ONLINE_SN)])).size).toBe(0);
    expect(statusAsks()).toEqual([]);
  });
});
