// The first frame. The built index.html carries the entry page as it looks
// before the app has run, rendered at build time from the page itself, so a
// phone shows the page at its first paint instead of once the scripts have
// loaded and run. A small script in the page fits that frame to this window
// before it paints, or drops it when it would show the wrong language. The
// app then takes its place in one go and carries over what the user did in
// the meantime: typed text, the focused field and a tap.
import { afterNextPaint } from './after-paint';
import { createBrowserStorage } from './browser-storage';
import { SAFE_AREA_TOP } from './safe-area';
import type { StorageRead } from './types';

/** On the mount point while it holds a first frame; the value is the frame's language. */
export const FIRST_FRAME_ATTR = 'data-first-frame';
/** The key of the element last tapped on the first frame. */
export const FIRST_FRAME_TAP_ATTR = 'data-first-frame-tap';
/** On an element of the frame: the CSS property that takes the entry page's top margin. */
export const FIT_TOP_MARGIN_ATTR = 'data-fit-top-margin';
/** On an element of the frame: the CSS property that takes the status bar's height. */
export const FIT_STATUS_INSET_ATTR = 'data-fit-status-inset';
/** What names a field or a button across the frame and the live page. */
const KEY_ATTR = 'data-testid';

export interface FirstFrameFit {
  /** The language the app is about to start in. */
  language: string;
  topMarginPx: number;
  /** A CSS length: the status bar is measured by the browser at paint, not by a forced style pass now. */
  statusInset: string;
}

export interface FirstFrameField {
  key: string;
  value: string;
  focused: boolean;
  selection: [number, number] | null;
}

export interface FirstFrameState {
  fields: FirstFrameField[];
  /** The key of a button tapped before the app ran. */
  tap: string | null;
}

export function hasFirstFrame(root: Element | null): root is HTMLElement {
  return !!root && root.hasAttribute(FIRST_FRAME_ATTR);
}

function dropFirstFrame(root: HTMLElement): void {
  root.removeAttribute(FIRST_FRAME_ATTR);
  root.removeAttribute(FIRST_FRAME_TAP_ATTR);
  root.textContent = '';
}

function fit(root: HTMLElement, attr: string, length: string): void {
  if (length === '') return;
  for (const el of root.querySelectorAll<HTMLElement>(`[${attr}]`)) {
    const property = el.getAttribute(attr) ?? '';
    if (property !== '') el.style.setProperty(property, length);
  }
}

/**
 * Runs before the first paint. A frame in another language than the app's is
 * dropped (the app draws the page itself); otherwise the window-dependent
 * sizes are set and taps are noted until the app takes over. False when
 * there is no frame left.
 */
export function prepareFirstFrame(root: HTMLElement | null, how: FirstFrameFit): boolean {
  if (!hasFirstFrame(root)) return false;
  if (root.getAttribute(FIRST_FRAME_ATTR) !== how.language) {
    dropFirstFrame(root);
    return false;
  }
  fit(root, FIT_TOP_MARGIN_ATTR, Number.isFinite(how.topMarginPx) ? Math.round(how.topMarginPx) + 'px' : '');
  fit(root, FIT_STATUS_INSET_ATTR, how.statusInset);
  root.addEventListener(
    'click',
    (e) => {
      // once the app has taken over, its own handlers answer
      if (!hasFirstFrame(root)) return;
      const target = e.target instanceof Element ? e.target.closest(`[${KEY_ATTR}]`) : null;
      const key = target?.getAttribute(KEY_ATTR);
      if (!key || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
      e.preventDefault();
      root.setAttribute(FIRST_FRAME_TAP_ATTR, key);
    },
    true,
  );
  return true;
}

function isTextField(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

function selectionOf(el: HTMLInputElement | HTMLTextAreaElement): [number, number] | null {
  try {
    return el.selectionStart === null || el.selectionEnd === null ? null : [el.selectionStart, el.selectionEnd];
  } catch {
    // some input types have no selection
    return null;
  }
}

/** What the user did on the frame; the frame stops noting taps. */
export function takeFirstFrame(root: HTMLElement): FirstFrameState {
  const active = root.ownerDocument.activeElement;
  const fields: FirstFrameField[] = [];
  for (const el of root.querySelectorAll(`[${KEY_ATTR}]`)) {
    if (!isTextField(el)) continue;
    const focused = el === active;
    if (el.value === '' && !focused) continue;
    fields.push({
      key: el.getAttribute(KEY_ATTR) ?? '',
      value: el.value,
      focused,
      selection: focused ? selectionOf(el) : null,
    });
  }
  const tap = root.getAttribute(FIRST_FRAME_TAP_ATTR);
  root.removeAttribute(FIRST_FRAME_ATTR);
  root.removeAttribute(FIRST_FRAME_TAP_ATTR);
  return { fields, tap: tap || null };
}

function byKey(root: HTMLElement, key: string): Element | null {
  for (const el of root.querySelectorAll(`[${KEY_ATTR}]`)) if (el.getAttribute(KEY_ATTR) === key) return el;
  return null;
}

/**
 * Hands what was taken from the frame to the live page: typed text arrives as
 * the input it was, so the page's own handlers take it; then the focus, then
 * the tap.
 */
export function carryOverFirstFrame(root: HTMLElement, state: FirstFrameState): void {
  for (const f of state.fields) {
    const el = byKey(root, f.key);
    if (!el || !isTextField(el)) continue;
    if (f.value !== '' && el.value !== f.value) {
      el.value = f.value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (f.focused) {
      el.focus();
      if (f.selection) {
        try {
          el.setSelectionRange(f.selection[0], f.selection[1]);
        } catch {
          // this input type keeps no selection
        }
      }
    }
  }
  if (state.tap) {
    const el = byKey(root, state.tap);
    if (el instanceof HTMLElement) el.click();
  }
}

/** What the pre-paint script may read to decide on the frame. */
export interface WindowAtStart {
  read(key: string): StorageRead;
  systemLanguage: string;
  width: number;
  height: number;
  /** The status bar's height as a CSS length, the same inset the platform reports. */
  statusInset: string;
}

/** Where the head's script leaves its answer for the script after the frame. */
const FIT_GLOBAL = '__VARNEL_FIRST_FRAME_FIT__';
type FitHolder = { [FIT_GLOBAL]?: FirstFrameFit | null };

/**
 * Runs in the head, before the frame is parsed: the window's size is read
 * while there is nothing to lay out, which later would force a layout of the
 * whole frame before its first paint.
 */
export function measureForFirstFrame(decide: (w: WindowAtStart) => FirstFrameFit): void {
  let how: FirstFrameFit | null = null;
  try {
    const storage = createBrowserStorage();
    how = decide({
      read: (key) => storage.read(key),
      systemLanguage: navigator.language || '',
      width: window.innerWidth,
      height: window.innerHeight,
      statusInset: SAFE_AREA_TOP,
    });
  } catch {
    // no answer: the frame is dropped and the app draws the page itself
  }
  (window as unknown as FitHolder)[FIT_GLOBAL] = how;
}

/** Runs right after the frame under `mountId`, before it paints. */
export function fitFirstFrame(mountId: string): void {
  const root = document.getElementById(mountId);
  if (!hasFirstFrame(root)) return;
  const how = (window as unknown as FitHolder)[FIT_GLOBAL];
  delete (window as unknown as FitHolder)[FIT_GLOBAL];
  if (!how) dropFirstFrame(root);
  else prepareFirstFrame(root, how);
}

/**
 * Settles once the first frame under the selector has painted, at once when
 * there is none. The app's start-up (measuring the window, building the
 * platform) would otherwise run first and hold that paint back.
 */
export function firstFramePainted(selector: string): Promise<void> {
  if (!hasFirstFrame(document.querySelector(selector)) || hasPainted()) return Promise.resolve();
  return new Promise((resolve) => afterNextPaint(resolve, FIRST_FRAME_PAINT_FALLBACK_MS));
}

function hasPainted(): boolean {
  try {
    return performance.getEntriesByType('paint').length > 0;
  } catch {
    return false;
  }
}

/** Longest wait for the first frame's paint. */
export const FIRST_FRAME_PAINT_FALLBACK_MS = 120;
