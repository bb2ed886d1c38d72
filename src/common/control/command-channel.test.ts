import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../../sim/index';
import { fetchDeviceList } from '../cloud/session';
import { EN } from '../i18n/lang/en';
import { setConnectMode } from '../cloud/connect-mode';
import { installSoftApDeviceHost, resetSoftApInstallerForTest } from '../local/hotspot-host';
import {
  DefaultLocalDeviceHost,
  getLocalDeviceHost,
  setLocalDeviceHost,
  activateLocalMode,
} from '../local/local-device-host';
import { hasOptimisticField } from '../local/local-info-cache';
import {
  buildTaskForm,
  isCommandCancelled,
  localOptimisticPatch,
  parseCommandNumber,
  requestReadFromDevice,
  requestReadFromOnlineDevices,
  sendDeviceCommand,
  sendDeviceCommandWithPrompt,
  SILENT_COMMAND_OPTIONS,
  splitTaskValue,
  usesLocalRoute,
} from './command-channel';
import {
  OFFLINE_SN,
  ONLINE_SN,
  requestsTo,
  SECOND_ONLINE_SN,
  settleWithin,
  taskLog,
  TEST_SUPER_PASSWORD,
  THIRD_ONLINE_SN,
  useControlWorld,
} from './control-sim-fixture';

const env = useControlWorld();

/** A hotspot host that records what the channel hands it. */
class WireHost extends DefaultLocalDeviceHost {
  sent: string[] = [];
  marks: [string, Record<string, unknown>][] = [];
  reply: Record<string, unknown> | null = { ok: 1 };
  sendFails = false;
  wire: string | null = 'WIRE';
  override buildLocalWireCommand(command: string, value?: unknown): string | null {
    return this.wire === null ? null : `${this.wire}:${command}:${String(value)}`;
  }
  override sendCmd(wire: string): Promise<Record<string, unknown>> {
    this.sent.push(wire);
    if (this.sendFails) return Promise.reject(new Error('bad status'));
    return Promise.resolve(this.reply as Record<string, unknown>);
  }
  override markLocalInfoOptimistic(id: string, fields: Record<string, unknown>): void {
    this.marks.push([id, fields]);
  }
}

describe('task value split', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a WORK_SET field list', '1_n_0_4_0_0_0_0', { Value: '1', Extra: 'n_0_4_0_0_0_0' }],
    ['a digit list', '12,3', { Value: '12,3' }],
    ['a load timer list', '0,480,1080,1320', { Value: '0,480,1080,1320' }],
    ['a list with an empty group', '12,,3', { Value: '1', Extra: ',,3' }],
    ['a list ending in a comma', '12,', { Value: '1', Extra: ',' }],
    ['the text 0', '0', { Value: '0', Extra: '' }],
    ['a text of blanks', '   ', { Value: ' ', Extra: ' ' }],
    ['the number 0', 0, { Value: 0 }],
    ['the empty text', '', { Value: '' }],
    ['a hexadecimal text', '0x1f', { Value: '0x1f' }],
    ['a whole number', 12_500, { Value: 12_500 }],
    ['a decimal text', '12.5', { Value: '12.5' }],
    ['nothing', undefined, { Value: undefined }],
  ])('%s', (_case, value, expected) => {
    expect(splitTaskValue(value)).toEqual(expected);
  });

  it('builds the form in the order SuperPassword, SN, Command, Value, Extra, SN and command untouched', () => {
    const form = buildTaskForm('pw', ' sn1 ', 'work_set', '2_50_12500_1_0_0_0_0');
    expect(Object.entries(form)).toEqual([
      ['SuperPassword', 'pw'],
      ['SN', ' sn1 '],
      ['Command', 'work_set'],
      ['Value', '2'],
      ['Extra', '50_12500_1_0_0_0_0'],
    ]);
    expect(buildTaskForm('pw', null, 'READ', 0)).toEqual({ SuperPassword: 'pw', SN: '', Command: 'READ', Value: 0 });
  });
});

describe('parseCommandNumber', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [true, 1],
    [false, 0],
    [42.5, 42.5],
    ['', 0],
    ['  ', 0],
    [' 17 ', 17],
    ['+3', 3],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['0x1F', 31],
    ['0X1f', 31],
    ['0b101', 5],
    ['0o17', 15],
    ['0x', NaN],
    ['0xg1', NaN],
    ['0b102', NaN],
    ['-0x1', NaN],
    ['1.2.3', NaN],
    ['e5', NaN],
    ['.e5', NaN],
    ['1e', NaN],
    ['12a', NaN],
    ['1_n_0', NaN],
  ])('%j reads as %d', (value, expected) => {
    expect(parseCommandNumber(value)).toBe(expected);
  });
});

describe('local optimistic patch', () => {
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['WORK_SET', '2_50_12500_1_0_0_0_0', { WorkMode: '2', FloatVoltage: 12_500, SwitchMode: '1' }],
    ['WORK_SET', '1_n_0_n_12000_0_0_0', { WorkMode: '1', Value_1: 12_000 }],
    [
      'WORK_SET',
      '1_n_0_4_11000_12400.5_14600_0',
      { WorkMode: '1', SwitchMode: '4', Value_1: 11_000, Value_2: 12_401, Value_3: 14_600 },
    ],
    ['work_set', ' 3 _ 2 ', { WorkMode: '3', SwitchMode: '2' }],
    ['WORK_SET', '2_50_0_n', { WorkMode: '2' }],
    ['WORK_SET', '2_50_13000', { WorkMode: '2' }],
    ['WORK_SET', '1', null],
    ['WORK_SET', '', null],
    ['SET_BAT_AI', 15_000.5, { Value_4: 15_001 }],
    [' set_bat_mi ', '8000', { Value_4: 8000 }],
    ['SET_BAT_AI', 0, null],
    ['SET_BAT_AI', -5, null],
    ['SET_OUT_AI', 9000, null],
    ['LOAD_ON', 0, null],
  ])('%s %j patches %j', (command, value, expected) => {
    expect(localOptimisticPatch(command, value)).toEqual(expected);
  });
});

describe('route', () => {
  it('goes local in local connect mode or for the active local device, cloud otherwise', () => {
    expect(usesLocalRoute(ONLINE_SN)).toBe(false);
    activateLocalMode({ mcuId: 'VN-77' });
    setConnectMode('cloud');
    expect([usesLocalRoute(' vn-77 '), usesLocalRoute(ONLINE_SN), usesLocalRoute(null)]).toEqual([true, false, false]);
    setConnectMode('local');
    expect(usesLocalRoute(ONLINE_SN)).toBe(true);
  });

  it('sends a local command as the host wire text and patches the shown settings', async () => {
    const host = new WireHost();
    setLocalDeviceHost(host);
    setConnectMode('local');
    await expect(sendDeviceCommand('ignored', 'VN-77', 'SET_BAT_AI', 12_000)).resolves.toEqual({ ok: 1 });
    host.reply = null;
    await expect(sendDeviceCommand('ignored', '', 'WORK_SET', '1_n_0_4_0_0_0_0')).resolves.toEqual({ ok: true });
    expect(host.sent).toEqual(['WIRE:SET_BAT_AI:12000', 'WIRE:WORK_SET:1_n_0_4_0_0_0_0']);
    // an empty serial number patches the controller the hotspot names
    expect(host.marks).toEqual([
      ['VN-77', { Value_4: 12_000 }],
      ['', { WorkMode: '1', SwitchMode: '4' }],
    ]);
    expect(requestsTo(env.sim, 'api/Device/AddTask')).toEqual([]);
  });

  it('fails a local command without a wire text or with a failed send, and patches nothing', async () => {
    const host = new WireHost();
    setLocalDeviceHost(host);
    setConnectMode('local');
    host.sendFails = true;
    await expect(sendDeviceCommand('x', 'VN-77', 'SET_BAT_AI', 9000)).rejects.toThrow('bad status');
    host.wire = null;
    await expect(sendDeviceCommand('x', 'VN-77', 'SET_BAT_AI', 9000)).rejects.toThrow('empty cmd');
    expect(host.sent).toEqual(['WIRE:SET_BAT_AI:9000']);
    expect(host.marks).toEqual([]);
  });

  it.each([
    ['says it failed', '{"ok":false}', 'command refused'],
    ['says why', '{"ok":false,"err":"value out of range"}', 'value out of range'],
  ])('fails a local command whose controller %s, and patches nothing', async (_case, body, message) => {
    resetSoftApInstallerForTest();
    installSoftApDeviceHost();
    activateLocalMode({ ...env.sim.control.hotspotStatus() });
    const id = getLocalDeviceHost().loadMcuId();
    env.sim.control.setFault('hotspot:api/cmd', { body });
    await expect(sendDeviceCommand('x', id, 'SET_BAT_AI', 9000)).rejects.toThrow(message);
    expect(hasOptimisticField(id, 'Value_4')).toBe(false);
    env.sim.control.clearFaults();
    await expect(sendDeviceCommand('x', id, 'SET_BAT_AI', 9000)).resolves.toEqual({ ok: true });
    expect(hasOptimisticField(id, 'Value_4')).toBe(true);
  });

  it('fails every local command with the inert host', async () => {
    setConnectMode('local');
    await expect(sendDeviceCommand('x', ONLINE_SN, 'LOAD_ON', 0)).rejects.toThrow('empty cmd');
  });
});

describe('cloud tasks against the simulator', () => {
  it.each<[string, unknown, Record<string, string>]>([
    ['WORK_SET', '1_n_0_4_0_0_0_0', { Value: '1', Extra: 'n_0_4_0_0_0_0' }],
    ['LOAD_TMR', '0,480,1080,1320', { Value: '0,480,1080,1320' }],
    ['READ', 0, { Value: '0' }],
    ['READ', '', { Value: '' }],
    ['SET_BAT_AI', 15_000, { Value: '15000' }],
  ])('posts %s %j with the exact fields', async (command, value, tail) => {
    await sendDeviceCommand(TEST_SUPER_PASSWORD, ONLINE_SN, command, value as string, SILENT_COMMAND_OPTIONS);
    const [sent] = requestsTo(env.sim, 'api/Device/AddTask');
    const expected = { SuperPassword: TEST_SUPER_PASSWORD, SN: ONLINE_SN, Command: command, ...tail };
    expect(sent.formKeys).toEqual(Object.keys(expected));
    expect(sent.form).toEqual(expected);
  });

  it('fails with the translated server refusal of a wrong super password', async () => {
    await expect(sendDeviceCommand('wrong-pw', ONLINE_SN, 'LOAD_ON', 0)).rejects.toBe(EN.operationfailure);
    expect(env.sim.control.tasks(ONLINE_SN)).toEqual([]);
  });

  it.each([
    ['an HTTP 500', { status: 500 }, EN.operationfailure + '(500)'],
    ['no answer within 30 s', { noReply: true }, EN.internetconfiguration],
  ])('fails with the request layer text on %s', async (_case, fault, text) => {
    env.sim.control.setFault('api/Device/AddTask', fault);
    const out = await settleWithin(sendDeviceCommand(TEST_SUPER_PASSWORD, ONLINE_SN, 'LOAD_ON', 0), 31_000);
    expect(out.error).toBe(text);
  });
});

describe('super password prompt', () => {
  it('asks in a masked field and sends the typed password once', async () => {
    env.world.p.ui.modalAnswers.push({ confirm: true, content: DEMO_ACCOUNT.superPassword });
    await sendDeviceCommandWithPrompt(ONLINE_SN, 'SET_PVS_V', 12_500, false);
    expect(env.world.p.ui.modals).toEqual([
      expect.objectContaining({
        title: 'Security Verify',
        editable: true,
        password: true,
        placeholderText: 'Enter password',
        confirmText: 'OK',
        cancelText: 'Cancel',
      }),
    ]);
    expect(requestsTo(env.sim, 'api/Device/AddTask').map((r) => r.form.SuperPassword)).toEqual([
      DEMO_ACCOUNT.superPassword,
    ]);
  });

  it.each([
    ['cancelled', { confirm: false, cancel: true }],
    ['confirmed empty', { confirm: true, content: '' }],
    ['not shown', 'fail' as const],
  ])('fails with "cancelled" and sends nothing when %s', async (_case, answer) => {
    env.world.p.ui.modalAnswers.push(answer);
    const err = await sendDeviceCommandWithPrompt(ONLINE_SN, 'SET_BAT_V', 13_000, false).catch((e: unknown) => e);
    expect(isCommandCancelled(err)).toBe(true);
    expect(requestsTo(env.sim, 'api/Device/AddTask')).toEqual([]);
  });

  it('skips the prompt when asked to, and on the local route', async () => {
    await sendDeviceCommandWithPrompt(ONLINE_SN, 'SYS_RST', 0, true);
    expect(requestsTo(env.sim, 'api/Device/AddTask').map((r) => r.form.SuperPassword)).toEqual([TEST_SUPER_PASSWORD]);
    const host = new WireHost();
    setLocalDeviceHost(host);
    setConnectMode('local');
    await sendDeviceCommandWithPrompt('VN-77', 'SET_BAT_V', 13_000, false);
    expect(host.sent).toEqual(['WIRE:SET_BAT_V:13000']);
    expect(env.world.p.ui.modals).toEqual([]);
  });
});

describe('READ with a time limit', () => {
  it('sends one READ, waits 2.5 s, and returns at once for an empty serial number', async () => {
    const t0 = Date.now();
    const out = await settleWithin(requestReadFromDevice(` ${ONLINE_SN} `), 3000);
    expect(out.at - t0).toBe(2500);
    expect(taskLog(env.sim, t0)).toEqual([['READ', ONLINE_SN, 0]]);
    const empty = await settleWithin(requestReadFromDevice('  '), 0);
    expect(empty.settled).toBe(true);
    expect(requestsTo(env.sim, 'api/Device/AddTask')).toHaveLength(1);
  });

  it('gives up a hanging READ after 6 s and never fails', async () => {
    env.sim.control.setFault('api/Device/AddTask', { noReply: true });
    const t0 = Date.now();
    const out = await settleWithin(requestReadFromDevice(ONLINE_SN), 10_000);
    expect([out.settled, out.at - t0, out.error]).toEqual([true, 8500, undefined]);
  });

  it('serves the online devices of a list 120 ms apart and waits 2.5 s after the last', async () => {
    const list = await fetchDeviceList();
    env.sim.control.clearRequests();
    const t0 = Date.now();
    const out = await settleWithin(requestReadFromOnlineDevices([null, ...list]), 5000);
    expect(taskLog(env.sim, t0)).toEqual([
      ['READ', ONLINE_SN, 0],
      ['READ', SECOND_ONLINE_SN, 120],
      ['READ', THIRD_ONLINE_SN, 240],
    ]);
    expect([out.value, out.at - t0]).toEqual([3, 240 + 2500]);
    expect(taskLog(env.sim, t0).some(([, sn]) => sn === OFFLINE_SN)).toBe(false);
  });

  it('takes 3 × 6 s + 2 × 120 ms + 2.5 s when every READ hangs', async () => {
    const list = await fetchDeviceList();
    env.sim.control.setFault('api/Device/AddTask', { noReply: true });
    const t0 = Date.now();
    const out = await settleWithin(requestReadFromOnlineDevices(list), 30_000);
    expect([out.value, out.at - t0]).toEqual([3, 3 * 6000 + 2 * 120 + 2500]);
  });

  it('sends nothing and does not wait without an online device', async () => {
    const list = (await fetchDeviceList()).filter((d) => d.SN === OFFLINE_SN);
    const out = await settleWithin(requestReadFromOnlineDevices(list), 0);
    expect([out.settled, out.value]).toEqual([true, 0]);
    expect(await settleWithin(requestReadFromOnlineDevices(undefined), 0)).toMatchObject({ settled: true, value: 0 });
    expect(requestsTo(env.sim, 'api/Device/AddTask')).toEqual([]);
  });
});
