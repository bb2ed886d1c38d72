import { platform } from '../../platform';
import { createLogger } from '../log';
import { NAV_ANIMATION_MS, NAV_SLIDE_IN } from '../portrait-nav';

// The old provisioning route replaces itself with the provisioning page:
// animated when the platform can, else plainly, else by a relaunch.

export const PROVISIONING_PAGE_URL = '/pages/newSet/newSet';

const log = createLogger('common/provisioning/wifi-set-redirect.ts');

export async function redirectToProvisioning(): Promise<void> {
  const pages = platform().pages;
  const attempts = [
    () =>
      pages.redirectTo({
        url: PROVISIONING_PAGE_URL,
        animationType: NAV_SLIDE_IN,
        animationDuration: NAV_ANIMATION_MS,
      }),
    () => pages.redirectTo({ url: PROVISIONING_PAGE_URL, animationType: 'none', animationDuration: 0 }),
    () => pages.reLaunch({ url: PROVISIONING_PAGE_URL }),
  ];
  let failure: unknown = null;
  for (const attempt of attempts) {
    try {
      await attempt();
      return;
    } catch (e) {
      // the next, plainer way is tried
      failure = e;
    }
  }
  log.log('[wifi] provisioning page not opened: ' + String(failure));
}
