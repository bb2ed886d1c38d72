import { markRaw, reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import { ingestDeviceList } from '../cloud/device-status-cache';
import { fetchDeviceList, type DeviceListEntry } from '../cloud/session';
import { requestReadFromOnlineDevices } from '../control/command-channel';
import { SPINNER_STEP_DEG, SPINNER_STEP_MS } from '../gestures/pull-refresh';
import { showErrorToast } from '../i18n/messages';
import { createLoadSequence } from '../load-sequence';
import { deviceListSnapshot, toRowEntry } from './row-names';

// The devices page's list: one load at a time, background reloads that never
// hold up the user, a foreground request queued behind a background load, and
// the refresh that first asks every online controller for fresh data and then
// reloads silently. The refresh spinner shows for at least 450 ms.

export const LIST_RELOAD_INTERVAL_MS = 1_800_000;
export const SHOW_RELOAD_MIN_GAP_MS = 1500;
export const SPINNER_MIN_MS = 450;
export const PULL_RESET_MS = 50;

export interface DeviceListLoaderState {
  /** The list as last applied, names resolved. */
  list: DeviceListEntry[];
  listLoading: boolean;
  refreshing: boolean;
  pullRefreshTriggered: boolean;
  spinnerAngle: number;
  listLoadInFlight: boolean;
  backgroundLoadInFlight: boolean;
  lastListLoadAt: number;
  queuedListLoad: boolean;
  queuedListRefresh: boolean;
  refreshAfterBackgroundLoad: boolean;
  deviceRefreshInFlight: boolean;
}

export interface DeviceListLoaderHooks {
  /** Roster, rows, statuses, faults and chart after a list was applied. */
  afterDeviceListLoaded(): void;
  /** Chart periods back to today before a refresh. */
  resetChartPeriods(): void;
  isUnloaded(): boolean;
}

export interface DeviceListLoader {
  state: DeviceListLoaderState;
  loadDeviceList(background?: boolean, refresh?: boolean): Promise<void>;
  /** The reload of a show: skipped while a load runs or within 1.5 s of the last start. */
  reloadOnShow(): void;
  onRefreshButton(): void;
  onListPullDown(): void;
  refreshWithTodayPeriods(): void;
  startListReloadTimer(): void;
  stopListReloadTimer(): void;
  startRefreshSpinner(): void;
  stopRefreshSpinner(): void;
  spinnerStyle(): string;
  /** Names resolved again (an alias changed, a language switch). */
  renameEntries(): void;
  unload(): void;
}

export function createDeviceListLoader(hooks: DeviceListLoaderHooks): DeviceListLoader {
  const state = reactive<DeviceListLoaderState>({
    list: [],
    listLoading: false,
    refreshing: false,
    pullRefreshTriggered: false,
    spinnerAngle: 0,
    listLoadInFlight: false,
    backgroundLoadInFlight: false,
    lastListLoadAt: 0,
    queuedListLoad: false,
    queuedListRefresh: false,
    refreshAfterBackgroundLoad: false,
    deviceRefreshInFlight: false,
  });
  // the silent reload of the READ pass can overlap a background load: the older answer loses
  const sequence = createLoadSequence();
  let refreshStartAt = 0;
  let reloadTimer: TimerId | null = null;
  let spinnerTimer: TimerId | null = null;
  let spinnerEndTimer: TimerId | null = null;
  let pullResetTimer: TimerId | null = null;

  const timers = () => platform().timers;
  const now = () => timers().now();

  // Entries are replaced, never changed in place: the list is watched, its entries need no
  // proxies of their own (a fleet of a thousand would make a proxy for every one it reads).
  function listEntries(entries: readonly DeviceListEntry[]): DeviceListEntry[] {
    return entries.map((e, i) => markRaw(toRowEntry(e, i)));
  }

  function applyDeviceList(entries: readonly DeviceListEntry[]): void {
    state.list = listEntries(entries);
    // never throws: the cache drops its listener's trouble itself
    ingestDeviceList(deviceListSnapshot(state.list));
  }

  function afterLoaded(): void {
    try {
      hooks.afterDeviceListLoaded();
    } catch {
      // one failing step must not leave the load flags set
    }
  }

  function endPullRefresh(): void {
    state.pullRefreshTriggered = true;
    timers().clearTimeout(pullResetTimer);
    pullResetTimer = timers().setTimeout(() => {
      pullResetTimer = null;
      state.pullRefreshTriggered = false;
    }, PULL_RESET_MS);
  }

  function finishSpinner(): void {
    spinnerEndTimer = null;
    stopRefreshSpinner();
    state.refreshing = false;
  }

  function endForegroundLoad(background: boolean): void {
    if (background) return;
    state.listLoading = false;
    if (state.refreshing) {
      timers().clearTimeout(spinnerEndTimer);
      spinnerEndTimer = null;
      const left = SPINNER_MIN_MS - (now() - refreshStartAt);
      if (left <= 0) finishSpinner();
      else spinnerEndTimer = timers().setTimeout(finishSpinner, left);
    }
    endPullRefresh();
  }

  function runQueuedListLoad(): void {
    if (!state.queuedListLoad) return;
    const refresh = state.queuedListRefresh;
    state.queuedListLoad = false;
    state.queuedListRefresh = false;
    void loadDeviceList(false, refresh);
  }

  async function refreshFromDevices(): Promise<void> {
    if (hooks.isUnloaded() || state.deviceRefreshInFlight) return;
    state.deviceRefreshInFlight = true;
    try {
      await requestReadFromOnlineDevices(deviceListSnapshot(state.list));
      if (hooks.isUnloaded()) return;
      const ticket = sequence.next();
      const entries = await fetchDeviceList();
      if (hooks.isUnloaded() || !sequence.isCurrent(ticket)) return;
      applyDeviceList(entries);
      afterLoaded();
    } catch {
      // the READ pass and its reload fail silently
    } finally {
      state.deviceRefreshInFlight = false;
    }
  }

  async function loadDeviceList(background = false, refresh = false): Promise<void> {
    if (state.listLoadInFlight) {
      if (background) return;
      if (state.backgroundLoadInFlight) {
        state.queuedListLoad = true;
        if (refresh) {
          state.queuedListRefresh = true;
          state.refreshAfterBackgroundLoad = true;
        }
      }
      endForegroundLoad(false);
      return;
    }
    if (!background && state.deviceRefreshInFlight) {
      endForegroundLoad(false);
      return;
    }
    state.listLoadInFlight = true;
    state.backgroundLoadInFlight = background;
    state.lastListLoadAt = now();
    if (!background) state.listLoading = true;
    const ticket = sequence.next();
    let entries: DeviceListEntry[];
    try {
      entries = await fetchDeviceList();
    } catch (e) {
      state.listLoadInFlight = false;
      state.backgroundLoadInFlight = false;
      if (hooks.isUnloaded()) return;
      if (!background) {
        endForegroundLoad(false);
        showErrorToast(e);
      }
      runQueuedListLoad();
      return;
    }
    if (hooks.isUnloaded()) {
      state.listLoadInFlight = false;
      state.backgroundLoadInFlight = false;
      return;
    }
    const current = sequence.isCurrent(ticket);
    if (current) applyDeviceList(entries);
    const wantRefresh = (!background && refresh) || state.refreshAfterBackgroundLoad;
    state.refreshAfterBackgroundLoad = false;
    state.listLoadInFlight = false;
    state.backgroundLoadInFlight = false;
    if (current) afterLoaded();
    endForegroundLoad(background);
    runQueuedListLoad();
    if (wantRefresh) void refreshFromDevices();
  }

  function refreshWithTodayPeriods(): void {
    try {
      hooks.resetChartPeriods();
    } catch {
      // the list reloads all the same
    }
    void loadDeviceList(false, true);
  }

  const busy = () => state.listLoadInFlight || state.deviceRefreshInFlight || state.refreshing;

  function startRefreshSpinner(): void {
    if (spinnerTimer !== null) return;
    state.spinnerAngle = 0;
    spinnerTimer = timers().setInterval(() => {
      state.spinnerAngle = (state.spinnerAngle + SPINNER_STEP_DEG) % 360;
    }, SPINNER_STEP_MS);
  }

  function stopRefreshSpinner(): void {
    timers().clearInterval(spinnerTimer);
    spinnerTimer = null;
  }

  function stopListReloadTimer(): void {
    timers().clearInterval(reloadTimer);
    reloadTimer = null;
  }

  return {
    state,
    loadDeviceList,
    reloadOnShow() {
      if (state.listLoadInFlight) return;
      if (state.lastListLoadAt > 0 && now() - state.lastListLoadAt < SHOW_RELOAD_MIN_GAP_MS) return;
      void loadDeviceList(true);
    },
    onRefreshButton() {
      if (busy()) return;
      state.refreshing = true;
      refreshStartAt = now();
      startRefreshSpinner();
      refreshWithTodayPeriods();
    },
    onListPullDown() {
      if (busy()) {
        endPullRefresh();
        return;
      }
      state.pullRefreshTriggered = true;
      refreshWithTodayPeriods();
    },
    refreshWithTodayPeriods,
    startListReloadTimer() {
      stopListReloadTimer();
      reloadTimer = timers().setInterval(() => {
        if (!state.listLoadInFlight) void loadDeviceList(true);
      }, LIST_RELOAD_INTERVAL_MS);
    },
    stopListReloadTimer,
    startRefreshSpinner,
    stopRefreshSpinner,
    spinnerStyle: () => 'transform: rotate(' + state.spinnerAngle + 'deg);',
    renameEntries() {
      state.list = listEntries(state.list);
    },
    unload() {
      stopListReloadTimer();
      stopRefreshSpinner();
      timers().clearTimeout(spinnerEndTimer);
      spinnerEndTimer = null;
    },
  };
}
