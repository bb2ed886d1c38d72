import { hasPlatform, platform } from '../../platform';
import {
  API_BASE_URL_ENV,
  DEFAULT_API_BASE_URL,
  DEFAULT_LOCAL_DEVICE_BASE_URL,
  LOCAL_DEVICE_BASE_URL_ENV,
} from './default-addresses';
import { INSTALL_PAGE_PATH } from './endpoints';

// Every address and built-in secret the app uses is a setting. Defaults sit
// here; a build can override them with VITE_* variables and the host page
// (tests, `npm start`) with run-time overrides handed in by the platform.

export interface AppSettings {
  /** Cloud server base address, ends with "/". */
  apiBaseUrl: string;
  /** Base address of a controller's hotspot service (no trailing "/"). */
  localDeviceBaseUrl: string;
  /** Super password sent with commands that need no prompt. */
  defaultSuperPassword: string;
  /** Privacy policy and rights statement pages. */
  privacyPolicyUrl: string;
  privacyRightsUrl: string;
  /** Default page of the update web view. */
  installPageUrl: string;
  /** The operator's shop page. */
  officialShopUrl: string;
  /** The shop's id on the marketplace. */
  officialShopId: string;
  /** Marketplace app link that opens a web page in its own browser; the page address follows "h5Url=". */
  marketplacePageLink: string;
  /** Marketplace app link to a shop's home; the shop id follows "shop_id=". */
  marketplaceShopLink: string;
  /** Factory Wi-Fi password of a controller's hotspot, shown in the provisioning help. */
  defaultHotspotPassword: string;
}

type Key = keyof AppSettings;

/** The build variable that sets each setting. */
export const SETTING_ENV_NAMES: Record<Key, string> = {
  apiBaseUrl: API_BASE_URL_ENV,
  localDeviceBaseUrl: LOCAL_DEVICE_BASE_URL_ENV,
  defaultSuperPassword: 'VITE_DEFAULT_SUPER_PASSWORD',
  privacyPolicyUrl: 'VITE_PRIVACY_POLICY_URL',
  privacyRightsUrl: 'VITE_PRIVACY_RIGHTS_URL',
  installPageUrl: 'VITE_INSTALL_PAGE_URL',
  officialShopUrl: 'VITE_OFFICIAL_SHOP_URL',
  officialShopId: 'VITE_OFFICIAL_SHOP_ID',
  marketplacePageLink: 'VITE_MARKETPLACE_PAGE_LINK',
  marketplaceShopLink: 'VITE_MARKETPLACE_SHOP_LINK',
  defaultHotspotPassword: 'VITE_DEFAULT_HOTSPOT_PASSWORD',
};

function defaults(apiBase: string): AppSettings {
  return {
    apiBaseUrl: apiBase,
    localDeviceBaseUrl: DEFAULT_LOCAL_DEVICE_BASE_URL,
    // Placeholder: real builds set VITE_DEFAULT_SUPER_PASSWORD.
    defaultSuperPassword: 'CHANGE-ME',
    privacyPolicyUrl: apiBase + 'app/privacy.html',
    privacyRightsUrl: apiBase + 'app/rights.html',
    installPageUrl: apiBase + INSTALL_PAGE_PATH,
    officialShopUrl: 'https://shop.varnel.example/',
    officialShopId: '0',
    marketplacePageLink: 'tbopen://m.taobao.com/tbopen/index.html?h5Url=',
    marketplaceShopLink: 'taobao://shop.m.taobao.com/shop/shop_index.htm?shop_id=',
    defaultHotspotPassword: '12345678',
  };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function envValue(key: Key): string | undefined {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  const v = env?.[SETTING_ENV_NAMES[key]];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function overrideValue(key: Key): string | undefined {
  if (!hasPlatform()) return undefined;
  const v = platform().settings[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** Reads the settings afresh (defaults ← build env ← run-time overrides). */
export function readSettings(): AppSettings {
  const apiBase = withSlash(overrideValue('apiBaseUrl') ?? envValue('apiBaseUrl') ?? DEFAULT_API_BASE_URL);
  const out = defaults(apiBase);
  for (const key of Object.keys(SETTING_ENV_NAMES) as Key[]) {
    if (key === 'apiBaseUrl') continue;
    const v = overrideValue(key) ?? envValue(key);
    if (v !== undefined) out[key] = v;
  }
  out.localDeviceBaseUrl = out.localDeviceBaseUrl.replace(/\/+$/, '');
  return out;
}

let cached: AppSettings | null = null;

export function settings(): AppSettings {
  if (!cached) cached = readSettings();
  return cached;
}

/** Tests change overrides between cases. */
export function resetSettingsCache(): void {
  cached = null;
}

/** The cloud server base address, ending with "/". */
export function apiBaseUrl(): string {
  return settings().apiBaseUrl;
}
