// Steps the detail-page journeys share: opening the page of a controller and
// scrolling its self-scrolled content.
import { expect } from 'vitest';
import { nextFrame, waitForPagesStill, type AppSession } from './harness';
import { touchGesture } from './touch';

export const DETAIL_ROUTE = 'pages/detail/detail';

export function detailLayer(app: AppSession) {
  return app.page.locator('[data-route="' + DETAIL_ROUTE + '"]');
}

export function byTestId(app: AppSession, id: string) {
  return detailLayer(app).locator('[data-testid="' + id + '"]');
}

/** Pushes a page by its address, as a page of the app would. */
export async function openPage(app: AppSession, url: string): Promise<void> {
  await app.page.evaluate(
    (u) =>
      (
        window as unknown as { __VARNEL_PAGES__: { navigateTo(o: { url: string }): Promise<void> } }
      ).__VARNEL_PAGES__.navigateTo({ url: u }),
    url,
  );
}

/** Opens the detail page of a controller from its row of the device list. */
export async function openDetailFromList(app: AppSession, sn: string): Promise<void> {
  const name = app.sim.control.device(sn)?.name ?? sn;
  const devices = app.page.locator('[data-route="pages/devices/devices"]');
  const row = devices.locator('[data-testid="device-row"]').filter({ hasText: name }).first();
  await row.locator('[data-testid="open-detail"]').tap();
  await app.waitForRoute(DETAIL_ROUTE);
  await waitForPagesStill(app);
  // the info has come in
  await expect.poll(() => byTestId(app, 'field-limitUpper').inputValue(), { timeout: 10_000 }).not.toBe('');
  expect(await byTestId(app, 'detail-sn').textContent()).toBe(sn);
}

/** How far the content stands scrolled (px): the negated shift of its transform. */
export async function scrollTop(app: AppSession): Promise<number> {
  const style = (await detailLayer(app).locator('#detail-scroll-body').getAttribute('style')) ?? '';
  return -Number(/translateY\((-?[\d.]+)px\)/.exec(style)?.[1] ?? NaN);
}

/** Scrolls the content until the element stands inside the visible area. */
export async function scrollIntoView(app: AppSession, id: string): Promise<void> {
  const el = byTestId(app, id);
  for (let i = 0; i < 12; i++) {
    const box = await el.boundingBox();
    const host = await detailLayer(app).locator('#detail-scroll-host').boundingBox();
    if (!box || !host) throw new Error('no box for ' + id);
    if (box.y >= host.y + 8 && box.y + box.height <= host.y + host.height - 8) return;
    const wanted = box.y + box.height / 2 - (host.y + host.height / 2);
    // a drag shorter than the touch slop moves nothing; one down past the top would pull
    let step = Math.sign(wanted) * Math.min(260, Math.max(40, Math.abs(wanted)));
    const top = await scrollTop(app);
    if (step < 0 && Number.isFinite(top)) step = Math.max(step, -(top + 24));
    // a drag held before the release: the content follows without a fling
    await touchGesture(app, [{ x: 30, y: host.y + host.height / 2 }], 0, -step, 8, 30, 150);
    await nextFrame(app.page);
  }
  throw new Error(id + ' did not come into view');
}

/**
 * Types a value over a field's text. The page puts the cursor at the end
 * 20 ms after a field takes the focus; a fill that straddles that moment
 * lands after the old text instead of over it, so the fill is repeated until
 * the field holds the value.
 */
export async function tapInView(app: AppSession, id: string): Promise<void> {
  await scrollIntoView(app, id);
  await byTestId(app, id).tap();
}

/**
 * Types into an edit field as a person does: the field takes the focus, then the text is
 * replaced until the field holds it. The page puts the cursor at the end of the old text 20 ms
 * after the focus; a fill that straddles that moment appends to the old text, so it is filled again.
 */
export async function typeInto(app: AppSession, id: string, text: string): Promise<void> {
  const field = byTestId(app, id);
  await field.tap();
  await expect
    .poll(async () => {
      if ((await field.inputValue()) !== text) await field.fill(text);
      return field.inputValue();
    })
    .toBe(text);
}
