import { platform } from '../../platform';
import { NAV_ANIMATION_MS, NAV_SLIDE_IN } from '../portrait-nav';

// The old provisioning route replaces itself with the provisioning page:
// animated when the platform can, else plainly, else by a relaunch.

export const PROVISIONING_PAGE_URL = '/pages/newSet/newSet';

export async function redirectToProvisioning(): Promise<void> {
  const pages = platform().pages;
  try {
    await pages.redirectTo({
      url: PROVISIONING_PAGE_URL,
      animationType: NAV_SLIDE_IN,
      animationDuration: NAV_ANIMATION_MS,
    });
    return;
  } catch {
    // try without the animation
  }
  try {
    await pages.redirectTo({ url: PROVISIONING_PAGE_URL, animationType: 'none', animationDuration: 0 });
    return;
  } catch {
    // last resort below
  }
  try {
    await pages.reLaunch({ url: PROVISIONING_PAGE_URL });
  } catch {
    // nothing more to try; the failure ends here
  }
}
