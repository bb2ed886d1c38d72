import { readCustomDeviceName } from '../cloud/device-status-cache';
import type { DeviceListEntry } from '../cloud/session';
import { numberToText, replaceFirst, toText } from '../format/value-format';
import { translate } from '../i18n/i18n';

// What the devices page calls each controller, and the small record of each
// controller it hands to the status cache, the fault roster, the fault scan
// and the READ pass.

/** One controller as the devices page hands it on. */
export interface DeviceSnapshotRecord {
  SN: string;
  Name: string;
  Online: boolean;
  PowerW: number;
}

/** The local alias, else a server name that is more than the serial number, else "Device n". */
export function resolveRowName(sn: string, index: number, name: string): string {
  const alias = readCustomDeviceName(sn);
  if (alias !== '') return alias;
  const given = toText(name);
  if (given !== '' && given !== toText(sn)) return given;
  const position = Number.isFinite(index) && index >= 0 ? Math.floor(index) : 0;
  return replaceFirst(translate('deviceIndexLabel'), '{0}', numberToText(position + 1));
}

/** A copy of the entry whose name is the one its row shows. */
export function toRowEntry(entry: DeviceListEntry, index: number): DeviceListEntry {
  return { ...entry, Name: resolveRowName(entry.SN, index, entry.Name) };
}

export function deviceListSnapshot(list: readonly DeviceListEntry[]): DeviceSnapshotRecord[] {
  return list.map((e) => ({ SN: e.SN, Name: e.Name, Online: e.Online, PowerW: e.PowerW }));
}

export function serialNumbersOf(list: readonly DeviceListEntry[]): string[] {
  return list.map((e) => e.SN);
}
