/*
 * Runs cloud operations end to end, from the call the page makes to what the user is told, and
 * checks that a malformed reply ends in failure. One table pairs each operation with its endpoint,
 * a run function and the value that run gives on failure. The first test crosses that table with
 * the malformed bodies and sets the fault before each run. The second runs the operations without
 * a fault, which shows that the failure value is not simply what run gives in every case.
 */
import { describe, expect, it } from 'vitest';
import {
  ONLINE_SN,
  requestsTo,
  SECOND_ONLINE_SN,
  useControlWorld,
  type ControlTestEnv,
} from '../control/control-sim-fixture';
import { createBatChargeTimerScheduler, readChargeTimerSchedule } from '../control/charge-timer-scheduler';
import { sendDeviceCommandWithPrompt } from '../control/command-channel';
import { createDeviceEdit } from '../devices/device-edit';
import { createLoadTimerScheduler, readLoadTimerSchedule } from '../load-timer-scheduler';
import { createRealtimeChart } from '../realtime/realtime-chart';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import { resetLocalCurvesForTest } from '../local-curve';

// A 200 reply whose body is not the server's answer: a hotel Wi-Fi login page,
// an empty or cut-off body, JSON that is no record. Every operation whose
// outcome the user reads takes it as the failure it is, against the
// simulator with its malformed-body fault on the operation's endpoint.

const env: ControlTestEnv = useControlWorld();

/**
 * postApi alone resolves with each of these: text that does not parse comes back as text, and
 * null, 42, "OK" and [] are not records that could carry an error flag. A caller that only awaited
 * postApi would take them for success.
 */
const NOT_AN_ANSWER: [string, string][] = [
  ['a hotel Wi-Fi login page', '<!doctype html><html><body><h1>Hotel Wi-Fi</h1>Please sign in</body></html>'],
  ['an empty body', ''],
  ['a cut-off body', '{"Error":0,"Mess'],
  ['JSON null', 'null'],
  ['a number', '42'],
  ['a JSON text', '"OK"'],
  ['a list', '[]'],
];

const SPARE = 'VA24090017';

/**
 * The counter comes in as an object so that the caller can read the increments made inside the
 * callback; a plain number would be copied.
 */
function deviceEdit(reloads: { count: number }) {
  return createDeviceEdit({
    list: () => [],
    reloadList: () => void reloads.count++,
    rebuildRowNames: () => undefined,
    navigationBlockedByLoadMenu: () => false,
    lastStripTouchAt: () => 0,
    chartMode: () => 'day',
  });
}

/**
 * Gives undefined when no toast was shown, so a silent failure does not match 'Failed' either.
 */
const lastToast = () => env.world.p.ui.toasts.at(-1)?.title;

interface Operation {
  path: string;
  /** Runs the operation with the fault in place; resolves with what the user is told or sees. */
  run(): Promise<unknown>;
  /**
   * Compared by deep equality, so it can be a list that pairs the outcome with a side effect.
   */
  failed: unknown;
}

const OPERATIONS: Record<string, Operation> = {
  restart: {
    path: 'api/Device/AddTask',
    // Both outcomes become a resolved value: 'sent', or the rejection turned into text. An Error
    // object would read "Error: ..." and so not match the plain 'Failed'.
    run: () => sendDeviceCommandWithPrompt(ONLINE_SN, 'SYS_RST', 0, true).then(() => 'sent', String),
    failed: 'Failed',
  },
  'max charge current': {
    path: 'api/Device/AddTask',
    run: () => sendDeviceCommandWithPrompt(ONLINE_SN, 'SET_BAT_AI', 20000, true).then(() => 'sent', String),
    failed: 'Failed',
  },
  'load over-current': {
    path: 'api/Device/AddTask',
    run: () => sendDeviceCommandWithPrompt(ONLINE_SN, 'SET_OUT_AI', 15000, true).then(() => 'sent', String),
    failed: 'Failed',
  },
  'load-timer save': {
    path: 'api/Device/LoadTimerSave',
    async run() {
      const s = createLoadTimerScheduler();
      const outcome = await s.saveSchedule(ONLINE_SN, [{ onHhmm: 1800, offHhmm: 2300 }]).then(() => 'saved', String);
      // the copy keeps saying it is not on the server, so the next pull sends it again
      return [outcome, readLoadTimerSchedule(ONLINE_SN)?.serverSynced];
    },
    failed: ['Failed', false],
  },
  'charge-timer save': {
    path: 'api/Device/BatChargeTimerSave',
    async run() {
      const s = createBatChargeTimerScheduler();
      // This save reports failure by resolving with false, so nothing here catches a rejection;
      // one would fail the test.
      const saved = await s.saveSchedule(ONLINE_SN, [{ onHhmm: 800, offHhmm: 1700 }], 5000, 20000);
      s.stop();
      return [saved, readChargeTimerSchedule(ONLINE_SN)?.serverSynced];
    },
    failed: [false, false],
  },
  'add device': {
    path: 'api/Device/Bind',
    async run() {
      const reloads = { count: 0 };
      const edit = deviceEdit(reloads);
      edit.openAddDialog();
      edit.state.add.text = SPARE;
      await edit.confirmAddDevice();
      edit.dispose();
      // The count of 0 shows that a failed bind does not reload the device list.
      return [lastToast(), reloads.count];
    },
    failed: ['Failed', 0],
  },
  'remove device': {
    path: 'api/Device/Remove',
    async run() {
      const edit = createDeviceEdit({
        // A row with only its serial number is enough here; the cast to never lets it pass as a
        // full device record.
        list: () => [{ SN: SECOND_ONLINE_SN } as never],
        reloadList: () => undefined,
        rebuildRowNames: () => undefined,
        navigationBlockedByLoadMenu: () => false,
        lastStripTouchAt: () => 0,
        chartMode: () => 'day',
      });
      edit.enterEditMode();
      edit.toggleSelection(SECOND_ONLINE_SN);
      await edit.confirmRemoveSelected();
      edit.dispose();
      return lastToast();
    },
    failed: 'Failed',
  },
  'realtime chart load': {
    path: 'api/Device/RateInTimeSpan',
    async run() {
      resetLocalCurvesForTest();
      const chart = createRealtimeChart({
        sn: () => ONLINE_SN,
        isLocal: () => false,
        isUnloaded: () => false,
        layoutScale: () => 1,
        chartHeight: () => 300,
        afterLocalCurves: () => undefined,
        localWorkCancelled: () => false,
      });
      await chart.loadRealtimeChartData();
      // Read before dispose, so the flag is the one the load left behind.
      const failed = chart.state.loadFailed;
      chart.dispose();
      cancelSheetAutoClose();
      return failed ? 'chartLoadFailedLabel' : 'drawn';
    },
    failed: 'chartLoadFailedLabel',
  },
};

/**
 * Eight operations times seven bodies give 56 cases.
 */
const CASES = Object.entries(OPERATIONS).flatMap(([name, op]) =>
  NOT_AN_ANSWER.map(([body, text]) => [name, body, op, text] as const),
);

describe('a reply that is not an answer fails the operation', () => {
  it.each(CASES)('%s answered by %s', async (_name, _body, op, text) => {
    env.sim.control.setFault(op.path, { body: text });
    expect(await op.run()).toEqual(op.failed);
    // Proves that the request went out, so an operation that gave up before reaching the endpoint
    // cannot pass as a handled bad reply.
    expect(requestsTo(env.sim, op.path).length).toBeGreaterThan(0);
  });

  // The chart is left out by its key in the table; renaming that key would bring it into this
  // test.
  it.each(Object.entries(OPERATIONS).filter(([name]) => name !== 'realtime chart load'))(
    "%s still succeeds with the server's record",
    async (_name, op) => {
      expect(await op.run()).not.toEqual(op.failed);
    },
  );
});
