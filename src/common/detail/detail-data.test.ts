/*
 * Checks how controller reports, status logs and cached records end up in the page state, and when
 * text the user typed wins over them. Data goes in through the apply, restore and refresh
 * functions, and the tests read `page.s`, often through a second page with the same serial to see
 * what was stored. A setting has a shown field and a confirmed twin: the twin follows the reports,
 * while the shown field stays put between `markFieldTyped` and `markFieldSent`. The fake platform
 * and the fake clock are set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetDeviceStatusCache } from '../cloud/device-status-cache';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { loadTimerScheduler } from '../load-timer-scheduler';
import {
  DefaultLocalDeviceHost,
  resetLocalDeviceHost,
  setActiveLocalDevice,
  setLocalDeviceHost,
} from '../local/local-device-host';
import { applyOptimisticLocalInfo, resetLocalInfoCacheForTest } from '../local/local-info-cache';
import {
  applyDetailInfo,
  applyDetailLiveLog,
  clearDetailLiveValues,
  limitsComplete,
  markFieldSent,
  markFieldTyped,
  refreshDetailStatus,
  restoreDetailLiveCache,
  restoreStoredBatLimits,
  saveDetailLiveCache,
} from './detail-data';
import { createDetailPage, markUserBusy, type DetailPage } from './detail-state';
import { DEMO_SERIALS } from '../../../sim/demo-serials';

const SN = DEMO_SERIALS.roofEast;
let p: FakePlatform;
let page: DetailPage;

beforeEach(() => {
  // The clock is pinned because the timer and cache tests compare ages; advancing the fake timers
  // moves `Date.now()` too.
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  // English is stored as the language, so expected texts such as "Half Mode" can be written out
  // literally.
  p = createFakePlatform({ storage: { language: 'en' } });
  installPlatform(p);
  resetLanguageStateForTest();
  // These caches and hosts live outside the page, so a new page alone would still see what the
  // previous test left behind.
  resetDeviceStatusCache();
  resetLocalDeviceHost();
  resetLocalInfoCacheForTest();
  page = createDetailPage();
  page.s.sn = SN;
});

afterEach(() => {
  page.rt.alive = false;
  vi.useRealTimers();
});

describe('applying a device info', () => {
  it('takes the three limits without a float voltage and keeps the float text; the limits are then complete', () => {
    page.s.limitFloat = '13.8';
    // The values arrive as a number, as numeric text and with a fraction of a millivolt; all three
    // end as volts with one decimal, 14 400.4 becoming "14.4".
    applyDetailInfo(page, { Value_1: 11_500, Value_2: '12600', Value_3: 14_400.4 });
    expect([page.s.limitLower, page.s.limitRecovery, page.s.limitUpper, page.s.limitFloat]).toEqual([
      '11.5',
      '12.6',
      '14.4',
      '13.8',
    ]);
    expect(page.s.confirmedUpper).toBe('14.4');
    // The float limit was not in the report, so completeness rests on the other three.
    expect(limitsComplete(page)).toBe(true);
    // and they are stored for the next opening
    const next = createDetailPage();
    // Stored limits are found through the serial, so the second page needs it before the restore.
    next.s.sn = SN;
    expect(restoreStoredBatLimits(next)).toBe(true);
    expect(next.s.limitUpper).toBe('14.4');
  });

  it.each([
    ['the upper limit', 'limitUpper', 'confirmedUpper', { Value_3: 14_614 }, '14.2', '14.6'],
    ['the maximum charge current', 'batMaxChargeA', 'confirmedMaxChargeA', { Value_4: 20_000 }, '25', '20.0'],
    ['the load over-current', 'loadOverCurA', 'confirmedLoadOverCurA', { Value_5: 15_000 }, '9', '15.0'],
  ] as const)(
    'a refresh leaves %s the user typed and not yet sent',
    (_name, field, confirmed, info, typed, reported) => {
      // The first report fills the untouched field, which shows that the later refusal comes from
      // the typed mark and not from the field itself.
      applyDetailInfo(page, info);
      expect(page.s[field]).toBe(reported);
      page.s[field] = typed;
      markFieldTyped(page, field);
      applyDetailInfo(page, info);
      expect(page.s[field]).toBe(typed);
      // The confirmed twin still follows the report, so a confirmation dialog can show the
      // controller's real setting beside the typed one.
      expect(page.s[confirmed]).toBe(reported);
      // once the typed value was sent the reports show again
      markFieldSent(page, field);
      applyDetailInfo(page, info);
      expect(page.s[field]).toBe(reported);
    },
  );

  it('a limit typed before the controller reported any is kept too', () => {
    page.s.limitUpper = '14.2';
    // No confirmed value exists yet at this point, so the mark has to protect the text without one
    // to compare against.
    markFieldTyped(page, 'limitUpper');
    applyDetailInfo(page, { Value_3: 14_614 });
    expect([page.s.limitUpper, page.s.confirmedUpper]).toEqual(['14.2', '14.6']);
  });

  it('stores the limits the controller reported, not a typed one that was never sent', () => {
    applyDetailInfo(page, { Value_1: 11_500, Value_2: 12_600, Value_3: 14_614 });
    // The text is changed without a typed mark; whatever the page then shows, the stored upper
    // limit must come from the report, 14 614 mV giving "14.6".
    page.s.limitUpper = '14.2';
    applyDetailInfo(page, { Value_1: 11_500, Value_2: 12_600, Value_3: 14_614 });
    const next = createDetailPage();
    next.s.sn = SN;
    expect(restoreStoredBatLimits(next)).toBe(true);
    expect(next.s.limitUpper).toBe('14.6');
  });

  it('a storage that refuses the limits changes nothing on the page, and says so in the log once', () => {
    p.storage.failWrites = true;
    applyDetailInfo(page, { Value_1: 11_500, Value_2: 12_600, Value_3: 14_400 });
    // The lower limit differs from the first report, so there is something new to store and the
    // write fails a second time; the log must still hold one message.
    applyDetailInfo(page, { Value_1: 11_400, Value_2: 12_600, Value_3: 14_400 });
    expect([page.s.limitLower, page.s.confirmedLower]).toEqual(['11.4', '11.4']);
    expect(p.logs.filter((l) => l.message.includes('电池限值未能保存'))).toHaveLength(1);
    p.storage.failWrites = false;
    const next = createDetailPage();
    next.s.sn = SN;
    // Writes work again, but nothing was stored while they failed, so there is nothing to restore.
    expect(restoreStoredBatLimits(next)).toBe(false);
  });

  it('takes modes, currents and the rated maxima', () => {
    // `Value_7` fills both charge maxima, and the unreadable `Value_8` becomes 0, which the
    // setting checks take as "unknown" and therefore as no bound.
    applyDetailInfo(page, {
      WorkMode: '2',
      SwitchMode: '3',
      Value_4: 20_000,
      Value_5: '15000',
      Value_6: '16000',
      Value_7: 30_000,
      Value_8: 'x',
    });
    expect(page.s).toMatchObject({
      shownWorkMode: '2',
      confirmedWorkMode: '2',
      shownSwitchMode: '3',
      confirmedSwitchMode: '3',
      batMaxChargeA: '20.0',
      confirmedMaxChargeA: '20.0',
      loadOverCurA: '15.0',
      batMaxVoltageMv: 16_000,
      batMaxChargeLimitMa: 30_000,
      ratedMaxChargeMa: 30_000,
      loadMaxCurrentMa: 0,
    });
  });

  it('a local controller with an unconfirmed switch mode keeps the mode shown', () => {
    setActiveLocalDevice(SN, {});
    page.s.shownSwitchMode = '0';
    // This records mode "0" as set by the app but not yet confirmed, so a report of "1" may still
    // be the old state and must not flip the display back.
    applyOptimisticLocalInfo(SN, { SwitchMode: '0' });
    applyDetailInfo(page, { SwitchMode: '1' });
    expect(page.s.shownSwitchMode).toBe('0');
    // the timer mode is taken whatever is pending
    applyDetailInfo(page, { SwitchMode: '4' });
    expect(page.s.shownSwitchMode).toBe('4');
  });

  it.each([
    ['a report newer than the timer', 5_000, false],
    ['a report older than the timer', -5_000, true],
    ['a report without a time', null, true],
  ])('switch mode "1" in %s: the app\'s timer kept = %s', (_name, offset, kept) => {
    loadTimerScheduler.saveScheduleLocalOnly(SN, [{ onHhmm: 1800, offHhmm: 600 }]);
    // The schedule was saved at the current fake time, so 5 000 ms either way puts the report
    // clearly after or before it. Only a newer report of a non-timer mode may cost the user the
    // timer; one without a time cannot prove that it is newer.
    const at = offset === null ? undefined : new Date(Date.now() + offset).toISOString();
    applyDetailInfo(page, { SwitchMode: '1', CreateTime: at });
    expect(loadTimerScheduler.hasActiveSchedule(SN)).toBe(kept);
  });
});

describe('applying a status log', () => {
  it('shows the values with one decimal, the state texts and the load position', () => {
    applyDetailLiveLog(page, {
      PVS: { State: '0', Voltage: 34_567, Current: 10_240, Rate: '354.2' },
      BAT: { State: '11', Voltage: 13_210, Current: -800 },
      LOD: { State: '01', Current: 1800 },
    });
    // Measured values are cut to one decimal, not rounded: 34 567 mV shows as "34.5". The battery
    // current of -800 mA shows as "0.0", and the textual rate becomes a number.
    expect(page.s).toMatchObject({
      pvsV: '34.5',
      pvsA: '10.2',
      pvsState: 'Normal',
      rawPvsRateW: 354.2,
      batV: '13.2',
      batA: '0.0',
      batState: 'Half Mode',
      lodA: '1.8',
      loadOn: true,
      loadStatus: 'On',
      rawLodState: '01',
    });
  });

  // "1e400" and 400 nines overflow to Infinity when parsed, but 1e305 is a finite number, so a
  // finiteness check alone would let it through. An unusable rate becomes -1, which keeps it apart
  // from a real 0 W.
  it.each([
    ['Infinity', { PVS: { Voltage: 'Infinity', Current: '1e400', Rate: 'Infinity' } }],
    ['1e305', { PVS: { Voltage: 1e305, Current: '9'.repeat(400), Rate: 1e305 } }],
  ])('shows no reading for values of %s', (_name, log) => {
    applyDetailLiveLog(page, { ...log, BAT: { Voltage: 1e305, Current: -1e305 }, LOD: { Current: 'Infinity' } });
    expect(page.s).toMatchObject({ pvsV: '0.0', pvsA: '0.0', rawPvsRateW: -1, batV: '0.0', batA: '0.0', lodA: '0.0' });
  });

  it('an open load switch dialog keeps the switch position', () => {
    page.loadSwitch.overlayVisible = true;
    applyDetailLiveLog(page, { LOD: { State: '1' } });
    // The switch must not move under the user's finger while the dialog is open, but the status
    // text beside it still follows the log.
    expect(page.s.loadOn).toBe(false);
    expect(page.s.loadStatus).toBe('On');
  });
});

describe('the measured values the user types over to calibrate', () => {
  // One log with a reading for each of the five fields, reused after the send to show that reports
  // reach the field again.
  const LOG = {
    PVS: { Voltage: 35_120, Current: 8_400 },
    BAT: { Voltage: 13_200, Current: 5_100 },
    LOD: { Current: 1_800 },
  };

  it.each([
    ['pvsV', 'confirmedPvsV', '35.1'],
    ['pvsA', 'confirmedPvsA', '8.4'],
    ['batV', 'confirmedBatV', '13.2'],
    ['batA', 'confirmedBatA', '5.1'],
    ['lodA', 'confirmedLodA', '1.8'],
  ] as const)(
    '%s keeps the typed text through a status, a cleared page and the cache',
    (field, confirmed, reported) => {
      page.s.detailOnline = true;
      page.s[field] = '13.25';
      markFieldTyped(page, field);
      // Applying the log also writes the live cache; the test never saves it itself, yet the
      // second page below can restore from it.
      applyDetailLiveLog(page, LOG);
      expect([page.s[field], page.s[confirmed]]).toEqual(['13.25', reported]);
      // the cache keeps what the controller reported, which the load timer's battery check reads
      const next = createDetailPage();
      next.s.sn = SN;
      restoreDetailLiveCache(next);
      expect(next.s[field]).toBe(reported);
      // The typed page now goes through a restore and a clear in turn. The clear resets the
      // confirmed twin to "0" while the typed text survives both.
      restoreDetailLiveCache(page);
      clearDetailLiveValues(page);
      expect([page.s[field], page.s[confirmed]]).toEqual(['13.25', '0']);
      markFieldSent(page, field);
      applyDetailLiveLog(page, LOG);
      expect(page.s[field]).toBe(reported);
    },
  );
});

describe('the live cache', () => {
  // Saves a filled page, lets the record age by the given time and swaps in an empty page with the
  // same serial, so whatever a test then finds came from the cache.
  function cached(savedAgoMs: number): void {
    page.s.pvsV = page.s.confirmedPvsV = '33.3';
    page.s.loadOn = true;
    page.s.rawLodState = '1';
    page.s.limitUpper = '14.4';
    page.s.batMaxChargeA = '18.0';
    saveDetailLiveCache(page);
    vi.advanceTimersByTime(savedAgoMs);
    page = createDetailPage();
    page.s.sn = SN;
  }

  it('a young record brings back the values, the settings and the load position', () => {
    cached(60_000);
    expect(restoreDetailLiveCache(page)).toBe(true);
    expect(page.s).toMatchObject({ pvsV: '33.3', loadOn: true, limitUpper: '14.4', batMaxChargeA: '18.0' });
    // The helper set only the shown charge current, so the confirmed twin must have been filled by
    // the restore.
    expect(page.s.confirmedMaxChargeA).toBe('18.0');
  });

  it('a record older than the online window brings back only the settings', () => {
    cached(46 * 60_000);
    // The result is still true, because settings were restored; it does not mean that the live
    // values are current. Those keep their empty defaults, since an old reading would pass for a
    // present one.
    expect(restoreDetailLiveCache(page)).toBe(true);
    expect(page.s).toMatchObject({
      pvsV: '0',
      loadOn: false,
      rawLodState: '',
      limitUpper: '14.4',
      batMaxChargeA: '18.0',
    });
  });

  it('no record: nothing', () => {
    expect(restoreDetailLiveCache(page)).toBe(false);
  });
});

describe('a quiet local refresh', () => {
  it('reads no telemetry while the user types, and reads it again afterwards', async () => {
    const host = new DefaultLocalDeviceHost();
    const read = vi.spyOn(host, 'readTelemetry').mockResolvedValue({ SN, Log: { PVS: { Voltage: 30_000 } } });
    setLocalDeviceHost(host);
    setActiveLocalDevice(SN, {});
    page.s.localPage = true;
    // Marks the user as typing, which makes the quiet refresh below return without touching the
    // controller.
    markUserBusy(page);
    await refreshDetailStatus(page, true);
    expect(read).not.toHaveBeenCalled();
    // 25 seconds without input are enough for the busy mark to lapse, so the same call now reads.
    vi.advanceTimersByTime(25_000);
    await refreshDetailStatus(page, true);
    expect(read).toHaveBeenCalledWith(false, false);
    expect(page.s.pvsV).toBe('30.0');
    expect(page.s.detailOnline).toBe(true);
  });

  it('a failed read marks the controller offline and says so unless quiet', async () => {
    const host = new DefaultLocalDeviceHost();
    vi.spyOn(host, 'readTelemetry').mockRejectedValue(new Error('empty telemetry'));
    setLocalDeviceHost(host);
    page.s.localPage = true;
    page.s.detailOnline = true;
    // The failure is swallowed, not thrown: a quiet refresh shows it only through the offline
    // flag.
    await refreshDetailStatus(page, true);
    expect(page.s.detailOnline).toBe(false);
    expect(p.ui.toasts).toEqual([]);
    // The same failure with quiet off adds exactly one toast, even though the page is already
    // offline.
    await refreshDetailStatus(page, false);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['Device not found. Connect to VN- hotspot first']);
  });
});
