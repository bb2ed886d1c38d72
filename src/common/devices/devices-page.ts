/*
 * Builds one controller for the devices page from a list loader, rows, a load menu, editing, an
 * exit swipe and a chart handle, which reach each other only through the callbacks passed in here.
 * Control enters through the load, ready, show, hide and unload hooks; a finished list load
 * returns through afterDeviceListLoaded, which rebuilds the rows and then spreads the follow-up
 * requests over time. The pieces share the reactive state, whose visibility and unload flags
 * deferred work consults, and the current scroll offset and chart handle. Unload is final, because
 * nothing sets pageUnloaded back to false.
 */
import { reactive } from 'vue';
import { platform, type BackPressEvent } from '../../platform';
import { signOutToLogin } from '../account/sign-out';
import { LOGIN_PAGE_PATH } from '../app-info';
import { hasValidSession, type DeviceListEntry } from '../cloud/session';
import { isStatusTickerOn } from '../control/status-rows';
import { startCriticalFaultMonitor, updateFaultRoster } from '../critical-fault-background-monitor';
import {
  BACK_LOCK_AFTER_NAVIGATE_MS,
  BACK_LOCK_AFTER_OVERLAY_MS,
  backGuardState,
  clearBackLock,
  extendBackLock,
  shouldSwallowBackPress,
  swallowBackFor,
} from '../gestures/back-guard';
import { releaseGlobalGestureCooldown } from '../gestures/gestures';
import { DEFAULT_STATUS_BAR_PX, isDevicesTopZone } from '../gestures/layout-metrics';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import { getLanguage, onLanguageChanged } from '../i18n/i18n';
import { createLogger } from '../log';
import { pageStackDepth } from '../portrait-nav';
import { createChartStandIn, type DevicesChartHandle } from './chart-slot';
import { createDeviceEdit, type DeviceEdit } from './device-edit';
import { createDeviceRows, type DeviceRows } from './device-rows';
import { createSummaryExitSwipe, type SummaryExitSwipeHandler } from './gestures';
import { createDeviceListLoader, type DeviceListLoader } from './list-loader';
import { createListWindow, type ListWindowControl } from './list-window';
import { createLoadMenu, type LoadMenu } from './load-menu';
import { deviceListSnapshot, serialNumbersOf } from './row-names';

// The devices page's life: the hooks in their order, sign-out and the back
// ladder, the fast exit, the language rebuild, and the wiring of its pieces
// (list loading, rows and banners, the load menu, editing, the chart).

const log = createLogger('common/devices/devices-page.ts');

/**
 * Counted from show(): until it has passed, a back press that finds no dialog or edit mode to
 * close is consumed without leaving the page.
 */
export const ARRIVAL_BACK_GUARD_MS = 2000;
export const READY_TICKER_MEASURE_MS = 120;
export const READY_REDRAW_MS = 60;
export const LANGUAGE_MEASURE_MS = 60;
/** The after-list requests start after the rows' frame, or after this long when no frame comes. */
export const ROWS_PAINT_FALLBACK_MS = 100;

export interface DevicesPageState {
  pageVisible: boolean;
  pageUnloaded: boolean;
  statusBarHeight: number;
  /** Top of the chart's period menu (px). */
  menuPanelTop: number;
  /**
   * Stays 0 when the platform reports no bottom inset or one that is not positive.
   */
  bottomInset: number;
  /**
   * Blocks a second exit while one runs. It clears when navigateBack settles or sign-out reports
   * failure, and stays set after a successful sign-out.
   */
  fastExitInProgress: boolean;
  language: string;
}

export interface DevicesPage {
  state: DevicesPageState;
  loader: DeviceListLoader;
  rows: DeviceRows;
  menu: LoadMenu;
  edit: DeviceEdit;
  exitSwipe: SummaryExitSwipeHandler;
  /** Which rows the list renders, from its scroll and the rows' measured heights. */
  listWindow: ListWindowControl;
  list(): DeviceListEntry[];
  chart(): DevicesChartHandle;
  /** The chart section plugs its handle in here. */
  attachChart(handle: DevicesChartHandle | null): void;
  load(): void;
  ready(): void;
  show(): void;
  hide(): void;
  unload(): void;
  /** True when the press was consumed. */
  backPress(event: BackPressEvent): boolean;
  signOut(): Promise<boolean>;
  onFastExitFromGesture(): void;
  rebuildRowNames(): void;
  onListScroll(scrollTop: number, scrollHeight: number): void;
  readWindowMetrics(): void;
}

/** The chart slot and the page's own rebuilds: one failing step never stops the hook. */
/** The longest the statuses of rows out of view wait for the chart's history. */
export const OFF_SCREEN_STATUS_WAIT_MS = 2000;

/**
 * Catches only what the step throws synchronously. A promise the step starts is not awaited, so
 * its rejection has to be handled where it is kept.
 */
function guard(step: () => void): void {
  try {
    step();
  } catch (e) {
    log.log('[devices] page step failed: ' + String(e));
  }
}

export function createDevicesPage(): DevicesPage {
  // The first values let the page lay out before readWindowMetrics has run; the 67 px here is the
  // 36 + 31 added there, so the two must change together.
  const state = reactive<DevicesPageState>({
    pageVisible: true,
    pageUnloaded: false,
    statusBarHeight: DEFAULT_STATUS_BAR_PX,
    menuPanelTop: DEFAULT_STATUS_BAR_PX + 67,
    bottomInset: 0,
    fastExitInProgress: false,
    language: getLanguage(),
  });
  let chart: DevicesChartHandle = createChartStandIn();
  // Kept so that attachChart(null) can put it back. The chart variable is therefore never null and
  // callers need no test for a missing chart section.
  const standIn = chart;
  let languageOff: (() => void) | null = null;
  let scrollTop = 0;
  // Numbers the applied lists. Deferred work remembers its own number and gives up once a newer
  // list has raised the counter.
  let appliedLists = 0;

  const timers = () => platform().timers;
  const now = () => timers().now();
  const isUnloaded = () => state.pageUnloaded;
  const isVisible = () => state.pageVisible && !state.pageUnloaded;

  const loader = createDeviceListLoader({
    afterDeviceListLoaded,
    resetChartPeriods: () => chart.resetPeriodsToToday(),
    isUnloaded,
  });
  const list = () => loader.state.list;

  // the menu and the rows ask each other; each call runs after both exist
  const menu = createLoadMenu({
    isVisible,
    isUnloaded,
    rowAt: (i) => rows.rowViewAt(i),
    scrollTop: () => scrollTop,
    rebuildRows: () => rows.rebuildRows(),
    reloadList: () => void loader.loadDeviceList(false),
  });
  const rows = createDeviceRows({
    list,
    isVisible,
    isUnloaded,
    navigationBlockedByLoadMenu: () => menu.navigationBlockedByLoadMenu(),
    // The edit and listWindow constants are declared further down. These arrows must not be called
    // while createDeviceRows is still running, or the access throws a ReferenceError.
    inEditMode: () => edit.state.editMode,
    visibleRange: () => listWindow.visibleRange(),
  });
  // rows that come into the window get their ticker copies counted
  const listWindow = createListWindow({ onRenderedRangeChange: () => rows.scheduleTickerMeasure() });
  const edit = createDeviceEdit({
    list,
    reloadList: () => void loader.loadDeviceList(false),
    rebuildRowNames,
    navigationBlockedByLoadMenu: () => menu.navigationBlockedByLoadMenu(),
    lastStripTouchAt: () => rows.lastStripTouchAt(),
    chartMode: () => chart.chartMode(),
  });
  const exitSwipe = createSummaryExitSwipe({
    canRouteSummarySwipe: () =>
      hasValidSession() && !state.fastExitInProgress && !edit.isNameDialogShown() && !edit.isAddDialogShown(),
    // The chart and window heights are read again at each question, so the blocked zone follows a
    // chart that changes its height.
    isSummaryGestureBlockedZone: (y) => isDevicesTopZone(y, undefined, undefined, chart.chartHeight(), windowHeight()),
    onFastExitFromGesture: () => onFastExitFromGesture(),
  });

  function windowHeight(): number {
    return platform().window.getInfo().windowHeight;
  }

  /** Runs once after the next frame has painted, or after the fallback when no frame comes. */
  function afterRowsPaint(step: () => void): void {
    // Both the frame path and the fallback timer end in once, and the flag lets only the first
    // through. Without it the step would run twice whenever a frame does come.
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      step();
    };
    // An animation frame callback runs before that frame is painted; the zero timeout moves the
    // step behind the paint.
    timers().requestAnimationFrame(() => timers().setTimeout(once, 0));
    timers().setTimeout(once, ROWS_PAINT_FALLBACK_MS);
  }

  // Runs for each loaded list. Roster and rows are updated at once, while the network work waits
  // for the paint and then goes out in two batches: rows in view first, the remainder after the
  // chart's history.
  function afterDeviceListLoaded(): void {
    const snapshot = deviceListSnapshot(list());
    updateFaultRoster(snapshot, false);
    rows.rebuildRows();
    // the rows show first: statuses, faults and the chart's history are asked once they have painted
    const applied = ++appliedLists;
    afterRowsPaint(() => {
      // a newer list asks for itself
      if (state.pageUnloaded || applied !== appliedLists) return;
      const entries = list();
      // The range is inclusive at both ends, hence the + 1. With 200 entries and a range of 0 to
      // 9, shown holds 10 entries and rest 190. A null range puts all entries into shown, and the
      // early return below then skips the second batch.
      const range = listWindow.visibleRange();
      const shown = range ? entries.slice(range.first, range.last + 1) : entries;
      if (rows.state.tickerOn) rows.fetchRowStatuses(shown);
      void rows.refreshFaults();
      // Stays undefined when the chart throws or returns nothing. Promise.resolve then settles at
      // once, so the remaining rows do not wait for the timer.
      let charted: Promise<void> | void = undefined;
      guard(() => (charted = chart.loadDevicesChartData(serialNumbersOf(entries))));
      if (!range) return;
      // the rows out of view ask once the chart's history is in (or has taken long), so the
      // two do not queue behind each other on the few connections to the server
      const rest = [...entries.slice(0, range.first), ...entries.slice(range.last + 1)];
      let started = false;
      const startRest = (): void => {
        // Both the settled history and the timer call this, so the first one wins. Unload and list
        // number are tested again because up to two seconds may have passed since the slices were
        // taken.
        if (started || state.pageUnloaded || applied !== appliedLists) return;
        started = true;
        if (rows.state.tickerOn) rows.fetchRowStatuses(rest);
      };
      // Passed for both outcomes: a failed history load must not keep the remaining rows from
      // asking.
      void Promise.resolve(charted).then(startRest, startRest);
      platform().timers.setTimeout(startRest, OFF_SCREEN_STATUS_WAIT_MS);
    });
  }

  function rebuildRowNames(): void {
    // Entries are renamed before the rows are rebuilt, because the rows draw on this same list.
    loader.renameEntries();
    rows.rebuildRows();
  }

  function relaunchSignIn(): void {
    // A failed relaunch is swallowed; the callers have already given up their own work and simply
    // return.
    void platform()
      .pages.reLaunch({ url: '/' + LOGIN_PAGE_PATH })
      .catch(() => undefined);
  }

  function readWindowMetrics(): void {
    const info = platform().window.getInfo();
    // A missing or zero bar height falls back to the default, so the content never moves up under
    // the bar. A bar of 24 px puts the period menu at 24 + 67 = 91 px.
    const bar = info.statusBarHeight > 0 ? info.statusBarHeight : DEFAULT_STATUS_BAR_PX;
    state.statusBarHeight = bar;
    state.menuPanelTop = Math.round(bar + 36 + 31);
    const bottom = info.safeAreaInsets?.bottom;
    state.bottomInset = typeof bottom === 'number' && bottom > 0 ? bottom : 0;
  }

  function onLanguageSwitched(): void {
    state.language = getLanguage();
    // Text widths differ between languages, so the old measures are dropped before a new measuring
    // is scheduled.
    rows.forgetMeasures();
    rows.scheduleTickerMeasure(LANGUAGE_MEASURE_MS);
    guard(rebuildRowNames);
  }

  // Shared by hide and unload. The visibility flag falls first, so whatever the following steps
  // trigger already sees a hidden page. Chart calls are guarded, so a throwing chart cannot leave
  // the timers running.
  function hideSteps(): void {
    state.pageVisible = false;
    menu.hide();
    guard(() => chart.onHide());
    rows.stopFaultRefreshTimer();
    loader.stopListReloadTimer();
    rows.stopClocks();
    guard(() => chart.stopMetricAnimation());
    loader.stopRefreshSpinner();
  }

  async function signOut(): Promise<boolean> {
    return signOutToLogin();
  }

  /** 1 also when the stack cannot be read. */
  function stackDepth(): number {
    return Math.max(1, pageStackDepth());
  }

  function onFastExitFromGesture(): void {
    if (state.fastExitInProgress) return;
    state.fastExitInProgress = true;
    // Stays 1 when the page list cannot be read, which leads to the sign-out branch just as a
    // single page does.
    let depth = 1;
    try {
      const pages = platform().pages.getCurrentPages();
      if (!Array.isArray(pages)) throw new Error('no page list');
      depth = pages.length;
    } catch (e) {
      log.log('[devices-gesture] getCurrentPages 不可用，按「退无可退」处理: ' + String(e));
    }
    // The flag is cleared whether or not the navigation succeeds, so a failed step back leaves the
    // swipe usable.
    if (depth > 1) {
      void platform()
        .pages.navigateBack({ delta: 1 })
        .catch(() => undefined)
        .finally(() => {
          state.fastExitInProgress = false;
        });
      return;
    }
    // Back presses are locked before the sign-out starts, so a press arriving meanwhile does not
    // begin a second exit.
    extendBackLock(BACK_LOCK_AFTER_NAVIGATE_MS);
    swallowBackFor(BACK_LOCK_AFTER_NAVIGATE_MS);
    void signOut().then((left) => {
      // a sign-out that could not clear the session keeps the page: the swipe works again
      if (!left) state.fastExitInProgress = false;
    });
  }

  return {
    state,
    loader,
    rows,
    menu,
    edit,
    exitSwipe,
    listWindow,
    list,
    chart: () => chart,
    attachChart(handle) {
      chart = handle ?? standIn;
    },
    load() {
      rows.state.tickerOn = isStatusTickerOn();
      guard(() => chart.readMetricsDimmed());
      // Without a session the hook stops here: no monitor, list request, timer or language
      // listener is started, and languageOff stays null for unload.
      if (!hasValidSession()) {
        relaunchSignIn();
        return;
      }
      startCriticalFaultMonitor(true);
      readWindowMetrics();
      guard(() => chart.refreshDevicesPeriodMenu());
      guard(() => chart.sizeChartCanvas());
      void loader.loadDeviceList();
      rows.startFaultRefreshTimer();
      loader.startListReloadTimer();
      // The returned function is kept for unload. Load is meant to run once per page, since a
      // second run would overwrite it and leave the first listener registered.
      languageOff = onLanguageChanged(onLanguageSwitched);
    },
    ready() {
      readWindowMetrics();
      guard(() => chart.sizeChartCanvas());
      guard(() => chart.acquireChartCanvas());
      rows.scheduleTickerMeasure(READY_TICKER_MEASURE_MS);
      timers().setTimeout(() => {
        // This timer is not cancelled on unload, so it checks the flag itself before touching the
        // chart.
        if (!state.pageUnloaded) guard(() => chart.redrawChart());
      }, READY_REDRAW_MS);
    },
    show() {
      // Set before everything else, because the rows and the menu ask isVisible during the steps
      // below.
      state.pageVisible = true;
      guard(() => chart.onShow());
      if (!hasValidSession()) {
        relaunchSignIn();
        return;
      }
      backGuardState.childToIndexBackGuardUntil = now() + ARRIVAL_BACK_GUARD_MS;
      // Takes up again what hideSteps stopped: both refresh timers here and the chart's metric
      // animation further down.
      rows.startFaultRefreshTimer();
      loader.startListReloadTimer();
      void rows.refreshFaults();
      rows.rebuildRows();
      guard(() => chart.redrawChart());
      loader.reloadOnShow();
      guard(() => chart.startMetricAnimation());
      // Hiding stops the spinner even if a load is still under way, so it is started again when
      // that load has not finished.
      if (loader.state.refreshing) loader.startRefreshSpinner();
    },
    hide: hideSteps,
    unload() {
      // Raised first, so pending callbacks that fire during or after the teardown find the page
      // gone.
      state.pageUnloaded = true;
      menu.unload();
      hideSteps();
      guard(() => chart.onUnload());
      languageOff?.();
      languageOff = null;
      cancelSheetAutoClose();
      loader.unload();
      rows.dispose();
      edit.dispose();
    },
    // One press undoes one layer: name dialog, add dialog, edit mode, then the page itself. The
    // order matters, since an open dialog must close before edit mode ends.
    backPress(event) {
      // The page's own navigateBack comes through here too. It must pass, or the locks set just
      // before that call would swallow it.
      if (event?.from === 'navigateBack') return false;
      if (shouldSwallowBackPress()) return true;
      if (edit.isNameDialogShown()) {
        edit.closeNameDialog();
        extendBackLock(BACK_LOCK_AFTER_OVERLAY_MS);
        return true;
      }
      if (edit.isAddDialogShown()) {
        edit.closeAddDialog();
        extendBackLock(BACK_LOCK_AFTER_OVERLAY_MS);
        return true;
      }
      if (edit.state.editMode) {
        edit.leaveEditMode();
        extendBackLock(BACK_LOCK_AFTER_OVERLAY_MS);
        return true;
      }
      // Tested after the overlays, so a dialog can still be closed in this time. With show() at
      // 10000 ms, presses before 12000 ms stop here.
      if (now() < backGuardState.childToIndexBackGuardUntil) {
        log.log('[devices] onBackPress blocked by childToIndexBackGuard');
        return true;
      }
      extendBackLock(BACK_LOCK_AFTER_NAVIGATE_MS);
      swallowBackFor(BACK_LOCK_AFTER_NAVIGATE_MS);
      if (stackDepth() <= 1) {
        void signOut();
      } else {
        void platform()
          .pages.navigateBack({ delta: 1 })
          .catch(() => {
            // The navigation failed and the page stays, so the locks taken above are lifted;
            // otherwise back would remain dead until they expire.
            releaseGlobalGestureCooldown();
            clearBackLock();
          });
      }
      return true;
    },
    signOut,
    onFastExitFromGesture,
    rebuildRowNames,
    onListScroll(top, height) {
      // Kept here because the load menu reads the offset through its callback at any later moment.
      scrollTop = top;
      menu.onListScroll(top);
      edit.onListScroll(top, height);
    },
    readWindowMetrics,
  };
}
