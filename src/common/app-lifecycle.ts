/*
 * Wires the app's services together at launch, then moves the fault monitor between foreground and
 * background as the app is shown and hidden. Launch installs callbacks and native outputs first
 * and starts the schedulers and the monitor after them, so what they report finds its receiver.
 * Guards around the service steps let later steps run when one throws. The only state kept here is
 * the time of the first back press, which decides whether the next press leaves the app.
 */
import { platform } from '../platform';
import { exitApplication } from './gestures/back-guard';
import { forgetDeviceName, setDeviceListListener } from './cloud/device-status-cache';
import { NativeAlarmOutput, installAlarmOutput, primeWarnAudio } from './faults/alarm-output';
import {
  NativeFaultMonitorPlugin,
  installFaultMonitorPlugin,
  syncMonitorLanguage,
} from './faults/fault-monitor-plugin';
import {
  setFaultMonitorBackground,
  startCriticalFaultMonitor,
  stopCriticalFaultMonitor,
  updateFaultRoster,
} from './critical-fault-background-monitor';
import { initLanguage, setLanguageChangeHook, translate } from './i18n/i18n';
import { showChoiceNotKeptNotice } from './i18n/messages';
import { setChoiceNotKeptNotice } from './choice-store';
import { installSoftApDeviceHost } from './local/hotspot-host';
import { createLogger } from './log';
import { loadTimerScheduler } from './load-timer-scheduler';
import { batChargeTimerScheduler } from './control/charge-timer-scheduler';
import { hasValidSession } from './cloud/session';
import { UPDATE_CHANNEL_KEY } from './storage-keys';

// What App.vue runs from the platform's app hooks: the launch steps, the
// foreground/background switch and the last-page back rule.

export {
  BUILT_IN_APP_VERSION,
  DETAIL_PAGE_PATH,
  DEVICES_PAGE_PATH,
  LOGIN_PAGE_PATH,
  REALTIME_PAGE_PATH,
  currentAppVersion,
} from './app-info';

export const SHOW_CHECK_DELAY_MS = 600;
export const EXIT_PRESS_WINDOW_MS = 2000;

const log = createLogger('App.vue');

/** Runs one step; whatever it throws is dropped so the next step still runs. */
function guarded(step: () => void): void {
  // Catches only what the step throws while it runs; a promise the step leaves behind can still
  // reject outside this guard.
  try {
    step();
  } catch {
    // a failed step leaves its service as it was
  }
}

/**
 * Two guards, so the monitor's language is synced even when the first call throws.
 */
function onLanguageSwitched(): void {
  guarded(() => forgetDeviceName(null));
  guarded(() => {
    syncMonitorLanguage();
  });
}

export function appLaunch(): void {
  log.log('App Launch');
  guarded(() => setChoiceNotKeptNotice(showChoiceNotKeptNotice));
  guarded(() => initLanguage());
  // Set after initLanguage, so on a first launch nothing that call does reaches the hook.
  guarded(() => setLanguageChangeHook(onLanguageSwitched));
  guarded(() => installSoftApDeviceHost());
  // One guard for both calls: when the output cannot be installed, the priming is skipped too.
  guarded(() => {
    installAlarmOutput(new NativeAlarmOutput());
    primeWarnAudio();
  });
  guarded(() => installFaultMonitorPlugin(new NativeFaultMonitorPlugin()));
  // a removal storage refuses is dropped: nothing reads the key
  platform().storage.remove(UPDATE_CHANNEL_KEY);
  guarded(() => {
    loadTimerScheduler.start();
    batChargeTimerScheduler.start();
  });
  // Registered before the monitor starts, so a device list that arrives from then on already
  // updates its roster.
  guarded(() => setDeviceListListener((list) => updateFaultRoster(list)));
  guarded(() => {
    if (hasValidSession()) startCriticalFaultMonitor(true);
  });
}

export function appShow(): void {
  log.log('App Show');
  // The session may have ended while the app was hidden; the monitor is then stopped instead of
  // brought to the foreground.
  guarded(() => {
    if (hasValidSession()) setFaultMonitorBackground(false);
    else stopCriticalFaultMonitor();
  });
  // The guard sits inside the callback because a try around setTimeout would be over before the
  // checks run.
  platform().timers.setTimeout(() => {
    guarded(() => {
      loadTimerScheduler.checkNow();
      batChargeTimerScheduler.checkNow();
    });
  }, SHOW_CHECK_DELAY_MS);
}

export function appHide(): void {
  log.log('App Hide');
  guarded(() => setFaultMonitorBackground(true));
}

/**
 * 0 means no press is armed.
 */
let firstExitPressAt = 0;

export function appLastPageBackPress(): void {
  log.log('App LastPageBackPress');
  const timers = platform().timers;
  if (firstExitPressAt === 0) {
    platform().ui.showToast({ title: translate('pressAgainToExit'), icon: 'none', position: 'bottom' });
    firstExitPressAt = timers.now();
    // each arming has its own reset, never cancelled
    timers.setTimeout(() => {
      firstExitPressAt = 0;
    }, EXIT_PRESS_WINDOW_MS);
    return;
  }
  const now = timers.now();
  // With a first press at 10000, one at 11999 exits. At 12000 the difference is no longer below
  // the window, so a press that comes before the reset has run does nothing.
  if (now - firstExitPressAt < EXIT_PRESS_WINDOW_MS) {
    firstExitPressAt = now;
    exitApplication();
  }
}

export function appExit(): void {
  log.log('App Exit');
}

/** Forgets the armed exit press, as a new run would. */
export function resetAppLifecycleForTest(): void {
  firstExitPressAt = 0;
}
