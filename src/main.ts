import App from './App.vue';
import { installPlatform } from './platform';
import { bootApp } from './platform/boot';
import { createBrowserPlatform } from './platform/browser';
import { ENTRY_PAGE, ROUTES } from './routes';
import { appExit, appHide, appLastPageBackPress, appLaunch, appShow } from './common/app-lifecycle';
import './styles.css';

async function main(): Promise<void> {
  installPlatform(await createBrowserPlatform());
  await bootApp({
    root: App,
    routes: ROUTES,
    entry: ENTRY_PAGE,
    hooks: {
      onLaunch: appLaunch,
      onShow: appShow,
      onHide: appHide,
      onLastPageBackPress: appLastPageBackPress,
      onExit: appExit,
    },
    mountPoint: '#app',
  });
}

void main();
