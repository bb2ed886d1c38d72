import { platform, type BackPressEvent } from '../../platform';
import type { PageQuery } from '../../platform/page-hooks';
import { openExternalUrl } from '../../platform/provision-plugin';
import { shouldSwallowBackPress, swallowBackFor } from '../gestures/back-guard';
import { translate } from '../i18n/i18n';
import { navigateBackSafely } from '../portrait-nav';
import { settings } from '../cloud/settings';

/**
 * Hands an address to the system (browser or the app that handles it).
 * Synchronous so that a caller can try its next option at once.
 */
export function tryOpenExternalUrl(url: unknown): boolean {
  const address = typeof url === 'string' ? url.trim() : '';
  return address !== '' && openExternalUrl(address);
}

/** Web views show only http and https pages; any capitalisation of the scheme counts. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/**
 * The address a web-view page shows: the query's address when it is a usable
 * web address, else the page's default, so the view is never empty.
 */
export function webViewAddress(queryUrl: unknown, fallback: string): string {
  const raw = typeof queryUrl === 'string' && queryUrl !== '' ? queryUrl : fallback;
  const address = raw.trim();
  return isWebAddress(address) ? address : fallback;
}

export function externalWebAddress(query: PageQuery): string {
  return webViewAddress(query.url, settings().officialShopUrl);
}

export function externalWebTitle(query: PageQuery): string {
  const title = query.title;
  return typeof title === 'string' && title !== '' ? title : translate('brandOfficialShop');
}

/**
 * Back press of the web-view pages: a programmatic go-back passes; a user
 * press the guard accepts goes back one page, and a failed go-back swallows
 * presses for a while so the user cannot hammer a stuck stack.
 */
export function handleWebPageBackPress(e: BackPressEvent): boolean {
  if (e.from === 'navigateBack') return false;
  if (shouldSwallowBackPress()) return true;
  void navigateBackSafely(1).then(
    (ok) => {
      if (!ok) swallowBackFor();
    },
    () => swallowBackFor(),
  );
  return true;
}

/** Sets the platform bar's title. */
export function setPageTitle(title: string): void {
  platform().ui.setNavigationBarTitle(title);
}
