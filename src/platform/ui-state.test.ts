/*
 * Checks how a toast and a loading mask take turns in the one place they share. Fake timers make
 * time pass only when a test advances it, so a toast's end can be pinned to the millisecond. Each
 * test acts through ui and reads the outcome from uiState, mostly by way of slot().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ui } from './types';
import { createUi, uiState } from './ui-state';

let ui: Ui;

beforeEach(() => {
  vi.useFakeTimers();
  ui = createUi({ topPageId: () => 1, hideKeyboard: () => undefined, setDocumentLanguage: () => undefined });
  // The state lives in the ui-state module, so a new ui does not reset it. Ending a toast can
  // bring up a waiting mask, which hideLoading then clears.
  ui.hideToast();
  ui.hideLoading();
});
afterEach(() => {
  vi.useRealTimers();
});

/** What the shared slot shows: the toast's title, the mask's title, or nothing. */
function slot(): string {
  if (uiState.toast) return 'toast:' + uiState.toast.title;
  if (uiState.loading) return 'mask:' + (uiState.loading.title ?? '');
  return '';
}

describe('the toast and loading slot', () => {
  it('a mask asked for while a failure shows waits until the toast has had its time', () => {
    ui.showToast({ title: 'Failed', duration: 2500 });
    vi.advanceTimersByTime(100);
    ui.showLoading({ title: 'Reading back', mask: true });
    expect(slot()).toBe('toast:Failed');
    // touches are held from the moment the mask was asked for
    expect(uiState.toast?.mask).toBe(true);
    // 100 + 2399 = 2499 ms, one short of 2500: asking for the mask did not restart the toast's
    // time.
    vi.advanceTimersByTime(2399);
    expect(slot()).toBe('toast:Failed');
    vi.advanceTimersByTime(1);
    expect(slot()).toBe('mask:Reading back');
    expect(uiState.loading?.mask).toBe(true);
  });

  it.each<[string, (u: Ui) => void, string]>([
    ['hidden before the toast ends', (u) => u.hideLoading(), 'toast:Failed'],
    ['replaced by a later toast', (u) => u.showToast({ title: 'Success', duration: 1500 }), 'toast:Success'],
  ])('a waiting mask %s never shows', (_case, act, shown) => {
    ui.showToast({ title: 'Failed', duration: 2500 });
    ui.showLoading({ title: 'Reading back', mask: true });
    act(ui);
    expect(slot()).toBe(shown);
    // Longer than either toast, so a mask still waiting would show by now.
    vi.advanceTimersByTime(3000);
    expect(slot()).toBe('');
  });

  it('a toast still replaces a mask that shows, and a hidden toast lets a waiting mask show at once', () => {
    ui.showLoading({ title: 'Loading' });
    expect(slot()).toBe('mask:Loading');
    ui.showToast({ title: 'Refreshing...' });
    expect(slot()).toBe('toast:Refreshing...');
    ui.showLoading({ title: 'Reading back' });
    ui.hideToast();
    expect(slot()).toBe('mask:Reading back');
  });
});
