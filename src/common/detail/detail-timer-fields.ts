import { batChargeTimerScheduler } from '../control/charge-timer-scheduler';
import { isRecord } from '../format/readers';
import { loadTimerScheduler, type LoadTimerSchedule, type LoadTimerSlot } from '../load-timer-scheduler';
import { getLocalDeviceHost } from '../local/local-device-host';
import {
  isCurrent,
  isDetailLocal,
  later,
  markUserBusy,
  now,
  viewOf,
  type DetailPage,
  type DetailView,
  type LoadTimerEditorState,
} from './detail-state';
import { milliToUnitText, readingOrZero, TIMER_SWITCH_MODE } from './detail-values';

// What the fields of the two timer editors show: the stored schedules, the
// server's copy and the controller's own timer, read again after a READ, a
// save or a switch into the timer mode. Opening the load-timer editor fills
// its fields the same way. The loads below and the editors above both fill
// them, so this sits under both; the editors' saves are in detail-timers.

export const THROTTLED_REREAD_MS = 30_000;
export const CLOUD_REREAD_DELAYS_MS: readonly number[] = [0, 5000, 10_000, 18_000];

export type SlotFields = readonly [keyof LoadTimerEditorState, keyof LoadTimerEditorState];

/** Hour and minute fields of period 1 on, period 1 off, period 2 on, period 2 off. */
export const LOAD_TIMER_FIELDS: readonly SlotFields[] = [
  ['t0OnH', 't0OnM'],
  ['t0OffH', 't0OffM'],
  ['t1OnH', 't1OnM'],
  ['t1OffH', 't1OffM'],
];

/** The slots a timer read carries, or a slot list itself. */
export function slotsOf(result: unknown): LoadTimerSlot[] {
  const list = Array.isArray(result) ? result : isRecord(result) ? result.slots : null;
  if (!Array.isArray(list)) return [];
  return list.map((item) => ({
    onHhmm: Math.round(readingOrZero(isRecord(item) ? item.onHhmm : 0)),
    offHhmm: Math.round(readingOrZero(isRecord(item) ? item.offHhmm : 0)),
  }));
}

function setSlotFields(editor: LoadTimerEditorState, slot: LoadTimerSlot, on: SlotFields, off: SlotFields): void {
  const e = editor as unknown as Record<string, number>;
  e[on[0]] = Math.floor(slot.onHhmm / 100);
  e[on[1]] = slot.onHhmm % 100;
  e[off[0]] = Math.floor(slot.offHhmm / 100);
  e[off[1]] = slot.offHhmm % 100;
}

/** Puts two periods into the editor's fields; an open editor is overwritten only when forced. */
export function showLoadTimerSlots(page: DetailPage, slots: unknown, force = false): void {
  if (page.loadTimer.visible && !force) return;
  const list = slotsOf(slots);
  if (list.length === 0) return;
  setSlotFields(page.loadTimer, list[0], LOAD_TIMER_FIELDS[0], LOAD_TIMER_FIELDS[1]);
  if (list[1]) setSlotFields(page.loadTimer, list[1], LOAD_TIMER_FIELDS[2], LOAD_TIMER_FIELDS[3]);
}

function nextReadGeneration(page: DetailPage): number {
  page.rt.timerReadGen += 1;
  return page.rt.timerReadGen;
}

function stillNewest(page: DetailPage, view: DetailView, gen: number): boolean {
  return isCurrent(page, view) && page.rt.timerReadGen === gen;
}

function readLocalTimer(): Promise<unknown> {
  return getLocalDeviceHost()
    .readLocalLoadTimer()
    .catch(() => null);
}

export function pullServerTimer(sn: string): Promise<LoadTimerSchedule | null> {
  return loadTimerScheduler.pullFromServer(sn, true).catch(() => null);
}

/** The controller's own timer into the fields, unless a newer read was started. */
function showControllerTimer(page: DetailPage, view: DetailView, gen: number): void {
  void readLocalTimer().then((r) => {
    if (stillNewest(page, view, gen)) showLoadTimerSlots(page, r);
  });
}

/** The server's copy into the fields, unless a newer read was started. */
function showServerTimer(page: DetailPage, view: DetailView, gen: number): void {
  void pullServerTimer(view.sn).then((r) => {
    if (r && stillNewest(page, view, gen)) showLoadTimerSlots(page, r.slots);
  });
}

/** Refreshes the load-timer fields from the stored schedule and the server, or from the controller. */
export function loadLoadTimerFields(page: DetailPage): void {
  const view = viewOf(page);
  const gen = nextReadGeneration(page);
  if (isDetailLocal(page)) {
    showControllerTimer(page, view, gen);
    return;
  }
  const stored = loadTimerScheduler.getSchedule(view.sn);
  if (stored) showLoadTimerSlots(page, stored.slots);
  showServerTimer(page, view, gen);
}

/** After a READ nudge, and after a local save: the controller's (or the server's) timer again. */
export function rereadLoadTimer(page: DetailPage): void {
  const s = page.s;
  if (s.sn === '' || page.loadTimer.visible || s.shownSwitchMode !== TIMER_SWITCH_MODE) return;
  const view = viewOf(page);
  const gen = nextReadGeneration(page);
  if (isDetailLocal(page)) {
    showControllerTimer(page, view, gen);
    return;
  }
  for (const delay of CLOUD_REREAD_DELAYS_MS) {
    later(page, delay, () => {
      if (!stillNewest(page, view, gen)) return;
      showServerTimer(page, view, gen);
    });
  }
}

export function rereadLoadTimerThrottled(page: DetailPage): void {
  if (!isDetailLocal(page) || page.s.shownSwitchMode !== TIMER_SWITCH_MODE) return;
  if (now() - page.rt.lastThrottledReadAt < THROTTLED_REREAD_MS) return;
  page.rt.lastThrottledReadAt = now();
  rereadLoadTimer(page);
}

export function openLoadTimerEditor(page: DetailPage): void {
  markUserBusy(page);
  const view = viewOf(page);
  const gen = nextReadGeneration(page);
  page.rt.drumsTouched = false;
  const stored = loadTimerScheduler.getSchedule(view.sn);
  if (stored) showLoadTimerSlots(page, stored.slots);
  page.loadTimer.visible = true;
  const read = isDetailLocal(page) ? readLocalTimer() : pullServerTimer(view.sn).then((r) => r?.slots ?? null);
  void read.then((r) => {
    // drums the user has turned are not overwritten
    if (stillNewest(page, view, gen) && page.loadTimer.visible && !page.rt.drumsTouched) {
      showLoadTimerSlots(page, r, true);
    }
  });
}

// ---- charge-limit timer ----

export function loadChargeTimerFields(page: DetailPage): void {
  const c = page.chargeTimer;
  c.revision += 1;
  const schedule = batChargeTimerScheduler.getSchedule(page.s.sn);
  if (!schedule) return;
  if (!schedule.serverSynced && !isDetailLocal(page)) {
    // a save the server refused is sent again (the pull pushes an unsynced copy)
    const view = viewOf(page);
    void batChargeTimerScheduler
      .pullFromServer(view.sn)
      .catch(() => null)
      .then(() => {
        if (isCurrent(page, view)) c.revision += 1;
      });
  }
  const slot = schedule.slots[0];
  if (slot) {
    c.bcOnH = Math.floor(slot.onHhmm / 100);
    c.bcOnM = slot.onHhmm % 100;
    c.bcOffH = Math.floor(slot.offHhmm / 100);
    c.bcOffM = slot.offHhmm % 100;
  }
  if (schedule.limitMa > 0) c.bcLimitA = milliToUnitText(schedule.limitMa);
  if (schedule.defaultLimitMa > 0) c.bcDefaultA = milliToUnitText(schedule.defaultLimitMa);
}
