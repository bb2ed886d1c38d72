// Demo data for `npm start` and browser tests.
import { DEMO_SERIALS } from './demo-serials';
import { loadDemoPool } from './devices';
import type { SimState } from './state';

export const DEMO_ACCOUNT = { tel: '13800000000', password: 'demo1234', superPassword: 'demo8888' } as const;
export const EMPTY_ACCOUNT = { tel: '13900000001', password: 'empty1234', superPassword: 'empty8888' } as const;

const DAY = 86_400_000;
const HOUR = 3_600_000;

export function loadDemo(state: SimState): void {
  const now = state.now();
  state.addAccount({ ...DEMO_ACCOUNT, nickName: '演示用户' });
  state.addAccount({ ...EMPTY_ACCOUNT, nickName: '新用户' });
  const tel = DEMO_ACCOUNT.tel;
  state.addDevice(tel, {
    sn: DEMO_SERIALS.roofEast,
    name: '屋顶东侧',
    capacityW: 820,
    installedAtMs: now - 520 * DAY,
    pvGenBaseKwh: 35.2,
  });
  state.addDevice(tel, {
    sn: DEMO_SERIALS.roofWest,
    name: '屋顶西侧',
    capacityW: 780,
    installedAtMs: now - 515 * DAY,
    pvGenBaseKwh: 31.7,
    batVoltageMv: 13_050,
  });
  state.addDevice(tel, {
    sn: DEMO_SERIALS.garage,
    name: '车库',
    capacityW: 400,
    installedAtMs: now - 130 * DAY,
    lodState: '0',
    batVoltageMv: 12_900,
  });
  state.addDevice(tel, {
    sn: DEMO_SERIALS.pondPump,
    name: '鱼塘水泵',
    capacityW: 600,
    installedAtMs: now - 700 * DAY,
    online: false,
    lastDataMs: now - 2 * DAY - 5 * HOUR,
    loadW: 180,
  });
  state.addDevice(tel, {
    sn: DEMO_SERIALS.camper,
    name: '房车',
    capacityW: 300,
    installedAtMs: now - 380 * DAY,
    online: false,
    lastDataMs: now - 6 * HOUR,
    batVoltageMv: 12_400,
  });
  loadDemoPool(state);
}
