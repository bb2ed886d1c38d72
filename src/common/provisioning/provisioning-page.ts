/*
 * One reactive object is shared between the page and ProvisioningService, so the page sees the
 * changes a flow makes to it without any events. The first load starts reading the network name,
 * show reads it again after a visit to the settings or a failure, and confirm picks the hotspot or
 * the ESP-Touch flow from what the phone is connected to. Back actions, exit swipes and a finished
 * flow meet in leaveProvisioningPage, where the exiting flag lets just the first call through.
 * Unloading sets that flag too, drops the tracked timers, stops a running flow and clears the
 * password.
 */
import { reactive } from 'vue';
import { platform, type BackPressEvent, type TimerId } from '../../platform';
import { LOGIN_PAGE_URL } from '../app-info';
import { settings } from '../cloud/settings';
import { replaceFirst } from '../format/value-format';
import {
  extendBackLock,
  BACK_LOCK_AFTER_NAVIGATE_MS,
  shouldSwallowBackPress,
  swallowBackFor,
} from '../gestures/back-guard';
import { readEventPoint, type GestureEvent } from '../gestures/gestures';
import {
  cancelPairSwipe,
  detectPairExitOnEnd,
  lastGestureMultiFinger,
  pairSwipeTouchStart,
} from '../gestures/pair-swipe';
import { PageExitGesture } from '../gestures/swipe-recognizer';
import { getLanguage, initLanguage, onLanguageChanged, translate } from '../i18n/i18n';
import { hideKeyboard, hideLoadingAndKeyboard } from '../i18n/messages';
import { createLogger } from '../log';
import { navigateBackSafely, pageStackDepth } from '../portrait-nav';
import {
  describeWifiReadState,
  goAppSettingPage,
  goLocationSettingPage,
  hasPreciseLocationPermission,
  hasWifiPermission,
  PROVISION_CODE,
  readWifiName,
  resultCodeOf,
  stopProvisioning,
} from '../../platform/provision-plugin';
import {
  cleanSsid,
  createProvisioningState,
  isDeviceHotspotSsid,
  ProvisioningService,
  type ProvisioningState,
} from './provisioning-service';

// What the provisioning page does: reads the phone's network, keeps the help
// texts of the way it will take, runs a flow on confirm, and leaves once. The
// page component only draws this state and forwards its events.

const log = createLogger('pages/newSet/newSet.vue');

/**
 * The wait grows with the attempt: 600 ms before the first retry, 1200 ms before the second.
 */
export const INITIAL_RETRY_STEP_MS = 600;
/**
 * Counts the repeats after the first read, so a page makes at most three initial reads.
 */
export const INITIAL_RETRIES = 2;
export const SHOW_REFRESH_DELAY_MS = 1200;
export const TOP_ZONE_BAR_PX = 44;
/**
 * A share of the height below the bar line, not of the whole window; see isTopZone.
 */
export const TOP_ZONE_SHARE = 0.3;
const DEFAULT_STATUS_BAR_PX = 24;
const DEFAULT_WINDOW_HEIGHT_PX = 740;

export interface ProvisioningPageState extends ProvisioningState {
  showPassword: boolean;
  taskResultCount: string;
  refreshingSsid: boolean;
  /**
   * Set when the user is sent to a settings screen and consumed by the next show, which then
   * checks the permission again.
   */
  openedSettings: boolean;
  /** Grows whenever a name is read, so that the field shows it. */
  ssidFieldKey: number;
  language: string;
  statusBarHeight: number;
  windowHeight: number;
}

/**
 * A prefix plus a number from 1 to 5 gives the translation key, so a new way needs all five texts.
 */
const HELP_PREFIX = { softap: 'wifi_softap_tip', esptouch: 'wifi_esptouch_tip', auto: 'wifi_tip' } as const;
/** The tables keep "{0}" for the factory hotspot password, a setting of the build. */
const HOTSPOT_PASSWORD_TIP = 'wifi_tip2';

/**
 * One instance serves one visit: exiting and unloaded are not reset anywhere, so a reopened page
 * needs a new instance.
 */
export class ProvisioningPage {
  readonly state: ProvisioningPageState;
  readonly service: ProvisioningService;
  readonly exitGesture: PageExitGesture;
  private exiting = false;
  /**
   * Guards refreshSsid against overlapping itself; the initial load does not set it.
   */
  private refreshRunning = false;
  /**
   * Remembers that the last read failed, so that the next show retries at once instead of after a
   * delay.
   */
  private ssidLoadFailed = false;
  private initialLoadStarted = false;
  private unloaded = false;
  private languageOff: (() => void) | null = null;
  private timers = new Set<TimerId>();

  constructor() {
    this.state = reactive<ProvisioningPageState>({
      ...createProvisioningState(),
      showPassword: false,
      taskResultCount: '1',
      refreshingSsid: false,
      openedSettings: false,
      ssidFieldKey: 0,
      language: 'cn',
      statusBarHeight: DEFAULT_STATUS_BAR_PX,
      windowHeight: DEFAULT_WINDOW_HEIGHT_PX,
    });
    // The service gets the reactive proxy kept in this.state; writes to the plain object behind it
    // would not redraw the page.
    this.service = new ProvisioningService(this.state, { leavePage: () => void this.leaveProvisioningPage() });
    this.exitGesture = new PageExitGesture({
      embedded: () => false,
      // A swipe must not leave while a flow runs or the system's permission dialog is up. The back
      // key does not pass through this check.
      isBlocked: () => this.state.busy || this.state.permissionRequestOpen,
      exitApp: () => {
        void this.leaveProvisioningPage();
        return true;
      },
    });
  }

  /** Which set of help texts shows: the hotspot way, ESP-Touch, or the general steps. */
  private helpWay(): keyof typeof HELP_PREFIX {
    const s = this.state;
    // Being on the controller's hotspot outweighs the mode of the last run, so an earlier
    // ESP-Touch run does not hide the hotspot steps.
    if (s.onDeviceHotspot || s.mode === 'softap') return 'softap';
    return s.mode === 'esptouch' ? 'esptouch' : 'auto';
  }

  /** The five numbered help texts (re-read on a language change). */
  helpTexts(): string[] {
    // Reading the language registers it as a reactive dependency; without this line a language
    // change would not re-evaluate the texts.
    void this.state.language;
    const prefix = HELP_PREFIX[this.helpWay()];
    return [1, 2, 3, 4, 5].map((n) => {
      const text = translate(prefix + n);
      return prefix + n === HOTSPOT_PASSWORD_TIP ? replaceFirst(text, '{0}', settings().defaultHotspotPassword) : text;
    });
  }

  modeLine(): string {
    void this.state.language;
    const way = this.helpWay();
    return translate(
      way === 'softap' ? 'wifi_mode_softap' : way === 'esptouch' ? 'wifi_mode_esptouch' : 'wifi_mode_auto',
    );
  }

  /**
   * Timers of this page should go through here: unload can then cancel them, and a callback that
   * still fires afterwards does nothing.
   */
  private later(ms: number, fn: () => void): void {
    const id = platform().timers.setTimeout(() => {
      this.timers.delete(id);
      if (!this.unloaded) fn();
    }, ms);
    this.timers.add(id);
  }

  measure(): void {
    const info = platform().window.getInfo();
    // A reported height of 0 counts as unknown: the top safe-area inset is tried next, then the
    // default of 24.
    const bar = info.statusBarHeight > 0 ? info.statusBarHeight : info.safeAreaInsets?.top;
    this.state.statusBarHeight = typeof bar === 'number' && bar > 0 ? bar : DEFAULT_STATUS_BAR_PX;
    // Without a usable height the previous value stays, at first the default of 740.
    if (info.windowHeight > 0) this.state.windowHeight = info.windowHeight;
  }

  load(): void {
    this.measure();
    initLanguage();
    this.state.language = getLanguage();
    this.languageOff = onLanguageChanged((code) => {
      this.state.language = code || getLanguage();
    });
    // A repeated load does not start a second chain of reads and retries.
    if (!this.initialLoadStarted) {
      this.initialLoadStarted = true;
      void this.initialSsidLoad();
    }
  }

  show(): void {
    this.measure();
    const s = this.state;
    // The flag is cleared first so that one return from the settings is handled once.
    // needsPermission has to be false before refreshSsid, which otherwise gives up without
    // reading.
    if (s.openedSettings) {
      s.openedSettings = false;
      if (!hasWifiPermission()) this.service.showPermissionHint(true);
      else {
        s.needsPermission = false;
        void this.refreshSsid(false);
      }
    } else if (this.ssidLoadFailed && hasWifiPermission()) {
      void this.refreshSsid(true);
    } else if (s.ssid === '' && hasWifiPermission()) {
      // The name may be typed, a refresh started or a flow begun during the wait, so the
      // conditions are tested again when the timer fires.
      this.later(SHOW_REFRESH_DELAY_MS, () => {
        if (s.ssid === '' && !this.refreshRunning && !s.busy) void this.refreshSsid(true);
      });
    }
  }

  unload(): void {
    // Both flags go up before any cleanup, so pending reads and late leave requests find the page
    // closed.
    this.unloaded = true;
    this.exiting = true;
    this.languageOff?.();
    this.languageOff = null;
    for (const id of this.timers) platform().timers.clearTimeout(id);
    this.timers.clear();
    this.clearWatchdog();
    if (this.state.busy) {
      void stopProvisioning();
      this.state.busy = false;
    }
    this.forgetPassword();
    this.exitGesture.release();
  }

  private clearWatchdog(): void {
    platform().timers.clearTimeout(this.state.watchdog);
    this.state.watchdog = null;
  }

  private forgetPassword(): void {
    this.state.password = '';
    this.state.showPassword = false;
  }

  /** Reads the phone's network into the fields; fails with the plugin's result. */
  async loadSsid(): Promise<boolean> {
    const s = this.state;
    const network = await readWifiName();
    const name = cleanSsid(network.ssid);
    // An empty name is a failure even when the plugin reports success. The code becomes 0 then, so
    // that callers do not take the thrown result for a success.
    if (name === '') throw { code: network.code === PROVISION_CODE.SUCCESS ? 0 : network.code, result: 'empty ssid' };
    if (isDeviceHotspotSsid(name)) {
      // on the controller's own hotspot: the field wants the router's name
      s.onDeviceHotspot = true;
      s.bssid = '';
      // A router name the user already typed survives; just a hotspot name left in the field is
      // removed.
      if (isDeviceHotspotSsid(s.ssid)) s.ssid = '';
      return true;
    }
    s.onDeviceHotspot = false;
    // the help follows the network the phone is on: a hotspot run before this says nothing about it now
    if (s.mode === 'softap') s.mode = '';
    // A successful read replaces whatever the field holds, including a typed name.
    s.ssid = name;
    s.bssid = network.bssid;
    s.ssidFieldKey += 1;
    return true;
  }

  /**
   * Resolves to true after a successful read. False covers a failed read, a missing permission and
   * a refresh already running. With silent set, no hint is shown but the state is still updated.
   */
  async refreshSsid(silent: boolean): Promise<boolean> {
    const s = this.state;
    if (this.refreshRunning) return false;
    if (s.needsPermission) {
      if (!silent) this.service.showPermissionHint();
      return false;
    }
    this.refreshRunning = true;
    s.refreshingSsid = true;
    try {
      await this.loadSsid();
      this.refreshRunning = false;
      s.refreshingSsid = false;
      this.ssidLoadFailed = false;
      return true;
    } catch (failure) {
      this.refreshRunning = false;
      s.refreshingSsid = false;
      this.ssidLoadFailed = true;
      const c = resultCodeOf(failure);
      log.info('[wifi] refresh ssid failed code=' + c + ' ' + describeWifiReadState());
      if (c === PROVISION_CODE.PERMISSION_MISSING) {
        // The plugin's code alone does not settle it: the flag follows a fresh permission check,
        // since the read can fail this way although the permission is there.
        s.needsPermission = !hasWifiPermission();
        if (!silent) this.service.showPermissionHint();
      } else if (c === PROVISION_CODE.LOCATION_OFF) {
        s.needsPermission = false;
        if (!silent) this.service.showProvisioningHint('wifi_location_service_off');
      } else if (!silent) {
        this.service.showProvisioningHint('wifi_read_failed');
      }
      return false;
    }
  }

  /**
   * Repeats itself through later() while the permission is there but the name is not readable.
   * Without the permission it asks once, then reads silently.
   */
  async initialSsidLoad(attempt = 0): Promise<void> {
    const s = this.state;
    try {
      await this.loadSsid();
      s.needsPermission = false;
      this.ssidLoadFailed = false;
      return;
    } catch {
      this.ssidLoadFailed = true;
      log.info('[wifi] initial ssid load failed: ' + describeWifiReadState());
    }
    // The page may have closed during the read; asking for a permission or planning a retry would
    // then be pointless.
    if (this.unloaded) return;
    if (hasWifiPermission()) {
      if (attempt < INITIAL_RETRIES) {
        // Attempt 0 plans the next read after 600 ms, attempt 1 after 1200 ms, and attempt 2 plans
        // none.
        this.later(INITIAL_RETRY_STEP_MS * (attempt + 1), () => void this.initialSsidLoad(attempt + 1));
      } else {
        s.needsPermission = false;
      }
      return;
    }
    if (await this.service.ensureWifiPermission()) await this.refreshSsid(true);
  }

  async onRefreshSsidTap(): Promise<void> {
    if (!(await this.service.ensureWifiPermission())) return;
    this.state.needsPermission = false;
    await this.refreshSsid(false);
  }

  openPermissionSettings(): void {
    // Cleared so that the return starts fresh; show puts the hint back if the permission is still
    // missing.
    this.state.needsPermission = false;
    this.state.openedSettings = true;
    if (!hasPreciseLocationPermission()) goAppSettingPage();
    else goLocationSettingPage();
  }

  togglePasswordVisible(): void {
    this.state.showPassword = !this.state.showPassword;
  }

  setSsidHidden(value: unknown): void {
    // Just the boolean true hides the name; the string "true" or the number 1 counts as false.
    this.state.ssidHidden = value === true;
  }

  async onConfirmTap(): Promise<void> {
    const s = this.state;
    if (s.busy) {
      toast(translate('Donotrepeatclick'));
      return;
    }
    hideKeyboard();
    if (s.ssid.trim() === '') {
      toast(translate('pleaseenter'));
      return;
    }
    if (isDeviceHotspotSsid(s.ssid.trim())) {
      toast(translate('wifi_enter_router_ssid'));
      return;
    }
    // This method does not set busy itself, so the mask is what keeps further taps away while the
    // network is read.
    showMask(translate('wifi_detecting_mode'));
    let softAp: boolean;
    try {
      const network = await readWifiName();
      // Either sign is enough: the earlier finding on this page or the name read just now.
      softAp = s.onDeviceHotspot || isDeviceHotspotSsid(cleanSsid(network.ssid));
    } catch {
      // the network cannot be read: what the page saw decides
      softAp = s.onDeviceHotspot;
    }
    // The mask belongs to the whole app, so it comes down before the unloaded check and cannot
    // outlast the page.
    hideMask();
    if (this.unloaded) return;
    if (softAp) await this.service.runSoftApProvisioning();
    else await this.service.runEsptouchProvisioning();
  }

  /** Back control, back key, exit gestures and the end of a successful flow; once per page. */
  async leaveProvisioningPage(): Promise<void> {
    if (this.exiting) return;
    // Set before the first await, so a second back action during the navigation is ignored.
    this.exiting = true;
    this.clearWatchdog();
    if (this.state.busy) {
      this.state.busy = false;
      void stopProvisioning();
    }
    this.forgetPassword();
    hideLoadingAndKeyboard();
    // Goes back one page if there is one below. With a single page, or when going back does not
    // succeed, the sign-in page replaces the stack.
    if (pageStackDepth() > 1 && (await navigateBackSafely(1))) return;
    await platform()
      .pages.reLaunch({ url: LOGIN_PAGE_URL })
      .catch((e: unknown) => log.log('[wifi] relaunch of the sign-in page failed, staying: ' + String(e)));
  }

  /** The back control's action: leave unless already leaving. */
  back(): void {
    if (!this.exiting) void this.leaveProvisioningPage();
  }

  onBackPress(e: BackPressEvent | null | undefined): boolean {
    // This event comes from the app's own navigateBack call; returning true here would block the
    // page's own exit.
    if (e?.from === 'navigateBack') return false;
    this.acceptBack();
    return true;
  }

  private acceptBack(): void {
    // One back action may arrive both as a key event and as a gesture. The first one opens the
    // lock period, and those inside it are dropped.
    if (shouldSwallowBackPress()) return;
    swallowBackFor(BACK_LOCK_AFTER_NAVIGATE_MS);
    extendBackLock(BACK_LOCK_AFTER_NAVIGATE_MS);
    this.back();
  }

  /** Touches near the top (status bar, bar, and a share of the rest) never start the exit swipe. */
  isTopZone(y: number): boolean {
    const line = this.state.statusBarHeight + TOP_ZONE_BAR_PX;
    const h = this.state.windowHeight;
    // With the defaults the line is 24 + 44 = 68 and the limit 68 + 0.3 × (740 − 68) = 269.6, so a
    // touch at 269 is in the zone and one at 270 is not.
    const limit = h > 0 ? line + TOP_ZONE_SHARE * Math.max(0, h - line) : line;
    return y < limit;
  }

  onTouchStart(e: GestureEvent | null | undefined): void {
    // The two-finger detector sees each touch start, even in the top zone; the zone holds back
    // just the one-finger exit swipe.
    pairSwipeTouchStart(e);
    const point = readEventPoint(e);
    if (point && this.isTopZone(point.y)) return;
    this.exitGesture.onTouchStart(e);
  }

  onTouchMove(e: GestureEvent | null | undefined): void {
    this.exitGesture.onTouchMove(e);
  }

  onTouchEnd(e: GestureEvent | null | undefined): void {
    // The detector is asked before the lock, so it processes the end of the touch even when the
    // back action is then swallowed.
    if (detectPairExitOnEnd(e, false) && !shouldSwallowBackPress()) {
      swallowBackFor(BACK_LOCK_AFTER_NAVIGATE_MS);
      extendBackLock(BACK_LOCK_AFTER_NAVIGATE_MS);
      this.back();
      return;
    }
    // A gesture that had several fingers is cancelled, so that its last lifted finger is not
    // judged as a one-finger swipe.
    if (lastGestureMultiFinger()) this.exitGesture.onTouchCancel();
    else this.exitGesture.onTouchEnd(e);
  }

  onTouchCancel(): void {
    cancelPairSwipe();
    this.exitGesture.onTouchCancel();
  }
}

function toast(title: string): void {
  platform().ui.showToast({ title, icon: 'none' });
}

function showMask(title: string): void {
  platform().ui.showLoading({ title, mask: true });
}

function hideMask(): void {
  platform().ui.hideLoading();
}
