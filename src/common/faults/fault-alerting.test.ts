/*
 * Exercises the in-memory side of critical-fault alerting, both through app launch, app show and
 * device-list ingestion and through direct calls. Results are read from faultMonitorSnapshot,
 * which returns a new object each time, so each check takes a fresh one. A session is the gate for
 * starting the monitor, while language syncing depends on the installed bridge instead. Roster,
 * running flag and bridge live in module variables, so the setup before each test must clear them,
 * or one test's monitor would still run in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { appLaunch, appShow, resetAppLifecycleForTest } from '../app-lifecycle';
import { ingestDeviceList, resetDeviceStatusCache, setDeviceListListener } from '../cloud/device-status-cache';
import {
  faultMonitorSnapshot,
  installFaultMonitorPlugin,
  resetFaultAlertingForTest,
  setFaultMonitorBackground,
  startCriticalFaultMonitor,
  syncMonitorLanguage,
  updateFaultRoster,
  type FaultMonitorBridge,
} from './fault-alerting';
import { resetLanguageStateForTest, setLanguageChangeHook } from '../i18n/i18n';
import { batChargeTimerScheduler, loadTimerScheduler } from '../schedulers';
import { saveSession } from '../cloud/session';

let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  resetFaultAlertingForTest();
  resetDeviceStatusCache();
  setDeviceListListener(null);
  resetLanguageStateForTest();
  setLanguageChangeHook(null);
  resetAppLifecycleForTest();
});

/**
 * The answer decides whether syncMonitorLanguage stores the code: true makes it the last language,
 * false leaves the old one. The calls array is shared with the closure, so tests see codes as they
 * arrive.
 */
function bridge(answer: boolean): FaultMonitorBridge & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    available: () => true,
    setLanguage: (code: string) => {
      calls.push(code);
      return answer;
    },
  };
}

describe('roster and monitor start', () => {
  it('starts monitoring from the first device list once a session exists', () => {
    appLaunch();
    expect(faultMonitorSnapshot().running).toBe(false);
    expect(loadTimerScheduler.isStarted() && batChargeTimerScheduler.isStarted()).toBe(true);

    // Without a session updateFaultRoster empties the roster and returns before the start, so the
    // same list has to arrive again after the login.
    ingestDeviceList([{ SN: 'A1', Online: true }]);
    expect(faultMonitorSnapshot()).toMatchObject({ running: false, rosterSize: 0 });

    saveSession(12, 's', '13800001111');
    ingestDeviceList([{ SN: 'A1', Online: true }]);
    expect(faultMonitorSnapshot()).toMatchObject({ running: true, rosterSize: 1 });
  });

  it('a launch with a stored session starts monitoring; a show without one stops it', () => {
    saveSession(12, 's', '13800001111');
    appLaunch();
    expect(faultMonitorSnapshot().running).toBe(true);
    p.storage.data.delete('session');
    appShow();
    expect(faultMonitorSnapshot().running).toBe(false);
  });

  it('keeps at most 64 devices and ignores an empty list', () => {
    saveSession(12, 's', '13800001111');
    // The list is cut with slice(0, 64), so S0 to S63 stay and S64 to S69 are dropped.
    updateFaultRoster(Array.from({ length: 70 }, (_, i) => ({ SN: `S${i}` })));
    expect(faultMonitorSnapshot().rosterSize).toBe(64);
    startCriticalFaultMonitor();
    // An empty list replaces the roster and returns before the start call, leaving the running
    // flag untouched.
    updateFaultRoster([]);
    expect(faultMonitorSnapshot().rosterSize).toBe(0);
  });

  it('back to foreground restarts only with a session', () => {
    setFaultMonitorBackground(true);
    expect(faultMonitorSnapshot().background).toBe(true);
    // The background flag is cleared before the session is checked, so it drops to false even when
    // nothing restarts.
    setFaultMonitorBackground(false);
    expect(faultMonitorSnapshot()).toMatchObject({ background: false, running: false });
    saveSession(12, 's', '13800001111');
    setFaultMonitorBackground(false);
    expect(faultMonitorSnapshot().running).toBe(true);
  });
});

describe('syncMonitorLanguage', () => {
  it('is false without a plugin', () => {
    expect(syncMonitorLanguage('en')).toBe(false);
  });

  it('remembers a language the plugin took and skips repeating it', () => {
    const b = bridge(true);
    installFaultMonitorPlugin(b);
    expect(syncMonitorLanguage()).toBe(true);
    expect(b.calls).toEqual(['cn']);
    expect(syncMonitorLanguage('cn')).toBe(true);
    expect(b.calls).toEqual(['cn']);
  });

  it('does not remember a refused language, and a new bridge forgets the last one', () => {
    const refusing = bridge(false);
    installFaultMonitorPlugin(refusing);
    expect(syncMonitorLanguage('en')).toBe(false);
    expect(syncMonitorLanguage('en')).toBe(false);
    expect(refusing.calls).toEqual(['en', 'en']);

    const taking = bridge(true);
    installFaultMonitorPlugin(taking);
    syncMonitorLanguage('tw');
    // Installing resets the state even for the same object, so the accepted 'tw' is forgotten.
    installFaultMonitorPlugin(taking);
    expect(faultMonitorSnapshot().state.lastMonitorLanguage).toBe('');
  });
});
