import { platform, type TimerId } from '../../platform';
import { replaceFirst, toText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { showErrorToast, showLocalizedModal } from '../i18n/messages';
import {
  parseStatusRecord,
  redactPassword,
  saveWifiToDevice,
  SoftApTransportError,
  softApGet,
  STATUS_PATH,
} from '../local/hotspot-link';
import { createLogger } from '../log';
import {
  bindHotspotNetwork,
  hasAnyLocationPermission,
  hasPreciseLocationPermission,
  hasWifiPermission,
  isLocationServiceEnabled,
  PROVISION_CODE,
  readWifiName,
  requestWifiPermission,
  resultCodeOf,
  resultTextOf,
  startEsptouch,
  stopProvisioning,
  unbindHotspotNetwork,
} from '../../platform/provision-plugin';
import { sleep } from '../timing';

// Putting a controller onto the home Wi-Fi: through its own hotspot (the
// router's name and password posted to the controller, which restarts and
// joins the router) or by ESP-Touch through the plugin. The page owns the
// state; the flows report only through it, the loading mask and messages.

const log = createLogger('common/provisioning/provisioning-service.ts');

export const ESPTOUCH_WATCHDOG_MS = 55_000;
export const ESPTOUCH_RETRY_WAIT_MS = 400;
export const HINT_SPACING_MS = 2800;
export const MESSAGE_TOAST_MS = 5000;
export const SHORT_MESSAGE_MAX = 28;
export const FAILURE_TEXT_MAX = 60;
export const SOFTAP_REBOOT_TOTAL_MS = 8000;
export const REBOOT_STEP_MS = 2000;
export const REBOOT_DEFAULT_TOTAL_MS = 12_000;
export const REBOOT_AWAY_WATCH_MS = 20_000;
export const REBOOT_PROBE_TIMEOUT_MS = 2000;
export const DEFAULT_PROBE_TIMEOUT_MS = 2500;

export type ProvisioningMode = '' | 'softap' | 'esptouch';

export interface ProvisioningState {
  ssid: string;
  bssid: string;
  /** The router password: page state only, never stored or logged. */
  password: string;
  ssidHidden: boolean;
  onDeviceHotspot: boolean;
  mode: ProvisioningMode;
  busy: boolean;
  needsPermission: boolean;
  permissionRequestOpen: boolean;
  watchdog: TimerId | null;
  lastHintAt: number;
}

export function createProvisioningState(): ProvisioningState {
  return {
    ssid: '',
    bssid: '',
    password: '',
    ssidHidden: false,
    onDeviceHotspot: false,
    mode: '',
    busy: false,
    needsPermission: false,
    permissionRequestOpen: false,
    watchdog: null,
    lastHintAt: 0,
  };
}

export interface EsptouchRequest {
  ssid: string;
  password: string;
  bssid: string;
  isSsidHidden: boolean;
  broadcastAttempts?: (0 | 1)[];
}

export interface EsptouchOutcome {
  code: 1;
  softSuccess: boolean;
  result: string;
  bssid: string;
  ip: string;
}

/** How the watch of a restart ended. */
export type RebootWatchOutcome = 'kept-hotspot' | 'came-back' | 'stayed-away';

/** A controller's own hotspot: its name begins with "VN-" or "VARNEL". */
export function isDeviceHotspotSsid(name: unknown): boolean {
  const upper = toText(name).toUpperCase();
  return upper.startsWith('VN-') || upper.startsWith('VARNEL');
}

/** A network name as shown in the field; names that name no network give "". */
export function cleanSsid(value: unknown): string {
  let text = toText(value);
  if (text === '') return '';
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  if (text === '<unknown ssid>' || text === '0x') return '';
  return text;
}

function now(): number {
  return platform().timers.now();
}

/** Whether the controller answers "/api/status" with its status record; never fails. */
export async function probeDeviceStatus(timeoutMs?: number): Promise<boolean> {
  bindHotspotNetwork();
  try {
    const res = await softApGet(
      STATUS_PATH,
      timeoutMs !== undefined && timeoutMs > 0 ? timeoutMs : DEFAULT_PROBE_TIMEOUT_MS,
    );
    return parseStatusRecord(res.text) !== null;
  } catch {
    // no answer: no controller there
    return false;
  }
}

/**
 * Watches a controller restart after a Wi-Fi save: it may keep its hotspot up
 * until the deadline, go away and come back on it (it could not join the
 * router), or go away and stay away (it joined the router).
 */
export async function waitForDeviceReboot(totalMs: number, stepMs: number): Promise<RebootWatchOutcome> {
  const total = totalMs > 0 && stepMs > 0 ? totalMs : REBOOT_DEFAULT_TOTAL_MS;
  const step = totalMs > 0 && stepMs > 0 ? stepMs : REBOOT_STEP_MS;
  const deadline = now() + total;
  for (;;) {
    if (now() >= deadline) return 'kept-hotspot';
    await sleep(step);
    if (!(await probeDeviceStatus(REBOOT_PROBE_TIMEOUT_MS))) break;
  }
  const watchEnd = now() + REBOOT_AWAY_WATCH_MS;
  for (;;) {
    if (now() >= watchEnd) {
      unbindHotspotNetwork();
      return 'stayed-away';
    }
    await sleep(step);
    if (await probeDeviceStatus(REBOOT_PROBE_TIMEOUT_MS)) return 'came-back';
  }
}

/** ESP-Touch with one attempt per broadcast mode; code 3 counts as a soft success. */
export async function runEsptouchWithRetries(request: EsptouchRequest): Promise<EsptouchOutcome> {
  const attempts =
    request.broadcastAttempts && request.broadcastAttempts.length > 0
      ? request.broadcastAttempts
      : request.isSsidHidden
        ? ([1, 0] as const)
        : ([0, 1] as const);
  let last: unknown = null;
  for (let i = 0; i < attempts.length; i++) {
    if (i > 0) {
      await stopProvisioning();
      await sleep(ESPTOUCH_RETRY_WAIT_MS);
    }
    let r;
    try {
      r = await startEsptouch({
        ssid: request.ssid,
        pwd: request.password,
        bssid: request.bssid,
        broadcast: attempts[i],
      });
    } catch (e) {
      last = e;
      continue;
    }
    const code = resultCodeOf(r);
    if (code === PROVISION_CODE.SUCCESS) {
      return { code: 1, softSuccess: false, result: toText(r.result), bssid: toText(r.bssid), ip: toText(r.ip) };
    }
    if (code === PROVISION_CODE.CANCELLED || code === PROVISION_CODE.NATIVE_MISSING) throw r;
    if (code === PROVISION_CODE.NO_ACK) {
      return { code: 1, softSuccess: true, result: 'timeout-no-ack', bssid: '', ip: '' };
    }
    last = r;
  }
  throw last ?? { code: PROVISION_CODE.NO_ACK, result: 'timeout' };
}

const GUIDE_KEYS = [
  'wifi_esptouch_fail_hint',
  'wifi_esptouch_fail_try_softap',
  'wifi_softap_fail_try_esptouch',
  'wifi_need_offline_pack',
  'wifi_timeout',
  'wifi_failed_checklist',
] as const;

/** The message key of a failed ESP-Touch run, or the plugin's own text when it explains itself. */
export function esptouchFailureKey(failure: unknown): string {
  const c = resultCodeOf(failure);
  const t = resultTextOf(failure);
  const has = (...parts: string[]) => t !== '' && parts.some((p) => t.includes(p));
  if (c === PROVISION_CODE.CANCELLED) return 'wifi_cancelled';
  if (c === PROVISION_CODE.NO_PERMISSION_OR_WIFI) return 'wifi_need_permission_or_wifi';
  if (c === PROVISION_CODE.PERMISSION_MISSING || c === PROVISION_CODE.LOCATION_OFF) return 'wifi_perm_denied';
  if (c === PROVISION_CODE.NATIVE_MISSING || has('esptouch bridge missing', 'ClassNotFound', 'MpptWifiBridge')) {
    return 'wifi_need_offline_pack';
  }
  if (c === PROVISION_CODE.NETWORK_UNREADABLE && has('bssid')) return 'wifi_read_failed';
  if (has('Attempt to invoke', 'NullPointer', 'bridge throw', 'startEsptouch failed')) return 'wifi_esptouch_fail_hint';
  if (has('bridge', 'startEsptouch', 'failed:', 'esptouch', 'elapsedMs', 'WifiService')) {
    return t.slice(0, FAILURE_TEXT_MAX);
  }
  if (c === PROVISION_CODE.NO_ACK) return 'wifi_esptouch_fail_hint';
  return 'wifi_failed_checklist';
}

/** The success text of an ESP-Touch run that named the controller. */
export function esptouchSuccessText(outcome: EsptouchOutcome): string {
  if (outcome.ip === '' && outcome.bssid === '') return translate('wifi_success');
  let text = translate('successfullyinstalled');
  text = replaceFirst(text, '{0}', outcome.bssid);
  text = replaceFirst(text, '{1}', outcome.ip);
  text = replaceFirst(text, '%s', outcome.bssid);
  return replaceFirst(text, '%s', outcome.ip);
}

/** A failure text that may be logged: no password value in it. */
function loggableFailure(failure: unknown): string {
  return redactPassword(resultTextOf(failure));
}

function hideMask(): void {
  platform().ui.hideLoading();
}

function showMask(key: string): void {
  platform().ui.showLoading({ title: translate(key), mask: true });
}

export interface ProvisioningPageHooks {
  /** Leaves the provisioning page; does nothing once it is being left. */
  leavePage(): void;
}

/** The two flows and their messages over the page's state. */
export class ProvisioningService {
  constructor(
    readonly state: ProvisioningState,
    private readonly page: ProvisioningPageHooks,
  ) {}

  showProvisioningHint(text: string): void {
    const t = now();
    if (this.state.lastHintAt !== 0 && t - this.state.lastHintAt < HINT_SPACING_MS) return;
    this.state.lastHintAt = t;
    showErrorToast(translate(text), { duration: MESSAGE_TOAST_MS });
  }

  async showGuideNotice(text: string): Promise<void> {
    if (toText(text).trim() === '') return;
    await showLocalizedModal({
      title: translate('wifi_guide_title'),
      content: text,
      showCancel: false,
      confirmText: translate('wifi_guide_ok'),
    });
  }

  async showSuccessNotice(text: string): Promise<void> {
    await showLocalizedModal({
      title: translate('wifi_online_success_title'),
      content: text,
      showCancel: false,
      confirmText: translate('wifi_guide_ok'),
    });
  }

  showPermissionHint(doNotAskAgain = false): void {
    if (hasPreciseLocationPermission()) this.showProvisioningHint('wifi_read_failed');
    else if (hasAnyLocationPermission()) this.showProvisioningHint('wifi_perm_precise_required');
    else if (doNotAskAgain) this.showProvisioningHint('wifi_perm_settings_hint');
    else this.showProvisioningHint('wifi_perm_denied');
  }

  async ensureWifiPermission(): Promise<boolean> {
    const s = this.state;
    if (hasWifiPermission()) {
      s.needsPermission = false;
      return true;
    }
    s.permissionRequestOpen = true;
    const answer = await requestWifiPermission();
    s.permissionRequestOpen = false;
    s.needsPermission = !answer.granted && !hasAnyLocationPermission();
    if (!answer.granted) this.showPermissionHint(answer.doNotAskAgain);
    return answer.granted;
  }

  private clearWatchdog(): void {
    platform().timers.clearTimeout(this.state.watchdog);
    this.state.watchdog = null;
  }

  /** Ends an ESP-Touch run with its message: a guide notice for long texts, else a toast. */
  async finishProvisioning(key: string): Promise<void> {
    this.clearWatchdog();
    this.state.busy = false;
    await stopProvisioning();
    hideMask();
    if (key === '') return;
    const text = translate(key);
    const guide = text.length > SHORT_MESSAGE_MAX || GUIDE_KEYS.some((k) => translate(k) === text);
    if (guide) await this.showGuideNotice(text);
    else showErrorToast(text, { duration: MESSAGE_TOAST_MS });
  }

  async runSoftApProvisioning(): Promise<void> {
    const s = this.state;
    s.mode = 'softap';
    s.onDeviceHotspot = true;
    s.busy = true;
    showMask('MHTMLcode');
    let failure: unknown = null;
    try {
      await saveWifiToDevice(s.ssid, s.password);
    } catch (e) {
      failure = e;
    }
    if (failure !== null && !(failure instanceof SoftApTransportError)) {
      await this.softApFailed(failure);
      return;
    }
    // A controller that restarts at once drops the connection of the save
    // itself, and so does a link that breaks before the controller saved
    // anything. Such a save counts only when the watch sees the controller
    // leave its hotspot and stay away; until then nothing says it is joining.
    const dropped = failure !== null;
    if (!dropped) showMask('wifi_connecting_router');
    const outcome = await waitForDeviceReboot(SOFTAP_REBOOT_TOTAL_MS, REBOOT_STEP_MS);
    if (outcome === 'stayed-away') {
      hideMask();
      s.busy = false;
      await this.showSuccessNotice(translate('wifi_softap_success'));
      this.page.leavePage();
      return;
    }
    if (dropped) {
      // still on its hotspot after the watch: the save did not take
      await this.softApFailed(failure);
      return;
    }
    log.warn('[wifi-softap] controller ' + (outcome === 'came-back' ? 'came back on its hotspot' : 'did not restart'));
    hideMask();
    s.busy = false;
    // back on its hotspot: it could not join the router; never left: the save did not take
    await this.showGuideNotice(translate(outcome === 'came-back' ? 'wifi_wrong_password' : 'wifi_softap_failed'));
  }

  private async softApFailed(failure: unknown): Promise<void> {
    log.error('[wifi-softap] ' + loggableFailure(failure));
    hideMask();
    this.state.busy = false;
    await this.showGuideNotice(translate('wifi_softap_fail_try_esptouch'));
  }

  async runEsptouchProvisioning(): Promise<void> {
    const s = this.state;
    s.mode = 'esptouch';
    s.onDeviceHotspot = false;
    if (!(await this.ensureWifiPermission())) return;
    if (!isLocationServiceEnabled()) {
      this.showProvisioningHint('wifi_location_service_off');
      return;
    }
    try {
      const network = await readWifiName();
      const name = cleanSsid(network.ssid);
      if (name !== '') {
        s.ssid = name;
        s.bssid = network.bssid;
      }
    } catch {
      // the typed name is used
    }
    if (s.ssid === '') {
      platform().ui.showToast({ title: translate('pleaseenter'), icon: 'none' });
      return;
    }
    s.busy = true;
    showMask('MHTMLcode');
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      return true;
    };
    this.clearWatchdog();
    s.watchdog = platform().timers.setTimeout(() => {
      s.watchdog = null;
      if (end()) void this.finishProvisioning('wifi_esptouch_fail_hint');
    }, ESPTOUCH_WATCHDOG_MS);
    let outcome: EsptouchOutcome;
    try {
      outcome = await runEsptouchWithRetries({
        ssid: s.ssid,
        password: s.password,
        bssid: s.bssid,
        isSsidHidden: s.ssidHidden,
      });
    } catch (failure) {
      if (!end()) return;
      log.error('[wifi-provision] ' + loggableFailure(failure));
      await this.finishProvisioning(esptouchFailureKey(failure));
      return;
    }
    if (!end()) return;
    this.clearWatchdog();
    s.busy = false;
    hideMask();
    await this.showSuccessNotice(
      outcome.softSuccess ? translate('wifi_esptouch_soft_success') : esptouchSuccessText(outcome),
    );
    this.page.leavePage();
  }
}
