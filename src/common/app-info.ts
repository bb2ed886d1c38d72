import { platform } from '../platform';

// The app's route constants and version, apart from the launch steps in
// app-lifecycle.ts: the sign-in page needs these before the launch has run,
// and importing them from here keeps the launch services out of its chunks.

export const LOGIN_PAGE_PATH = 'pages/login/login';
export const DEVICES_PAGE_PATH = 'pages/devices/devices';
export const DETAIL_PAGE_PATH = 'pages/detail/detail';
export const REALTIME_PAGE_PATH = 'pages/realtime/realtime';
export const SUMMARY_PAGE_PATH = 'pages/summary-landscape/summary-landscape';
/** Routes are addressed as "/" + path. */
export const LOGIN_PAGE_URL = '/' + LOGIN_PAGE_PATH;

export const BUILT_IN_APP_VERSION = '2.1.177';

export function currentAppVersion(): string {
  try {
    const raw = platform().app.appVersion();
    if (raw === undefined || raw === null) return BUILT_IN_APP_VERSION;
    const text = String(raw).replace('v', '').replace('V', '').trim();
    return text || BUILT_IN_APP_VERSION;
  } catch {
    // a platform that cannot tell: the built-in version is the app's own
    return BUILT_IN_APP_VERSION;
  }
}
