// Start-up. Only what the first paint needs is in the entry bundle: the
// platform, the page stack, translation with the fallback table, and the
// route table. The entry page, its language table and the secret store load
// side by side; the app hooks (services, schedulers, fault monitor) come in
// their own chunk and run once the entry page has painted.
import App from './App.vue';
import { installPlatform, platform } from './platform';
import { bootApp } from './platform/boot';
import { createBrowserPlatform } from './platform/browser';
import { DEVICES_ROUTE, ENTRY_PAGE, ROUTES } from './routes';
import { ensureLanguageTable, getLanguage, initLanguage, preloadLanguageTables } from './common/i18n/i18n';
import { SESSION_KEY } from './common/cloud/storage-keys';
import './styles.css';

function hasStoredSession(): boolean {
  try {
    const v = platform().storage.get(SESSION_KEY);
    return v !== undefined && v !== null && v !== '';
  } catch {
    return false;
  }
}

installPlatform(createBrowserPlatform());
initLanguage();

const loadHooks = () =>
  import('./common/app-lifecycle').then((m) => ({
    onLaunch: m.appLaunch,
    onShow: m.appShow,
    onHide: m.appHide,
    onLastPageBackPress: m.appLastPageBackPress,
    onExit: m.appExit,
  }));
// A stored session usually means the sign-in page goes straight on to the
// device list, which waits for the launch: then the hooks are fetched at once
// rather than after the sign-in page has painted.
const goingOn = hasStoredSession();
const earlyHooks = goingOn ? loadHooks() : null;
earlyHooks?.catch(() => undefined);

const boot = bootApp({
  root: App,
  routes: ROUTES,
  entry: ENTRY_PAGE,
  loadHooks: () => earlyHooks ?? loadHooks(),
  mountPoint: '#app',
  beforeEntry: [ensureLanguageTable(getLanguage()), platform().secrets.ready?.()],
  prefetch: goingOn ? [DEVICES_ROUTE] : [],
});

// the other tables serve the reverse lookup of server texts and a quick switch
void boot.then((b) => b.launched).then(() => preloadLanguageTables());
