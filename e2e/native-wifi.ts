// A stand-in for the native "mppt-wifi-provision" plugin, injected into the
// page as a script. The page-side state sits in `window.__wifiPlugin`: the
// network the phone is on, the permission answers, the ESP-Touch result code,
// and every call made (names only, so no password lands in a test log).

export interface WifiPluginSetup {
  ssid?: string;
  bssid?: string;
  /** Result code of `getWifiName` (1 reads the name). */
  nameCode?: number;
  wifiPermission?: boolean;
  /** Result code of every ESP-Touch run. */
  esptouchCode?: number;
}

export function wifiPluginScript(setup: WifiPluginSetup = {}): string {
  const state = {
    ssid: setup.ssid ?? 'VN-A00017',
    bssid: setup.bssid ?? 'AABBCCDDEEFF',
    nameCode: setup.nameCode ?? 1,
    wifiPermission: setup.wifiPermission ?? true,
    esptouchCode: setup.esptouchCode ?? 1,
    calls: [] as string[],
  };
  return `(() => {
    const s = ${JSON.stringify(state)};
    window.__wifiPlugin = s;
    const note = (name) => s.calls.push(name);
    window.__VARNEL_NATIVE__ = Object.assign(window.__VARNEL_NATIVE__ || {}, {
      wifiProvision: {
        isLocationServiceEnabled: () => (note('isLocationServiceEnabled'), true),
        describeWifiReadState: () => (note('describeWifiReadState'), 'e2e stand-in'),
        bindSoftApNetwork: () => (note('bindSoftApNetwork'), true),
        unbindSoftApNetwork: () => note('unbindSoftApNetwork'),
        hasPreciseLocationPermission: () => (note('hasPreciseLocationPermission'), s.wifiPermission),
        hasAnyLocationPermission: () => (note('hasAnyLocationPermission'), s.wifiPermission),
        hasWifiPermission: () => (note('hasWifiPermission'), s.wifiPermission),
        requestWifiPermission: (cb) => (note('requestWifiPermission'), cb(s.wifiPermission, false)),
        openExternalUrl: () => (note('openExternalUrl'), false),
        getWifiName: (cb) => {
          note('getWifiName');
          setTimeout(() => cb(s.nameCode === 1 ? { code: 1, ssid: '"' + s.ssid + '"', bssid: s.bssid } : { code: s.nameCode }), 30);
        },
        startEsptouch: (_o, cb) => {
          note('startEsptouch');
          setTimeout(() => cb(s.esptouchCode === 1 ? { code: 1, bssid: 'a0b1c2d3e4f5', ip: '127.0.0.1' } : { code: s.esptouchCode }), 300);
        },
        cancel: () => note('cancel'),
        goAppSettingPage: () => note('goAppSettingPage'),
        goLocationSettingPage: () => note('goLocationSettingPage'),
      },
    });
  })();`;
}
