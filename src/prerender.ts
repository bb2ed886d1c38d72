// Renders the entry page at build time, as a first start shows it before its
// hooks have run: on a fake platform with empty storage, the fallback
// language and a window without a status bar. The build puts the result in
// index.html as the first frame (see platform/first-frame.ts).
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import { installPlatform } from './platform';
import { createFakePlatform } from './platform/fake';
import { configureStack, stageFirstPage } from './platform/page-stack';
import { ENTRY_PAGE, ROUTES } from './routes';
import { ensureLanguageTable, getLanguage, initLanguage } from './common/i18n/i18n';

export interface RenderedFirstFrame {
  html: string;
  language: string;
}

export async function renderFirstFrame(): Promise<RenderedFirstFrame> {
  const p = createFakePlatform();
  p.systemLanguageValue = '';
  p.windowInfo = { ...p.windowInfo, statusBarHeight: 0, safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 } };
  installPlatform(p);
  initLanguage();
  const language = getLanguage();
  await ensureLanguageTable(language);
  configureStack(ROUTES, {});
  await stageFirstPage('/' + ENTRY_PAGE);
  const html = await renderToString(createSSRApp(App));
  return { html, language };
}
