/*
 * Exercises the hand-over from a prerendered page to the live one in the DOM: a frame is fitted or
 * dropped, notes taps, is taken as a plain state object and is replayed on the page that replaced
 * it. Cases share document.body, localStorage and an answer left on window, so they build their
 * markup afresh and the file-wide afterEach empties the first two. Order matters: prepare before
 * tapping, take before the markup is replaced, carry over afterwards. The last group fakes timers
 * and the paint record to decide when a paint counts as done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  carryOverFirstFrame,
  FIRST_FRAME_ATTR,
  FIRST_FRAME_PAINT_FALLBACK_MS,
  FIRST_FRAME_TAP_ATTR,
  firstFramePainted,
  fitFirstFrame,
  measureForFirstFrame,
  prepareFirstFrame,
  takeFirstFrame,
  type FirstFrameFit,
  type FirstFrameState,
} from './first-frame';

// A sign-in frame: a phone field, a code field, a button with a label inside.
const FRAME = `
  <div class="top" data-fit-top-margin="padding-top"></div>
  <div class="logo" data-fit-top-margin="--logo-top" data-fit-status-inset="--status"></div>
  <div class="bar" data-fit-status-inset="height"></div>
  <div class="blank" data-fit-top-margin=""></div>
  <input data-testid="phone">
  <input data-testid="code">
  <textarea data-testid="note"></textarea>
  <button data-testid="go"><span class="label">Sign in</span></button>
`;

/**
 * The language attribute alone makes the root count as a frame, so tests may skip
 * prepareFirstFrame. Rewriting the body gives a new root on each call, without click listeners
 * from an earlier one.
 */
function frameRoot(language = 'cn', markup = FRAME): HTMLElement {
  document.body.innerHTML = `<div id="app" ${FIRST_FRAME_ATTR}="${language}">${markup}</div>`;
  return document.getElementById('app') as HTMLElement;
}

/**
 * The margin is fractional on purpose: 41.6 must arrive rounded as 42px, while the inset is a
 * finished CSS length and must arrive unchanged.
 */
const FIT: FirstFrameFit = { language: 'cn', topMarginPx: 41.6, statusInset: '20px' };

/**
 * The cast hides a null result, so a selector that matches nothing fails where the element is
 * first used.
 */
function el<T extends HTMLElement = HTMLElement>(root: ParentNode, selector: string): T {
  return root.querySelector(selector) as T;
}

afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('prepareFirstFrame', () => {
  it('drops a frame in another language, markup and all', () => {
    const root = frameRoot('en');
    // Set by hand because a frame in the wrong language never gets the click listener; it shows
    // that dropping clears this attribute too.
    root.setAttribute(FIRST_FRAME_TAP_ATTR, 'go');
    expect(prepareFirstFrame(root, FIT)).toBe(false);
    expect(root.hasAttribute(FIRST_FRAME_ATTR)).toBe(false);
    expect(root.hasAttribute(FIRST_FRAME_TAP_ATTR)).toBe(false);
    expect(root.childNodes).toHaveLength(0);
  });

  it('sets the property each marked element names, on every marked element', () => {
    const root = frameRoot();
    expect(prepareFirstFrame(root, FIT)).toBe(true);
    expect(el(root, '.top').style.getPropertyValue('padding-top')).toBe('42px');
    expect(el(root, '.logo').style.getPropertyValue('--logo-top')).toBe('42px');
    // The logo carries both marks, so the margin pass and the inset pass write to the same element
    // and neither may undo the other.
    expect(el(root, '.logo').style.getPropertyValue('--status')).toBe('20px');
    expect(el(root, '.bar').style.getPropertyValue('height')).toBe('20px');
    // a margin property never leaks onto an element marked only for the inset
    expect(el(root, '.bar').style.getPropertyValue('padding-top')).toBe('');
    // An empty mark still matches the attribute selector but names no property, so the element
    // must be skipped without even gaining a style attribute.
    expect(el(root, '.blank').getAttribute('style')).toBeNull();
    // The attribute has to outlive the fitting, since the click listener notes taps only while it
    // is there.
    expect(root.getAttribute(FIRST_FRAME_ATTR)).toBe('cn');
  });

  it('sets no margin it could not measure and no empty inset', () => {
    const root = frameRoot();
    // NaN is turned into an empty length, and an empty length sets nothing. The result is still
    // true: a size that could not be measured is no reason to drop the frame.
    expect(prepareFirstFrame(root, { ...FIT, topMarginPx: NaN, statusInset: '' })).toBe(true);
    expect(el(root, '.logo').style.getPropertyValue('--logo-top')).toBe('');
    expect(el(root, '.logo').style.getPropertyValue('--status')).toBe('');
    expect(el(root, '.top').style.getPropertyValue('padding-top')).toBe('');
  });

  it('gives false without a frame and leaves a live page alone', () => {
    expect(prepareFirstFrame(null, FIT)).toBe(false);
    // This root has no frame attribute, so the check for a frame must come before the language
    // comparison. Otherwise null would differ from 'cn' and the live page would be emptied.
    document.body.innerHTML = '<div id="app"><p>live</p></div>';
    const root = el(document, '#app');
    expect(prepareFirstFrame(root, FIT)).toBe(false);
    expect(root.innerHTML).toBe('<p>live</p>');
  });
});

describe('taps on the frame', () => {
  let root: HTMLElement;

  beforeEach(() => {
    root = frameRoot();
    prepareFirstFrame(root, FIT);
  });

  // The label has no key of its own; the listener climbs from the tapped element to the closest
  // one with a key, which gives 'go' in both cases.
  it.each([
    ['the button', 'button'],
    ['the label inside the button', '.label'],
  ])('notes a tap on %s under the button key and keeps it from acting', (_name, selector) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false even if the listener had run.
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    el(root, selector).dispatchEvent(e);
    expect(root.getAttribute(FIRST_FRAME_TAP_ATTR)).toBe('go');
    expect(e.defaultPrevented).toBe(true);
  });

  // Fields carry keys as well, but the listener returns before preventDefault for them; what they
  // hold is collected later by takeFirstFrame.
  it.each(['input', 'textarea'])('leaves a tap on a %s to the field', (selector) => {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    el(root, selector).dispatchEvent(e);
    expect(root.hasAttribute(FIRST_FRAME_TAP_ATTR)).toBe(false);
    expect(e.defaultPrevented).toBe(false);
  });

  it('keeps the last tap', () => {
    // The link is added after the frame was prepared and is still covered, because the one
    // listener sits on the root. The attribute holds a single key, so the second tap replaces the
    // first.
    root.insertAdjacentHTML('beforeend', '<a data-testid="forgot">?</a>');
    el(root, 'button').click();
    el(root, 'a').click();
    expect(root.getAttribute(FIRST_FRAME_TAP_ATTR)).toBe('forgot');
  });

  it('notes nothing once the frame has been taken', () => {
    // Taking does not remove the listener. It removes the frame attribute, which the listener
    // checks first, and from then on clicks pass through untouched.
    takeFirstFrame(root);
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    el(root, 'button').dispatchEvent(e);
    expect(root.hasAttribute(FIRST_FRAME_TAP_ATTR)).toBe(false);
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('taking the frame and carrying it over', () => {
  /** The live page as the app renders it in the frame's place, counting what reaches its handlers. */
  function livePage(root: HTMLElement, values: Record<string, string> = {}) {
    // Only the contents are replaced; the root stays, and with it the click listener from
    // prepareFirstFrame, so a replayed tap passes through that listener again.
    root.innerHTML = `
      <input data-testid="phone"><input data-testid="code"><textarea data-testid="note"></textarea>
      <button data-testid="go">Sign in</button><button data-testid="other">x</button>`;
    const inputs: string[] = [];
    const clicks: string[] = [];
    for (const f of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      f.value = values[f.dataset.testid ?? ''] ?? '';
      // The value is read when the event arrives, so an entry such as 'code=42' also proves that
      // the value was set before the event was sent.
      f.addEventListener('input', () => inputs.push(`${f.dataset.testid}=${f.value}`));
    }
    for (const b of root.querySelectorAll('button'))
      b.addEventListener('click', () => clicks.push(b.dataset.testid ?? ''));
    return { inputs, clicks };
  }

  function typeOnFrame(root: HTMLElement): void {
    el<HTMLInputElement>(root, '[data-testid="phone"]').value = '13800138000';
    const note = el<HTMLTextAreaElement>(root, 'textarea');
    note.value = 'hello';
    note.focus();
    note.setSelectionRange(1, 3);
    // A scripted click does not move the focus, so the note is still the focused field when the
    // frame is taken. The code field stays empty and unfocused and must be left out.
    el(root, 'button').click();
  }

  it('takes the typed and the focused fields, the tap, and ends the frame', () => {
    const root = frameRoot();
    prepareFirstFrame(root, FIT);
    typeOnFrame(root);
    // Fields come in document order. Only the focused one has its selection read, so the phone's
    // is null although it holds text.
    expect(takeFirstFrame(root)).toEqual({
      fields: [
        { key: 'phone', value: '13800138000', focused: false, selection: null },
        { key: 'note', value: 'hello', focused: true, selection: [1, 3] },
      ],
      tap: 'go',
    });
    expect(root.hasAttribute(FIRST_FRAME_ATTR)).toBe(false);
    expect(root.hasAttribute(FIRST_FRAME_TAP_ATTR)).toBe(false);
  });

  it('takes a focused empty field for its focus alone', () => {
    // The frame is not prepared here: taking relies only on the root's markup and attributes, and
    // without a noted tap it gives null.
    const root = frameRoot();
    el<HTMLInputElement>(root, '[data-testid="code"]').focus();
    expect(takeFirstFrame(root)).toEqual({
      fields: [{ key: 'code', value: '', focused: true, selection: [0, 0] }],
      tap: null,
    });
  });

  it('hands the live page each value as one input, then the focus and selection, then the tap once', () => {
    const root = frameRoot();
    prepareFirstFrame(root, FIT);
    typeOnFrame(root);
    const state = takeFirstFrame(root);
    // The frame's fields are gone after this line, so the state has to be taken before it.
    const live = livePage(root);
    carryOverFirstFrame(root, state);
    expect(live.inputs).toEqual(['phone=13800138000', 'note=hello']);
    const note = el<HTMLTextAreaElement>(root, 'textarea');
    expect(document.activeElement).toBe(note);
    // Assigning a value moves the caret, so the range 1 to 3 survives only because the selection
    // is restored after the value and the focus.
    expect([note.selectionStart, note.selectionEnd]).toEqual([1, 3]);
    expect(live.clicks).toEqual(['go']);
    // the replayed tap is not taken for another tap on a frame
    expect(root.hasAttribute(FIRST_FRAME_TAP_ATTR)).toBe(false);
  });

  it('fires no input for a value the live field already holds', () => {
    const root = frameRoot();
    // The live field already holds '138', so the carry-over skips both the assignment and the
    // event and the page's handlers see no change.
    const live = livePage(root, { phone: '138' });
    carryOverFirstFrame(root, { fields: [{ key: 'phone', value: '138', focused: false, selection: null }], tap: null });
    expect(live.inputs).toEqual([]);
    expect(el<HTMLInputElement>(root, '[data-testid="phone"]').value).toBe('138');
  });

  it('ignores keys the live page does not have, and a key on an element that is no field', () => {
    const root = frameRoot();
    const live = livePage(root);
    // 'gone' matches nothing, and 'go' matches a button, which takes no text. The valid 'code'
    // entry comes last to show that the loop skips bad entries instead of stopping at them.
    const state: FirstFrameState = {
      fields: [
        { key: 'gone', value: 'x', focused: true, selection: [0, 1] },
        { key: 'go', value: 'y', focused: false, selection: null },
        { key: 'code', value: '42', focused: false, selection: null },
      ],
      tap: 'vanished',
    };
    expect(() => carryOverFirstFrame(root, state)).not.toThrow();
    expect(live.inputs).toEqual(['code=42']);
    expect(live.clicks).toEqual([]);
    expect(el(root, '[data-testid="go"]').textContent).toBe('Sign in');
  });
});

describe('deciding on the frame before it paints', () => {
  // Only the language comes from storage; the sizes are fixed so that the fitted styles can be
  // predicted.
  const decided = (w: { read(k: string): { ok: boolean; value?: unknown } }): FirstFrameFit => ({
    language: String(w.read('language').value),
    topMarginPx: 30,
    statusInset: '10px',
  });

  it('reads storage as the app does, JSON first, and fits a frame in that language', () => {
    // The stored text includes the JSON quotes. Used raw it would not equal the frame's 'en', and
    // the frame would be dropped.
    localStorage.setItem('language', JSON.stringify('en'));
    const decide = vi.fn(decided);
    // Measuring comes before the frame exists. The answer waits on window until fitFirstFrame
    // picks it up and deletes it.
    measureForFirstFrame(decide);
    const root = frameRoot('en');
    fitFirstFrame('app');
    expect(decide).toHaveBeenCalledWith(expect.objectContaining({ systemLanguage: navigator.language }));
    expect(root.getAttribute(FIRST_FRAME_ATTR)).toBe('en');
    expect(el(root, '.top').style.getPropertyValue('padding-top')).toBe('30px');
  });

  it('reads a value stored as plain text as that text', () => {
    // Without quotes this is not valid JSON, so the stored text itself has to serve as the value.
    localStorage.setItem('language', 'tw');
    measureForFirstFrame(decided);
    const root = frameRoot('tw');
    fitFirstFrame('app');
    expect(root.getAttribute(FIRST_FRAME_ATTR)).toBe('tw');
  });

  it('drops the frame when the decision throws', () => {
    // The error is caught while measuring and null is left as the answer, which fitFirstFrame
    // treats as an order to drop the frame.
    measureForFirstFrame(() => {
      throw new Error('no storage');
    });
    const root = frameRoot();
    fitFirstFrame('app');
    expect(root.hasAttribute(FIRST_FRAME_ATTR)).toBe(false);
    expect(root.childNodes).toHaveLength(0);
  });

  // Here an answer does exist; the drop comes from prepareFirstFrame comparing 'en' with the
  // frame's 'cn'.
  it('drops the frame when the decision names another language', () => {
    localStorage.setItem('language', JSON.stringify('en'));
    measureForFirstFrame(decided);
    const root = frameRoot('cn');
    fitFirstFrame('app');
    expect(root.hasAttribute(FIRST_FRAME_ATTR)).toBe(false);
    expect(root.childNodes).toHaveLength(0);
  });
});

describe('firstFramePainted', () => {
  let settled: boolean;
  // A flag is used because awaiting a promise that should still be pending would hang the test. It
  // is set in a microtask, so the tests yield once before reading it.
  const watch = (p: Promise<void>) => void p.then(() => (settled = true));

  beforeEach(() => {
    settled = false;
    // Only timers and animation frames are faked; promises stay real, so awaiting one still lets
    // pending callbacks run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    // An empty paint record means that nothing has painted yet, which sends firstFramePainted down
    // its waiting path.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('settles at once without a frame', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    watch(firstFramePainted('#app'));
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it('settles at once when the page has already painted', async () => {
    frameRoot();
    vi.mocked(performance.getEntriesByType).mockReturnValue([{ name: 'first-paint' } as PerformanceEntry]);
    watch(firstFramePainted('#app'));
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it('waits for the next frame and then a task', async () => {
    frameRoot();
    let frame: FrameRequestCallback | null = null;
    // Keeping the callback lets the test choose when the frame comes; the comma expression stores
    // it and returns 1 as the handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => ((frame = cb), 1));
    watch(firstFramePainted('#app'));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // Frame callbacks run before the browser paints, so settling inside one would be too early.
    // The promise must stay pending here and settle only with the task that follows.
    frame!(0);
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it('settles after the fallback wait when no frame comes', async () => {
    frameRoot();
    // The callback is never called, so only the fallback timer can settle the promise: still
    // pending at 119 ms, done at 120.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    watch(firstFramePainted('#app'));
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_PAINT_FALLBACK_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
