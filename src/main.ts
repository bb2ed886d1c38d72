// Start-up. Only what the first paint needs is in the entry bundle: the
// platform, the page stack, translation with the fallback table, and the
// route table. The entry page, its language table and the secret store load
// side by side; the app hooks (services, schedulers, fault monitor) come in
// their own chunk and run once the entry page has painted. A built
// index.html shows the entry page's first frame before any of this runs.
import App from './App.vue';
import { installPlatform, platform } from './platform';
import { bootApp } from './platform/boot';
import { createBrowserPlatform } from './platform/browser';
import { firstFramePainted } from './platform/first-frame';
import { DEVICES_ROUTE, ENTRY_PAGE, ROUTES } from './routes';
import { ensureLanguageTable, getLanguage, initLanguage, preloadLanguageTables } from './common/i18n/i18n';
import { SESSION_KEY } from './common/storage-keys';
import './styles.css';

const MOUNT_POINT = '#app';

/** Unreadable storage holds no session. */
function hasStoredSession(): boolean {
  const r = platform().storage.read(SESSION_KEY);
  return r.ok && r.value !== undefined && r.value !== null && r.value !== '';
}

// The page's chunk is asked for at once; with a first frame on screen the
// rest waits until that frame has painted.
const entryRoute = ROUTES.find((r) => r.path === ENTRY_PAGE);
entryRoute?.load().catch(() => undefined);

async function start(): Promise<void> {
  await firstFramePainted(MOUNT_POINT);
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

  const boot = await bootApp({
    root: App,
    routes: ROUTES,
    entry: ENTRY_PAGE,
    loadHooks: () => earlyHooks ?? loadHooks(),
    mountPoint: MOUNT_POINT,
    beforeEntry: [ensureLanguageTable(getLanguage()), platform().secrets.ready?.()],
    prefetch: goingOn ? [DEVICES_ROUTE] : [],
  });

  // the other tables serve the reverse lookup of server texts and a quick switch
  await boot.launched;
  await preloadLanguageTables();
}

void start();
