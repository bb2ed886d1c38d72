/*
 * Checks that the app-wide controller link lasts as long as one page claim does. The tests
 * activate a controller, take and drop claims in some order, then read the link back from the
 * device host. The host and the claims are module state, so both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import {
  activateLocalMode,
  cancelLocalIo,
  isActiveLocalDevice,
  isLocalIoCancelled,
  resetLocalDeviceHost,
  setActiveLocalDevice,
} from '../local/local-device-host';
import { claimLocalPage, reassertLocalPage, releaseLocalPage, resetLocalPagesForTest } from './local-pages';

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
  resetLocalDeviceHost();
  resetLocalPagesForTest();
});

describe('local page claims', () => {
  it('releases the controller only when the last local page leaves', () => {
    activateLocalMode({ mcuId: 'abc' });
    const realtime = claimLocalPage();
    const detail = claimLocalPage();
    releaseLocalPage(detail);
    expect([isActiveLocalDevice('abc'), isLocalIoCancelled(), detail.active(), realtime.active()]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    releaseLocalPage(realtime);
    expect([isActiveLocalDevice('abc'), isLocalIoCancelled()]).toEqual([false, true]);
  });

  it('lets a page without a claim release only when no local page remains', () => {
    activateLocalMode({ mcuId: 'abc' });
    const kept = claimLocalPage();
    // Null deletes no claim, so the count alone decides: one is left and the link stays.
    releaseLocalPage(null);
    expect(isActiveLocalDevice('abc')).toBe(true);
    releaseLocalPage(kept);
    releaseLocalPage(null);
    expect(isActiveLocalDevice('abc')).toBe(false);
  });

  it('puts the controller back for a page that still holds its claim', () => {
    activateLocalMode({ mcuId: 'abc' });
    const claim = claimLocalPage();
    // a page above that does not know about claims tore the link down
    cancelLocalIo();
    // Together with the cancel this undoes both halves of the link but leaves the claim, so
    // reassert has to set the device and also lift the cancel.
    setActiveLocalDevice(null);
    reassertLocalPage(claim, 'abc', { mcuId: 'abc', fw: '3' });
    expect([isActiveLocalDevice('abc'), isLocalIoCancelled()]).toEqual([true, false]);
    releaseLocalPage(claim);
    // The claim is spent, so reassert returns before it touches the host.
    reassertLocalPage(claim, 'abc', { mcuId: 'abc' });
    expect(isActiveLocalDevice('abc')).toBe(false);
  });
});
