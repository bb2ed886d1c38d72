import { platform } from '../../platform';
import { isDeviceOnline, type DeviceRecord } from '../cloud/device-status-cache';
import { ADD_TASK_PATH } from '../cloud/endpoints';
import { postForRecord } from '../cloud/request';
import { settings } from '../cloud/settings';
import { decimalWithExponent, isRecord } from '../format/readers';
import { isTruthyValue, toText, valueToText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { getLocalDeviceHost } from '../local/local-device-host';
import { sleep, withTimeLimit } from '../timing';

// Every command to a controller goes through here. In cloud mode it becomes a
// task on the app server ("api/Device/AddTask"), which relays it; for the
// controller reached over its own hotspot it goes straight to the controller
// as a wire command. The channel keeps no state and shows nothing itself.
// Super passwords and task forms are never logged.

export interface CommandOptions {
  silent?: boolean;
  showLoading?: boolean;
}

/** What background and scheduled commands pass. */
export const SILENT_COMMAND_OPTIONS: Readonly<CommandOptions> = Object.freeze({ silent: true, showLoading: false });

export type CommandValue = number | string | boolean | null | undefined;

export { ADD_TASK_PATH };

export const READ_COMMAND = 'READ';
export const READ_TIMEOUT_MS = 6000;
/** Wait after the last READ, for the controller to report. */
export const READ_SETTLE_MS = 2500;
/** Pause between the READs of two devices. */
export const READ_SPACING_MS = 120;

/** Failure texts of the channel's own refusals. */
export const EMPTY_CMD = 'empty cmd';
export const COMMAND_CANCELLED = 'cancelled';
export const READ_TIMEOUT_PREFIX = 'READ timeout ';

/** The form of one cloud task, fields in the order they are sent. */
export interface TaskForm {
  SuperPassword: string;
  SN: string;
  Command: string;
  Value: unknown;
  Extra?: string;
}

/** The default super password of commands that need no prompt (a setting). */
export function defaultSuperPassword(): string {
  return settings().defaultSuperPassword;
}

/** True when the controller is reached over its hotspot: local connect mode, or it is the active local device. */
export function usesLocalRoute(sn: unknown): boolean {
  const host = getLocalDeviceHost();
  return host.isLocalMode() || host.isLocalDevice(sn === undefined || sn === null ? '' : toText(sn));
}

const RADIX_DIGITS: Record<string, { radix: number; digits: RegExp }> = {
  x: { radix: 16, digits: /^[0-9a-f]+$/i },
  b: { radix: 2, digits: /^[01]+$/ },
  o: { radix: 8, digits: /^[0-7]+$/ },
};

/** The lenient number of a command value: nothing 0, Booleans 1/0, "0x", "0b" and "0o" forms, decimals with exponent. */
export function parseCommandNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  const text = toText(value).trim();
  if (text === '') return 0;
  if (text.length > 2 && text.charAt(0) === '0') {
    const base = RADIX_DIGITS[text.charAt(1).toLowerCase()];
    if (base) {
      const rest = text.slice(2);
      return base.digits.test(rest) ? parseInt(rest, base.radix) : NaN;
    }
  }
  return decimalWithExponent(text);
}

const DIGIT_LIST = /^\d+(?:,\d+)*$/;

/** `Value` and, for a split value, `Extra` of a task. */
export function splitTaskValue(value: unknown): { Value: unknown; Extra?: string } {
  const n = parseCommandNumber(value);
  let split: boolean;
  if (typeof value === 'string' && value !== '' && Number.isNaN(n)) {
    split = !DIGIT_LIST.test(value);
  } else {
    split = (n === 0 || Number.isNaN(n)) && isTruthyValue(value);
  }
  if (!split) return { Value: value };
  const text = valueToText(value);
  // the second character is the separator and is dropped
  return { Value: text.charAt(0), Extra: text.slice(2) };
}

export function buildTaskForm(superPassword: string, sn: unknown, command: string, value: unknown): TaskForm {
  const form: TaskForm = {
    SuperPassword: toText(superPassword),
    SN: sn === undefined || sn === null ? '' : toText(sn),
    Command: toText(command),
    Value: undefined,
  };
  const parts = splitTaskValue(value);
  form.Value = parts.Value;
  if (parts.Extra !== undefined) form.Extra = parts.Extra;
  return form;
}

function positiveWhole(text: string): number | null {
  const n = parseCommandNumber(text);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

function setPositive(patch: Record<string, string | number>, name: string, text: string | undefined): void {
  if (text === undefined) return;
  const n = positiveWhole(text);
  if (n !== null) patch[name] = n;
}

function setSwitchMode(patch: Record<string, string | number>, text: string | undefined): void {
  if (text === undefined) return;
  const mode = text.trim();
  if (mode !== '' && mode !== 'n') patch.SwitchMode = mode;
}

/** The settings a successful local command is taken to have changed; null when it changes none. */
export function localOptimisticPatch(command: unknown, value: unknown): Record<string, string | number> | null {
  const name = toText(command).trim().toUpperCase();
  const patch: Record<string, string | number> = {};
  if (name === 'WORK_SET') {
    const text = value === undefined || value === null ? '' : toText(value);
    if (text === '') return null;
    const parts = text.split('_');
    if (parts.length < 2) return null;
    patch.WorkMode = parts[0].trim();
    if (parts.length === 2) {
      patch.SwitchMode = parts[1].trim();
    } else if (parts[1].trim() === '50' && parts.length >= 4) {
      setPositive(patch, 'FloatVoltage', parts[2]);
      setSwitchMode(patch, parts[3]);
    } else {
      setSwitchMode(patch, parts[3]);
      setPositive(patch, 'Value_1', parts[4]);
      setPositive(patch, 'Value_2', parts[5]);
      setPositive(patch, 'Value_3', parts[6]);
    }
  } else if (name === 'SET_BAT_AI' || name === 'SET_BAT_MI') {
    const n = parseCommandNumber(value);
    if (!(Number.isFinite(n) && n > 0)) return null;
    patch.Value_4 = Math.round(n);
  } else {
    return null;
  }
  return Object.keys(patch).length > 0 ? patch : null;
}

async function sendLocal(sn: unknown, command: string, value: unknown): Promise<unknown> {
  const host = getLocalDeviceHost();
  const wire = host.buildLocalWireCommand(command, value);
  if (!wire) throw new Error(EMPTY_CMD);
  const reply = await host.sendCmd(wire);
  const patch = localOptimisticPatch(command, value);
  if (patch) {
    const id = sn === undefined || sn === null || toText(sn) === '' ? host.loadMcuId() : toText(sn);
    host.markLocalInfoOptimistic(id, patch);
  }
  return isTruthyValue(reply) ? reply : { ok: true };
}

/**
 * Sends one command. Completes with the route's answer (the server's, or the
 * controller's, `{ok: true}` for an empty one); fails with the route's failure.
 */
export async function sendDeviceCommand(
  superPassword: string,
  sn: string | null | undefined,
  command: string,
  value?: CommandValue,
  _options?: CommandOptions | null,
): Promise<unknown> {
  if (usesLocalRoute(sn)) return sendLocal(sn, command, value);
  const form = buildTaskForm(superPassword, sn, command, value);
  return postForRecord(ADD_TASK_PATH, form as unknown as Record<string, unknown>);
}

async function askSuperPassword(): Promise<string> {
  try {
    const answer = await platform().ui.showModal({
      title: translate('safety'),
      content: translate('Pleaseconfirm'),
      editable: true,
      password: true,
      placeholderText: translate('Password'),
      showCancel: true,
      confirmText: translate('ok'),
      cancelText: translate('cancel'),
    });
    return answer.confirm ? toText(answer.content) : '';
  } catch {
    // a prompt that cannot be shown counts as dismissed
    return '';
  }
}

/**
 * Sends a command, asking for the super password first unless the controller
 * is local or the caller skips the prompt. Fails with "cancelled" when the
 * prompt is dismissed or left empty.
 */
export async function sendDeviceCommandWithPrompt(
  sn: string | null | undefined,
  command: string,
  value: CommandValue,
  skipPrompt: boolean,
): Promise<void> {
  if (usesLocalRoute(sn) || skipPrompt) {
    await sendDeviceCommand(defaultSuperPassword(), sn, command, value);
    return;
  }
  // held only for this send
  const typed = await askSuperPassword();
  if (typed === '') throw new Error(COMMAND_CANCELLED);
  await sendDeviceCommand(typed, sn, command, value);
}

/** Whether a failure is the prompt's cancel. */
export function isCommandCancelled(err: unknown): boolean {
  return err instanceof Error && err.message === COMMAND_CANCELLED;
}

/** One READ that gives up after 6 s; never fails. */
export async function sendReadWithLimit(sn: string): Promise<void> {
  try {
    await withTimeLimit(
      sendDeviceCommand(defaultSuperPassword(), sn, READ_COMMAND, 0, SILENT_COMMAND_OPTIONS),
      READ_TIMEOUT_MS,
      () => new Error(READ_TIMEOUT_PREFIX + sn),
    );
  } catch {
    // a READ is a nudge; the next refresh shows whatever arrived
  }
}

/** Sends READ to the online devices of the list one after another; completes with their number. */
export async function requestReadFromOnlineDevices(devices: readonly unknown[] | null | undefined): Promise<number> {
  if (!Array.isArray(devices)) return 0;
  const targets: string[] = [];
  for (const d of devices) {
    if (!isRecord(d)) continue;
    const sn = toText(d.SN);
    if (sn.trim() === '') continue;
    if (isDeviceOnline(d as DeviceRecord)) targets.push(sn);
  }
  for (let i = 0; i < targets.length; i++) {
    if (i > 0) await sleep(READ_SPACING_MS);
    await sendReadWithLimit(targets[i]);
  }
  if (targets.length > 0) await sleep(READ_SETTLE_MS);
  return targets.length;
}

/** Sends READ to one device and waits 2.5 s; an empty serial number completes at once. */
export async function requestReadFromDevice(sn: string | null | undefined): Promise<void> {
  const id = sn === undefined || sn === null ? '' : toText(sn).trim();
  if (id === '') return;
  await sendReadWithLimit(id);
  await sleep(READ_SETTLE_MS);
}
