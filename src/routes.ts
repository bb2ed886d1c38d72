/*
 * Lists the pages the app can open, each with its title, colours, orientation and a function that
 * imports its component. The prerender step hands the table to configureStack and then stages the
 * entry page by its path. Only a type is imported here, so reading the table loads neither the
 * page stack nor, until a load function is called, a page component.
 */
import type { StackRoute } from './platform/page-stack';

// The app's configuration and route table, in the order the app declares them.
// Every route is addressed as "/" + path; the page stack reports the path alone.

export const DEFAULT_NAV_BAR = { title: 'Varnel MPPT', textColor: '#ffffff', background: '#1a7fd4' };
/**
 * The three routes with ownBar false take this value. Login and devices spell out the same colour
 * themselves and do not follow a change here.
 */
export const DEFAULT_WINDOW_BACKGROUND = '#1a7fd4';

export type RouteConfig = StackRoute;

/**
 * One object shared by every route that names it, so changing it in place would change them all.
 * The title stays out because each route has its own.
 */
const NAV_DEFAULT = { background: DEFAULT_NAV_BAR.background, textColor: DEFAULT_NAV_BAR.textColor };
/**
 * Builds a new object per call with fixed white text. nav('#1a7fd4') equals NAV_DEFAULT today but
 * would not follow a change to DEFAULT_NAV_BAR.
 */
const nav = (background: string) => ({ background, textColor: '#ffffff' });

export const ROUTES: readonly RouteConfig[] = [
  {
    path: 'pages/login/login',
    ownBar: true,
    title: '登录',
    navBar: NAV_DEFAULT,
    windowBackground: '#1a7fd4',
    orientation: 'portrait',
    // The import path is a literal so that the bundler can find the page. Moving this page also
    // means changing path, ENTRY_PAGE and the source path in vite.config.ts.
    load: () => import('./pages/login/login.vue'),
  },
  {
    path: 'pages/reg/reg',
    ownBar: true,
    title: '注册',
    navBar: NAV_DEFAULT,
    windowBackground: '#f5faff',
    orientation: 'portrait',
    load: () => import('./pages/reg/reg.vue'),
  },
  {
    path: 'pages/forget/forget',
    ownBar: true,
    title: '找回密码',
    navBar: NAV_DEFAULT,
    windowBackground: '#f5faff',
    orientation: 'portrait',
    load: () => import('./pages/forget/forget.vue'),
  },
  {
    path: 'pages/newSet/newSet',
    ownBar: true,
    title: '设置WIFI',
    navBar: NAV_DEFAULT,
    windowBackground: '#f5f8f9',
    orientation: 'portrait',
    load: () => import('./pages/newSet/newSet.vue'),
  },
  {
    path: 'pages/devices/devices',
    ownBar: true,
    title: '总功率曲线',
    navBar: nav('#1a7fd4'),
    windowBackground: '#1a7fd4',
    orientation: 'portrait',
    // DEVICES_ROUTE repeats this route's path as a separate string, so the two must change
    // together.
    load: () => import('./pages/devices/devices.vue'),
  },
  {
    path: 'pages/summary-landscape/summary-landscape',
    ownBar: true,
    title: '汇总',
    navBar: nav('#085db4'),
    windowBackground: '#085db4',
    orientation: 'landscape',
    // The only landscape entry in the table.
    load: () => import('./pages/summary-landscape/summary-landscape.vue'),
  },
  {
    path: 'pages/detail/detail',
    ownBar: true,
    title: '设备控制',
    navBar: nav('#0b56ad'),
    windowBackground: '#e0eaf4',
    orientation: 'portrait',
    load: () => import('./pages/detail/detail.vue'),
  },
  {
    path: 'pages/privacy-web/privacy-web',
    ownBar: false,
    title: '隐私政策',
    navBar: nav('#1a7fd4'),
    windowBackground: DEFAULT_WINDOW_BACKGROUND,
    orientation: 'portrait',
    load: () => import('./pages/privacy-web/privacy-web.vue'),
  },
  {
    path: 'pages/wifi-set/wifi-set',
    ownBar: true,
    title: '设置WIFI',
    navBar: NAV_DEFAULT,
    windowBackground: '#f5f8f9',
    orientation: 'portrait',
    // Title, bar and background match those of newSet, so only the path and the component tell the
    // two apart.
    load: () => import('./pages/wifi-set/wifi-set.vue'),
  },
  {
    path: 'pages/update-web/update-web',
    ownBar: false,
    title: '检查更新',
    navBar: nav('#1a7fd4'),
    windowBackground: DEFAULT_WINDOW_BACKGROUND,
    orientation: 'portrait',
    load: () => import('./pages/update-web/update-web.vue'),
  },
  {
    path: 'pages/external-web/external-web',
    ownBar: false,
    title: '官方店铺',
    navBar: nav('#1a7fd4'),
    windowBackground: DEFAULT_WINDOW_BACKGROUND,
    orientation: 'portrait',
    load: () => import('./pages/external-web/external-web.vue'),
  },
  {
    path: 'pages/realtime/realtime',
    ownBar: true,
    title: '实时功率',
    navBar: nav('#0b56ad'),
    windowBackground: '#0b56ad',
    orientation: 'portrait',
    load: () => import('./pages/realtime/realtime.vue'),
  },
];

/** The entry page; a back press there leaves the app. */
export const ENTRY_PAGE = 'pages/login/login';
/** Where the entry page goes with a valid session; the boot fetches it early then. */
export const DEVICES_ROUTE = 'pages/devices/devices';
