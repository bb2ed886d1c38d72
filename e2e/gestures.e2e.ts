// Gestures and back presses on the account pages: the registration page slides
// in from the sign-in page and is left with a two-finger rightward swipe; a
// platform that delivers every touch twice changes nothing, and a back press
// inside the lock that follows the exit is swallowed.
import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { BACK_LOCK_AFTER_NAVIGATE_MS } from '../src/common/gestures/back-guard';
import { launchApp, nextFrame, shutdown, waitForStill, type AppSession } from './harness';

afterAll(shutdown);

const LOGIN = 'pages/login/login';
const REG = 'pages/reg/reg';

type Point = { x: number; y: number };

/** Real multi-touch through CDP: start, a few moves, lift. */
async function swipe(cdp: CDPSession, from: Point[], dx: number, steps = 5): Promise<void> {
  const at = (k: number) =>
    from.map((p, i) => ({ x: p.x + (dx * k) / steps, y: p.y, id: i + 1, radiusX: 4, radiusY: 4 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Makes the page see every trusted touch event twice, as a platform with two bindings does. */
async function deliverTouchesTwice(app: AppSession): Promise<void> {
  await app.page.evaluate(() => {
    for (const type of ['touchstart', 'touchmove', 'touchend']) {
      document.addEventListener(
        type,
        (e) => {
          const t = e as TouchEvent;
          if (!t.isTrusted || !t.target) return;
          const copy = new TouchEvent(t.type, {
            bubbles: true,
            cancelable: true,
            touches: [...t.touches],
            targetTouches: [...t.targetTouches],
            changedTouches: [...t.changedTouches],
          });
          t.target.dispatchEvent(copy);
        },
        true,
      );
    }
  });
}

async function pageIds(app: AppSession): Promise<number[]> {
  return app.page.evaluate(() =>
    (window as unknown as { __VARNEL_PAGES__: { getCurrentPages(): { id: number }[] } }).__VARNEL_PAGES__
      .getCurrentPages()
      .map((p) => p.id),
  );
}

describe('account page gestures', () => {
  it('leaves the registration page with two fingers once, and swallows back presses in the lock', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1' },
      settings: { exposePageStack: '1' },
    });
    const { page } = app;
    await app.waitForRoute(LOGIN);
    const login = page.locator(`[data-route="${LOGIN}"]`);
    const reg = page.locator(`[data-route="${REG}"]`);
    const exitDialog = login.locator('[data-testid="exit-dialog"]');

    await login.locator('[data-testid="link-register"]').tap();
    await expect.poll(() => reg.getAttribute('class')).toContain('m-enter-slide-in-right');
    await app.waitForRoute(REG);
    const [loginId] = await pageIds(app);
    // the slide (280 ms) is over and the exit gesture has armed (280 ms after the page made it)
    await page.waitForTimeout(500);

    await deliverTouchesTwice(app);
    const cdp = await app.context.newCDPSession(page);

    // one finger, every event twice: still one finger, so no exit
    await swipe(cdp, [{ x: 120, y: 420 }], 180);
    // an exit would have begun within the touch's own events: the page would be sliding out
    await nextFrame(page);
    expect(await page.locator('[data-route][class*="m-leave"]').count()).toBe(0);
    expect(await app.routes()).toEqual([LOGIN, REG]);

    // two fingers rightward: the page leaves, once, back to the same sign-in page
    await swipe(
      cdp,
      [
        { x: 120, y: 420 },
        { x: 180, y: 480 },
      ],
      160,
    );
    await app.waitForRoute(LOGIN);

    // a hardware back press inside the lock (400 ms from the exit) is dropped: no exit question
    await page.keyboard.press('Escape');
    await expect.poll(() => app.routes()).toEqual([LOGIN]);
    expect(await pageIds(app)).toEqual([loginId]);
    expect(await exitDialog.count()).toBe(0);

    // once the back lock of the exit has run out the sign-in page asks whether to exit
    await page.waitForTimeout(BACK_LOCK_AFTER_NAVIGATE_MS + 100);
    await page.keyboard.press('Escape');
    await exitDialog.waitFor();
    await waitForStill(page);
    await app.screenshot('gestures-exit-question');
    expect(await app.routes()).toEqual([LOGIN]);
    await app.close();
  });
});
