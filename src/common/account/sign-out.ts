import { platform } from '../../platform';
import { LOGIN_PAGE_PATH } from '../app-info';
import { BACK_LOCK_AFTER_NAVIGATE_MS, backGuardState, extendBackLock, swallowBackFor } from '../gestures/back-guard';
import { translate } from '../i18n/i18n';
import { showErrorToast } from '../i18n/messages';
import { removeSessionKeys } from '../cloud/session';
import { createLogger } from '../log';

const log = createLogger('common/account/sign-out.ts');

/**
 * Signs out at once: the time first (the sign-in page reads it to hold back
 * automatic sign-in), then the session, then back to the sign-in page. A
 * session that cannot be cleared keeps the user where they are.
 */
export async function signOutToLogin(): Promise<boolean> {
  backGuardState.lastLogoutAt = platform().timers.now();
  if (!removeSessionKeys()) {
    showErrorToast(translate('operationfailure'));
    return false;
  }
  // No fault poll, here or in the plugin, may outlive the session. The
  // monitor stays out of the sign-in page's bundle: a running monitor has its
  // module loaded already, so this waits for no download then.
  try {
    const monitor = await import('../critical-fault-background-monitor');
    monitor.stopCriticalFaultMonitorForSignOut();
  } catch (e) {
    // the next poll finds no session and stops all the same
    log.log('[logout] fault monitor not stopped: ' + String(e));
  }
  swallowBackFor(BACK_LOCK_AFTER_NAVIGATE_MS);
  extendBackLock(BACK_LOCK_AFTER_NAVIGATE_MS);
  try {
    await platform().pages.reLaunch({ url: '/' + LOGIN_PAGE_PATH });
    return true;
  } catch {
    return false;
  }
}
