// The controller records the cloud hands out: device list items, status with
// its log, device info. Live values follow the solar curve at the time of the
// last report, daily totals follow the same curve up to now.
import { formatServerTime, localMidnight } from './clock';
import { energyKwh, powerAt, type SolarSite } from './solar';
import type { SimDevice } from './types';

/**
 * A null last report means the controller is still reporting, so its data runs up to now. A stored
 * time in the future is cut back to now.
 */
export function dataEndMs(device: SimDevice, now: number): number {
  return device.lastDataMs === null ? now : Math.min(device.lastDataMs, now);
}

export function solarSite(device: SimDevice, now: number): SolarSite {
  return {
    sn: device.sn,
    capacityW: device.capacityW,
    sinceMs: device.installedAtMs,
    dataEndMs: dataEndMs(device, now),
  };
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * A fixed power wins, even 0, because only null selects the curve. An offline controller keeps the
 * power of its last report.
 */
export function livePowerW(device: SimDevice, now: number): number {
  if (device.powerW !== null) return device.powerW;
  return powerAt(device.sn, device.capacityW, dataEndMs(device, now));
}

export interface DayTotals {
  today: number;
  yesterday: number;
}

/**
 * The end of an energy span is exclusive, so now + 1 lets a slot that starts exactly now count.
 * Both totals come from the curve and ignore a fixed power.
 */
export function dayTotals(device: SimDevice, now: number): DayTotals {
  const site = solarSite(device, now);
  const midnight = localMidnight(now);
  // One millisecond before midnight lies in yesterday, however long that day was.
  const yesterdayStart = localMidnight(midnight - 1);
  return {
    today: energyKwh(site, midnight, now + 1),
    yesterday: energyKwh(site, yesterdayStart, midnight),
  };
}

export function deviceListItem(device: SimDevice, now: number): Record<string, unknown> {
  const totals = dayTotals(device, now);
  return {
    SN: device.sn,
    Name: device.name,
    Alias: device.alias,
    Online: device.online,
    TodayRate: { Rate: livePowerW(device, now), CreateTime: formatServerTime(dataEndMs(device, now)) },
    TodayGen: { D: totals.today, CreateTime: formatServerTime(dataEndMs(device, now)) },
    YesterdayGen: { D: totals.yesterday },
  };
}

/**
 * Voltages are in mV and currents in mA, hence W × 1,000,000 / mV: 300 W at 35,000 mV gives 8,571
 * mA. A voltage of 0 gives a current of 0 instead of a division by zero.
 */
export function statusLog(device: SimDevice, now: number): Record<string, unknown> {
  const at = dataEndMs(device, now);
  const pvW = Math.max(0, livePowerW(device, now));
  // A fixed power may exceed the capacity, so the ratio stops at 1; a capacity of 0 gives 0.
  const ratio = device.capacityW > 0 ? Math.min(1, pvW / device.capacityW) : 0;
  // Rises from 32,000 to 38,000 mV with the load on the panel: 300 W of 600 W gives 35,000.
  // Without power it rests at 800.
  const pvMv = pvW > 0 ? Math.round(32_000 + 6_000 * ratio) : 800;
  const batMv = device.batVoltageMv;
  // The battery side gets 96 percent of the panel power, so 300 W becomes 288 W; its generation
  // total below uses the same factor.
  const chargeW = Math.round(pvW * 0.96);
  const loadOn = device.lodState === '1';
  // With the load on, the output sits 100 mV under the battery but not below 0. Switched off,
  // voltage, power and current are all 0.
  const loadMv = loadOn ? Math.max(0, batMv - 100) : 0;
  const loadW = loadOn ? device.loadW : 0;
  // Adds the energy since installation to the stored base; the extra millisecond includes a slot
  // that starts at the last report.
  const pvTotal = device.pvGenBaseKwh + energyKwh(solarSite(device, now), device.installedAtMs, Math.min(at, now) + 1);
  const totals = dayTotals(device, now);
  return {
    PVS: {
      State: device.pvState,
      Voltage: pvMv,
      Current: pvMv > 0 ? Math.round((pvW * 1_000_000) / pvMv) : 0,
      Rate: pvW,
      Generation: round2(pvTotal),
    },
    BAT: {
      State: device.batState,
      Voltage: batMv,
      Current: batMv > 0 ? Math.round((chargeW * 1_000_000) / batMv) : 0,
      Rate: chargeW,
      Generation: round2(pvTotal * 0.96),
      SetVoltage: device.batSetVoltageMv,
    },
    LOD: {
      State: device.lodState,
      Voltage: loadMv,
      Current: loadMv > 0 ? Math.round((loadW * 1_000_000) / loadMv) : 0,
      Rate: loadW,
      Generation: round2(device.lodGenBaseKwh),
    },
    TodayGen: { D: totals.today },
    YesterdayGen: { D: totals.yesterday },
    SensorATemp: device.sensorATemp,
    SensorBTemp: device.sensorBTemp,
  };
}

export function deviceStatusRecord(device: SimDevice, now: number): Record<string, unknown> {
  return {
    SN: device.sn,
    Name: device.name,
    Online: device.online,
    CreateTime: formatServerTime(dataEndMs(device, now)),
    Log: statusLog(device, now),
  };
}

/**
 * The limits are spread in as top-level fields beside the modes, not nested under a key of their
 * own.
 */
export function deviceInfoRecord(device: SimDevice, now: number): Record<string, unknown> {
  return {
    SN: device.sn,
    WorkMode: device.workMode,
    SwitchMode: device.switchMode,
    ...device.limits,
    CreateTime: formatServerTime(dataEndMs(device, now)),
  };
}
