import { platform } from '../../platform';
import { tryOpenExternalUrl } from '../account/external-links';
import { settings } from '../cloud/settings';
import { toText } from '../format/value-format';

// Opens the maker's store: first in the marketplace app as a page of its own
// browser, then as the shop's home in that app, last as a web page in the
// phone's browser. One attempt per 2.5 s, so a double tap opens it once.

export const SHOP_OPEN_GUARD_MS = 2500;

let guardUntil = 0;

/** True when an attempt succeeded, or when called again within the guard time. */
export function openOfficialShop(address?: string | null): boolean {
  const s = settings();
  const given = address === undefined || address === null ? '' : toText(address);
  const url = (given !== '' ? given : s.officialShopUrl).trim();
  if (url === '') return false;
  const now = platform().timers.now();
  if (now < guardUntil) return true;
  guardUntil = now + SHOP_OPEN_GUARD_MS;
  const attempts = [
    s.marketplacePageLink + encodeURIComponent(url),
    s.marketplaceShopLink + encodeURIComponent(s.officialShopId),
    url,
  ];
  let answer = false;
  for (const target of attempts) {
    answer = tryOpenExternalUrl(target);
    if (answer) return true;
  }
  return answer;
}

/** The guard of a fresh run (tests). */
export function resetOfficialShopGuardForTest(): void {
  guardUntil = 0;
}
