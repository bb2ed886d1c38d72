// Binding controllers to an account and removing them again. A controller the
// server knows but no account owns waits in the factory pool (owner ""); a
// removed one goes back there, so it can be added again.
import { jsonReply, type Reply } from './http';
import type { SimState } from './state';
import type { SimAccount } from './types';

export const DEVICE_MESSAGES = {
  notSignedIn: '用户没有登录',
  badParams: '参数错误',
  noDevice: '设备不存在',
  noPermission: '没有权限',
  alreadyYours: '设备已绑定',
  boundElsewhere: '设备已被其他用户绑定',
} as const;

/** Controllers of the demo that no account owns yet: serial numbers the add dialog accepts. */
export const DEMO_POOL = [
  { sn: 'VA24090017', name: '', capacityW: 540, batVoltageMv: 13_300 },
  { sn: 'VA24090018', name: '', capacityW: 360, lodState: '0' },
  { sn: 'VA24090019', name: '', capacityW: 1200, batVoltageMv: 13_500 },
] as const;

function ok(): Reply {
  return jsonReply({ Error: 0, Message: '' });
}

function fail(message: string): Reply {
  return jsonReply({ Error: 1, Message: message });
}

/** "api/Device/Bind": the signed-in account takes a controller of the pool. */
export function bindDeviceReply(state: SimState, account: SimAccount | undefined, form: Record<string, string>): Reply {
  if (!account) return fail(DEVICE_MESSAGES.notSignedIn);
  const sn = (form.SN ?? '').trim();
  if (sn === '') return fail(DEVICE_MESSAGES.badParams);
  const device = state.devices.get(sn);
  if (!device) return fail(DEVICE_MESSAGES.noDevice);
  if (device.ownerTel === account.tel) return fail(DEVICE_MESSAGES.alreadyYours);
  if (device.ownerTel !== '') return fail(DEVICE_MESSAGES.boundElsewhere);
  device.ownerTel = account.tel;
  return ok();
}

/** "api/Device/Remove": the owner gives a controller back to the pool. */
export function removeDeviceReply(
  state: SimState,
  account: SimAccount | undefined,
  form: Record<string, string>,
): Reply {
  if (!account) return fail(DEVICE_MESSAGES.notSignedIn);
  const sn = (form.SN ?? '').trim();
  if (sn === '') return fail(DEVICE_MESSAGES.badParams);
  const device = state.devices.get(sn);
  if (!device) return fail(DEVICE_MESSAGES.noDevice);
  if (device.ownerTel !== account.tel) return fail(DEVICE_MESSAGES.noPermission);
  device.ownerTel = '';
  return ok();
}

/** The demo's factory pool: controllers that report, waiting for an owner. */
export function loadDemoPool(state: SimState): void {
  for (const d of DEMO_POOL) state.addDevice('', { ...d });
}
