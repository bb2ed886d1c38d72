// The app's settings for a run against the simulator: every address the app
// may open points at it, so nothing leaves the machine. `npm start` hands
// them to its dev server as VITE_* variables, the browser tests to the page at
// run time.
import { SETTING_ENV_NAMES } from '../src/common/cloud/settings';

export interface SimAddresses {
  cloudUrl: string;
  hotspotUrl: string;
}

export interface DemoSettings {
  apiBaseUrl: string;
  localDeviceBaseUrl: string;
  privacyPolicyUrl: string;
  privacyRightsUrl: string;
  installPageUrl: string;
  officialShopUrl: string;
  defaultSuperPassword: string;
}

export const SHOP_PAGE_PATH = 'app/shop.html';

export function demoSettings(sim: SimAddresses, superPassword = 'demo-super'): DemoSettings {
  const base = sim.cloudUrl.endsWith('/') ? sim.cloudUrl : sim.cloudUrl + '/';
  return {
    apiBaseUrl: base,
    localDeviceBaseUrl: sim.hotspotUrl,
    privacyPolicyUrl: base + 'app/privacy.html',
    privacyRightsUrl: base + 'app/rights.html',
    installPageUrl: base + 'app/install.html',
    officialShopUrl: base + SHOP_PAGE_PATH,
    defaultSuperPassword: superPassword,
  };
}

/** The same settings as build variables. */
export function demoSettingsEnv(settings: DemoSettings): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(settings)) env[SETTING_ENV_NAMES[key as keyof DemoSettings]] = value;
  return env;
}
