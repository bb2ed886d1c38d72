// Every page and overlay through axe, as a screen reader and a contrast
// checker meet them: no critical or serious finding, and no text below its
// contrast except over the few colours the app's design fixes (listed below).
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';

import { launchApp, shutdown, signInAsDemo, type AppSession } from './harness';
import { DEMO_SERIALS } from '../sim/index';
import { byTestId, openDetailFromList, scrollIntoView, tapInView } from './detail-steps';
import { wifiPluginScript } from './native-wifi';

// Registered at file level, so it runs once after the last of the three journeys and not between
// them.
afterAll(shutdown);

/**
 * Route ids are written without a leading slash, as the data-route attribute and waitForRoute take
 * them; the addresses given to push do start with one.
 */
const LOGIN = 'pages/login/login';
const DEVICES = 'pages/devices/devices';
/**
 * The row selectors of both device journeys and openDetailFromList use this serial, so the
 * overlays of the list, the detail page and the realtime page all belong to one device.
 */
const SN = DEMO_SERIALS.roofEast;

/**
 * Colours the design fixes, with what they are: text over them may stay below
 * 4.5:1. A contrast finding passes only inside `within` and only when `colour`
 * is its text or its background (or, for a faded element, whatever its
 * opacity made of them).
 */
const FIXED_COLOURS: { within: string; colour: string; what: string; faded?: boolean }[] = [
  { within: '.navbar', colour: '#1a7fd4', what: 'the bar of the privacy, update and shop pages, white text' },
  {
    within: '.status-label, .dev-load-menu-status-value, .rt-load-menu-status-value',
    colour: '#e6a800',
    what: 'the load state "stopped by under-voltage"',
  },
  // measured through the card's opacity, so neither colour is the design's own
  {
    within: '.smc-card.is-dim, .smc-card.is-alldim',
    colour: 'rgba(255, 255, 255, 0.62)',
    what: 'the dimmed metric cards, label colour (opacity 0.28 and 0.42)',
    faded: true,
  },
  {
    within: '.rt-legend-off',
    colour: 'rgba(210, 225, 240, 0.7)',
    what: 'a switched-off legend item of the realtime chart (opacity 0.52)',
    faded: true,
  },
];

/** Texts whose size the design fixes below the 11 px that every other text has at least. */
const FIXED_SIZES: { within: string; px: number; what: string }[] = [
  { within: '.lc-x-label', px: 9, what: 'the x labels under bar charts' },
  { within: '.shop', px: 10, what: "the shop line of the device list's fill card" },
];
/**
 * The limit itself passes: 11 px is accepted, 10.9 px is reported unless FIXED_SIZES names both
 * its container and its size.
 */
const SMALLEST_TEXT_PX = 11;

/**
 * One failing element on one screen. Every field but `where` goes into the key that report groups
 * by, so the same fault met on several screens becomes one line.
 */
interface Finding {
  where: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * Derived from what analyze() returns, so the type follows the installed axe package without a
 * second import.
 */
type AxeNode = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]['nodes'][number];

/** The colour pair of a contrast finding, as axe measured it. */
function contrastColours(node: AxeNode): string[] {
  // For a contrast finding, the first entry of `any` is the check that carries the measured
  // colours. Missing data gives two empty strings, which match no listed colour, so such a finding
  // can be excused only by a faded entry.
  const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
  // The comparison with FIXED_COLOURS is by exact string, so the colours are lowered here and the
  // table's own entries have to be lower case: "#E6A800" from axe matches "#e6a800".
  return [data.fgColor ?? '', data.bgColor ?? ''].map((c) => c.toLowerCase());
}

/**
 * Decides whether the design accounts for a contrast finding. An entry of FIXED_COLOURS has to
 * match by colour and by place; a faded entry matches by place alone. Anything that cannot be
 * settled counts as not fixed, so the finding is kept.
 */
async function isFixedColour(page: Page, node: AxeNode): Promise<boolean> {
  // A target with several parts is a path through frames. Its first part would select the frame
  // and not the failing element, so no exception is looked up for it.
  if (node.target.length !== 1) return false;
  const selector = String(node.target[0]);
  const colours = contrastColours(node);
  for (const fixed of FIXED_COLOURS) {
    // The colour test comes first because it needs no call into the page. Faded entries skip it:
    // the colour axe measures there is a blend with whatever lies behind, so their `colour` only
    // documents the design.
    if (!fixed.faded && !colours.includes(fixed.colour)) continue;
    // closest() starts at the element itself, so both the container and anything inside it match.
    // The selector is handed over as an argument because the function runs in the page. A failed
    // lookup becomes false, which keeps the finding instead of ending the audit.
    const inside = await page
      .locator(selector)
      .first()
      .evaluate((el, within) => el.closest(within) !== null, fixed.within)
      .catch(() => false);
    if (inside) return true;
  }
  return false;
}

/** Visible texts below the smallest size (zoom is locked, so nothing else makes them larger). */
async function smallTexts(page: Page): Promise<{ text: string; px: number; path: string }[]> {
  // The function is sent to the page and cannot see this module's constants, so the exceptions and
  // the limit travel as its argument, and plain data comes back.
  return page.evaluate(
    ({ fixed, smallest }) => {
      const out: { text: string; px: number; path: string }[] = [];
      // Walking text nodes instead of elements measures each text once, at its direct parent, so a
      // container with a small font but no text of its own is not reported. Values typed into
      // inputs and text made by ::before or ::after are not text nodes and are not covered.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        // Markup leaves whitespace nodes between tags; they show nothing and would otherwise be
        // reported.
        if (text === '' || !el) continue;
        // Skips text that is display: none, hidden, or at opacity 0 through itself or an ancestor.
        // Partly faded text still counts, such as a card at opacity 0.28, and so does text
        // scrolled out of view.
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // The computed font size comes in px whatever unit the style uses, so "10.5px" parses to
        // 10.5.
        const px = parseFloat(getComputedStyle(el).fontSize);
        if (px >= smallest) continue;
        // Container and size must both match: 9 px inside .lc-x-label passes, while 9 px inside
        // .shop is reported because that entry allows 10. The 0.01 leaves room for rounding in
        // computed sizes.
        if (fixed.some((f) => el.closest(f.within) && Math.abs(px - f.px) < 0.01)) continue;
        // Parent and element with their classes, such as "div.row > span.label", are enough to
        // find the place in the styles. An element without classes ends in a bare dot.
        const path = [el.parentElement, el].map((e) =>
          e ? e.tagName.toLowerCase() + '.' + [...e.classList].join('.') : '',
        );
        // The text ends up in the finding's summary and so in report's key: two different small
        // texts in the same element give two lines.
        out.push({ text: text.slice(0, 20), px, path: path.join(' > ') });
      }
      return out;
    },
    { fixed: FIXED_SIZES, smallest: SMALLEST_TEXT_PX },
  );
}

/** Runs axe over what the screen shows now; critical and serious findings are kept. */
async function audit(app: AppSession, where: string, findings: Finding[]): Promise<void> {
  // pages under the top one are hidden once it has slid in
  await app.page.waitForFunction(() =>
    [...document.querySelectorAll('[data-route]')].slice(0, -1).every((e) => e.classList.contains('covered')),
  );
  // overlays fade and slide in (their transitions start on the next frames): measure them at rest
  await app.page.evaluate(async () => {
    // Waits two frames. The first callback runs before that frame's styles are worked out, so a
    // transition triggered just now may not be listed yet; by the second it is.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // One animation's end can start another, so the list is read again after each wait until it is
    // empty. After 20 rounds the audit goes ahead anyway, without an error.
    for (let i = 0; i < 20; i++) {
      await frame();
      // Endless animations are left out because their `finished` promise does not resolve, and
      // waiting for one would hang the audit until the test's timeout.
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (running.length === 0) return;
      // `finished` rejects when an animation is cancelled, for example because its element was
      // removed. That is an end too, so it must not fail the audit.
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
  // the web pages inside the app's frames are the server's, not the app's
  const result = await new AxeBuilder({ page: app.page }).options({ iframes: false }).exclude('iframe').analyze();
  // Size findings join axe's in the same list so that report handles both alike. Their impact is
  // set by hand, as axe did not rate them.
  for (const t of await smallTexts(app.page)) {
    findings.push({ where, rule: 'text-size', impact: 'serious', target: t.path, summary: `${t.px} px "${t.text}"` });
  }
  for (const v of result.violations) {
    // Moderate and minor findings, and those without an impact, are dropped here and do not fail a
    // journey.
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      // Checked per element, not per violation: one contrast violation can list ten elements, of
      // which the two in a navbar are excused and the other eight are kept. Other rules skip the
      // lookup, since && stops at the id.
      if (v.id === 'color-contrast' && (await isFixedColour(app.page, node))) continue;
      // The summary loses axe's leading "Fix any/all of the following:", has its whitespace
      // collapsed so that it fits on one line, and is cut to 160 characters.
      findings.push({
        where,
        rule: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '')
          .replace(/^Fix (any|all) of the following:/, '')
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 160),
      });
    }
  }
}

/**
 * Opens a page by address through the stack on window. It returns before the page is shown, so
 * callers wait for the route next.
 */
async function push(app: AppSession, url: string): Promise<void> {
  await app.page.evaluate((u) => {
    const pages = (window as unknown as { __VARNEL_PAGES__: { navigateTo(o: object): Promise<void> } })
      .__VARNEL_PAGES__;
    // `void` inside a block body keeps the promise from being returned; otherwise evaluate would
    // wait for the navigation to settle.
    void pages.navigateTo({ url: u });
  }, url);
}

function documentLanguage(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang);
}

/** The hardware back key (the platform takes Escape for it). */
async function back(app: AppSession, route: string): Promise<void> {
  // Escape acts on whatever is on top, so an open overlay must be closed first; on the sign-in
  // page itself it brings up the exit dialog.
  await app.page.keyboard.press('Escape');
  await app.waitForRoute(route);
}

/** The back button of the platform's navigation bar. */
async function barBack(app: AppSession, from: string, route: string): Promise<void> {
  // Scoped to the page being left, because pages below the top one stay in the document and a bare
  // .nav-back could match one of theirs.
  await app.page.locator(`[data-route="${from}"] .nav-back`).tap();
  await app.waitForRoute(route);
}

/** A finger held still on an element, through the DevTools protocol. */
async function hold(app: AppSession, target: Locator, ms: number, until?: Locator): Promise<void> {
  // The box is null for an element that is not visible. boundingBox does not scroll, so the target
  // has to be on screen already for the touch to land on it.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  // Playwright's tap presses and lifts in one go, so a held finger has to be sent as raw touch
  // events.
  const cdp: CDPSession = await app.context.newCDPSession(app.page);
  // The touch lands on the centre: a box at x 20 with width 100 is pressed at x 70.
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // With `until` given, `ms` is not used: the finger stays down until that element is visible,
  // however long that takes.
  if (until) await until.waitFor();
  // the long press of the legend has no mark of its own until the finger lifts
  else await app.page.waitForTimeout(ms);
  // A touchEnd carries no points, since none are left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One line per finding, with every screen it was seen on (a page stays under its overlays). */
function report(findings: Finding[]): string[] {
  // A Map keeps insertion order, so the lines come out in the order the journey first met each
  // fault.
  const lines = new Map<string, string[]>();
  for (const f of findings) {
    const key = `${f.rule} (${f.impact}) ${f.target}: ${f.summary}`;
    // The Set drops repeats of a screen. A fault seen on "sign-in" and again under "exit dialog"
    // gives one line starting "[sign-in, exit dialog]".
    lines.set(key, [...new Set([...(lines.get(key) ?? []), f.where])]);
  }
  return [...lines].map(([key, where]) => `[${where.join(', ')}] ${key}`);
}

describe('accessibility of every page', () => {
  it('sign-in, its overlays, registration, reset and the web pages', async () => {
    // Findings are collected over the whole journey and compared at its end, so one run lists the
    // faults of all its screens instead of stopping at the first.
    const findings: Finding[] = [];
    // No consent is stored here, unlike in the other two journeys, so the prompt comes up and can
    // be audited first.
    const app = await launchApp({ settings: { exposePageStack: '1' } });
    const { page } = app;
    await app.waitForRoute(LOGIN);
    const login = page.locator(`[data-route="${LOGIN}"]`);

    await login.locator('.privacy-prompt').waitFor();
    await audit(app, 'consent prompt', findings);
    await login.locator('.privacy-prompt .agree').tap();
    // Waiting for the overlay to leave the document keeps it out of the next audit, which covers
    // everything on screen.
    await login.locator('.privacy-prompt').waitFor({ state: 'detached' });
    await audit(app, 'sign-in', findings);

    await login.locator('[data-testid="version-row"]').tap();
    await login.locator('[data-testid="settings-sheet"] [role="dialog"]').waitFor();
    await audit(app, 'sign-in settings sheet', findings);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next Escape below: with it open the key closes the
    // sheet, without it the key asks about leaving the app.
    await login.locator('[data-testid="settings-sheet"]').waitFor({ state: 'detached' });

    await login.locator('[data-testid="lang-en"]').tap();
    await login.locator('[data-testid="language-dialog"] [role="alertdialog"]').waitFor();
    await audit(app, 'language dialog', findings);
    // Cancelled the first time, so the exit dialog is still audited in Chinese; the same button is
    // tapped again further down and then confirmed.
    await login.locator('[data-testid="language-dialog"] .dialog-btn.cancel').tap();
    await login.locator('[data-testid="language-dialog"]').waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    await login.locator('[data-testid="exit-dialog"] [role="alertdialog"]').waitFor();
    await audit(app, 'exit dialog', findings);
    await login.locator('[data-testid="exit-dialog"] .dialog-btn.cancel').tap();
    await login.locator('[data-testid="exit-dialog"]').waitFor({ state: 'detached' });

    // the document speaks the interface's language, and the rest of this journey is in English
    expect(await documentLanguage(page)).toBe('zh-CN');
    await login.locator('[data-testid="lang-en"]').tap();
    await login.locator('[data-testid="language-dialog"] .dialog-btn.confirm').tap();
    await expect.poll(() => documentLanguage(page)).toBe('en');
    // The document's language and the visible texts are waited for separately, so that the audit
    // measures the English labels.
    await expect.poll(() => login.locator('[data-testid="sign-in-button"]').textContent()).not.toContain('登录');
    await audit(app, 'sign-in in English', findings);

    await login.locator('[data-testid="link-register"]').tap();
    await app.waitForRoute('pages/reg/reg');
    await page.locator('[data-route="pages/reg/reg"] [data-test="password-eye"]').waitFor();
    await audit(app, 'registration', findings);
    await back(app, LOGIN);

    await login.locator('[data-testid="link-forget"]').tap();
    await app.waitForRoute('pages/forget/forget');
    // The route alone does not show that the captcha has arrived; waiting for its image puts it in
    // the audit.
    await page.locator('[data-route="pages/forget/forget"] [data-test="captcha-image"]').waitFor();
    await audit(app, 'password reset', findings);
    await back(app, LOGIN);

    await push(app, '/pages/privacy-web/privacy-web?title=policy');
    await app.waitForRoute('pages/privacy-web/privacy-web');
    await page.locator('.legal-title').waitFor();
    // the legal texts stay Chinese and say so; the bar's back button speaks English
    expect(await page.locator('.legal').getAttribute('lang')).toBe('zh-CN');
    expect(
      await page.locator('[data-route="pages/privacy-web/privacy-web"] .nav-back').getAttribute('aria-label'),
    ).toBe('Back');
    await audit(app, 'privacy policy', findings);
    await barBack(app, 'pages/privacy-web/privacy-web', LOGIN);

    // The address is itself a query value, so its colon and slashes are encoded. It points at the
    // simulator's own server.
    await push(app, '/pages/update-web/update-web?url=' + encodeURIComponent(app.sim.cloudUrl + 'app/install.html'));
    await app.waitForRoute('pages/update-web/update-web');
    // The frame's content stays out of the audit, but waiting for its body means the page around
    // it is measured with the frame loaded.
    await page.frameLocator('[data-route="pages/update-web/update-web"] iframe').locator('body').waitFor();
    await audit(app, 'update page', findings);
    await barBack(app, 'pages/update-web/update-web', LOGIN);

    await push(app, '/pages/external-web/external-web');
    await app.waitForRoute('pages/external-web/external-web');
    await page.frameLocator('[data-route="pages/external-web/external-web"] iframe').locator('h1').waitFor();
    await audit(app, 'shop page', findings);
    await barBack(app, 'pages/external-web/external-web', LOGIN);

    await login.locator('[data-testid="lang-tw"]').tap();
    await login.locator('[data-testid="language-dialog"] .dialog-btn.confirm').tap();
    await expect.poll(() => documentLanguage(page)).toBe('zh-TW');

    // Comparing with an empty array makes a failure print every line of the report, where a check
    // of the length would show just a number.
    expect(report(findings)).toEqual([]);
    await app.close();
  }, 90_000);

  it('the device list, its overlays, the summary and provisioning', async () => {
    const findings: Finding[] = [];
    // Consent is already stored, so sign-in starts without the prompt that the first journey
    // audits.
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1' },
      settings: { exposePageStack: '1' },
      nativeScript: wifiPluginScript({ ssid: 'VN-A00017' }),
    });
    const { page } = app;
    const devices = await signInAsDemo(app);
    const row = devices.locator(`[data-testid="device-row"][data-sn="${SN}"]`);
    await row.locator('[data-testid="ticker"]').waitFor();
    // More than two x labels means the chart has been drawn; auditing earlier would miss its 9 px
    // labels.
    await expect
      .poll(() => devices.locator('[data-test=chart-xlabel]').count(), { timeout: 15_000 })
      .toBeGreaterThan(2);
    await audit(app, 'device list', findings);

    await devices.locator('[data-testid="edit-mode"]').tap();
    await devices.locator('[data-testid="edit-bar"]').waitFor();
    await audit(app, 'device list editing', findings);
    await devices.locator('[data-testid="edit-cancel"]').tap();

    await row.locator('[data-testid="load-badge"]').tap();
    const menu = devices.locator('[data-testid="load-menu"]');
    await menu.waitFor();
    await audit(app, 'load menu', findings);
    await menu.locator('[data-testid="load-menu-off"]').tap();
    const confirm = devices.locator('.load-switch-confirm');
    await confirm.waitFor();
    await audit(app, 'load switch confirm', findings);
    // The switch is cancelled, so the load keeps its state for the steps that follow.
    await confirm.locator('.btn.cancel').tap();
    await confirm.waitFor({ state: 'detached' });

    await row.locator('[data-testid="rename"]').tap();
    await devices.locator('[data-testid="rename-dialog"]').waitFor();
    await audit(app, 'rename dialog', findings);
    await devices.locator('[data-testid="rename-dialog"] [data-testid="dialog-cancel"]').tap();
    // The wait here is for hidden, not detached, so it also holds if the dialog stays in the
    // document unseen.
    await devices.locator('[data-testid="rename-dialog"]').waitFor({ state: 'hidden' });

    await devices.locator('[data-testid="add-button"]').tap();
    await devices.locator('[data-testid="add-dialog"]').waitFor();
    await audit(app, 'add dialog', findings);
    await devices.locator('[data-testid="add-dialog"] [data-testid="dialog-cancel"]').tap();
    await devices.locator('[data-testid="add-dialog"]').waitFor({ state: 'hidden' });

    await devices.locator('[data-test=chart-tab]').nth(1).tap();
    const periodMenu = page.locator('[data-test=display-menu]');
    await periodMenu.locator('.cdm-panel').waitFor();
    await audit(app, 'period menu', findings);
    // A tap goes to the centre by default, where the panel could take it. This point near the
    // lower left edge is meant for the overlay, which closes the menu.
    await periodMenu.locator('[data-test=display-menu-overlay]').tap({ position: { x: 20, y: 700 } });
    await periodMenu.waitFor({ state: 'detached' });

    const picker = page.locator('[data-test=color-picker]');
    // No `until` here, so the finger rests for the full 700 ms; the picker is awaited after it
    // lifts.
    await hold(app, devices.locator('.legend-item[data-which="current"]'), 700);
    await picker.waitFor();
    await audit(app, 'colour picker', findings);
    await picker.locator('[data-test=color-ok]').tap();
    await picker.waitFor({ state: 'detached' });

    // The 0 is unused: the finger lifts once the locked sheet is visible.
    await hold(app, row.locator('[data-testid="status-strip"]'), 0, page.locator('.cfps.locked'));
    // The sheet unlocks some time after the finger lifts. Both the audit and the tap on its button
    // should meet the unlocked state.
    await expect.poll(() => page.locator('.cfps').getAttribute('class')).not.toContain('locked');
    await audit(app, 'alert sheet', findings);
    await page.locator('.cfps-ok').tap();
    await page.locator('.cfps').waitFor({ state: 'detached' });

    await devices.locator('[data-testid="wifi-button"]').tap();
    await app.waitForRoute('pages/newSet/newSet');
    await expect
      .poll(() => page.locator('[data-route="pages/newSet/newSet"] [data-testid="mode-line"]').textContent())
      .not.toBe('');
    await audit(app, 'provisioning', findings);
    await back(app, DEVICES);

    // the phone turns for the summary
    await page.setViewportSize({ width: 844, height: 390 });
    await devices.locator('[data-testid="summary-button"]').tap();
    const summary = page.locator('[data-route="pages/summary-landscape/summary-landscape"]');
    await app.waitForRoute('pages/summary-landscape/summary-landscape');
    await expect.poll(() => summary.locator('.lc-x-label').count(), { timeout: 15_000 }).toBeGreaterThan(2);
    await summary.locator('[data-test="ticker-line"]').first().waitFor();
    await audit(app, 'summary', findings);
    await back(app, DEVICES);
    // Back to portrait before signing out, so the saved accounts sheet is measured upright like
    // the other sign-in overlays.
    await page.setViewportSize({ width: 390, height: 844 });

    // signed out, the saved account is offered on the sign-in page
    await devices.locator('[data-testid="sign-out"]').tap();
    await app.waitForRoute(LOGIN);
    const login = page.locator(`[data-route="${LOGIN}"]`);
    await login.locator('[data-testid="account-control"]').tap();
    await login.locator('[data-testid="account-sheet"] [role="dialog"]').waitFor();
    await audit(app, 'saved accounts sheet', findings);

    expect(report(findings)).toEqual([]);
    await app.close();
  }, 120_000);

  it('in English: the device list, the detail and realtime pages and their overlays', async () => {
    const findings: Finding[] = [];
    // The stored language starts the app in English, so this journey needs no language dialog.
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' },
      settings: { exposePageStack: '1' },
    });
    const { page } = app;
    const list = await signInAsDemo(app);
    expect(await documentLanguage(page)).toBe('en');
    await list.locator(`[data-testid="device-row"][data-sn="${SN}"] [data-testid="ticker"]`).waitFor();
    await audit(app, 'device list', findings);
    await openDetailFromList(app, SN);
    await audit(app, 'detail', findings);

    await tapInView(app, 'work-mode-row');
    await byTestId(app, 'mode-picker').waitFor();
    await audit(app, 'work mode picker', findings);
    await byTestId(app, 'picker-cancel').tap();
    await byTestId(app, 'mode-picker').waitFor({ state: 'detached' });

    await tapInView(app, 'load-mode-row');
    // This entry of the load mode picker opens the timer editor, which is the overlay wanted here.
    await byTestId(app, 'picker-item-4').tap();
    await byTestId(app, 'load-timer-editor').waitFor();
    await audit(app, 'load timer editor', findings);
    await byTestId(app, 'load-timer-cancel').tap();
    await byTestId(app, 'load-timer-editor').waitFor({ state: 'detached' });

    // five taps on the charge limit's title open its schedule
    await scrollIntoView(app, 'charge-title');
    for (let i = 0; i < 5; i++) {
      await byTestId(app, 'charge-title').tap();
      // taps closer than 280 ms count once
      await page.waitForTimeout(320);
    }
    await byTestId(app, 'charge-timer-editor').waitFor();
    await audit(app, 'charge timer editor', findings);
    await byTestId(app, 'charge-timer-cancel').tap();
    await byTestId(app, 'charge-timer-editor').waitFor({ state: 'detached' });

    await tapInView(app, 'calibrate-bat-v');
    await byTestId(app, 'calibration-dialog').waitFor();
    await audit(app, 'calibration dialog', findings);
    await byTestId(app, 'calibration-cancel').tap();
    await byTestId(app, 'calibration-dialog').waitFor({ state: 'detached' });

    // A value is entered before the button is tapped, and the confirmation that follows is
    // cancelled after its audit.
    await scrollIntoView(app, 'field-limitUpper');
    await byTestId(app, 'field-limitUpper').fill('14.2');
    await tapInView(app, 'limit-set');
    await byTestId(app, 'confirm-dialog').waitFor();
    await audit(app, 'settings confirm', findings);
    await byTestId(app, 'confirm-cancel').tap();
    await byTestId(app, 'confirm-dialog').waitFor({ state: 'detached' });

    await tapInView(app, 'load-switch');
    // Scoped to the detail page because the device list, still in the document beneath it, uses
    // the same class for its own confirm.
    const loadConfirm = page.locator('[data-route="pages/detail/detail"] .load-switch-confirm');
    await loadConfirm.waitFor();
    await audit(app, 'detail load switch confirm', findings);
    await loadConfirm.locator('.btn.cancel').tap();
    await loadConfirm.waitFor({ state: 'detached' });

    await back(app, DEVICES);
    const devices = page.locator(`[data-route="${DEVICES}"]`);
    await devices.locator(`[data-testid="device-row"][data-sn="${SN}"] [data-testid="open-realtime"]`).tap();
    await app.waitForRoute('pages/realtime/realtime');
    const realtime = page.locator('[data-route="pages/realtime/realtime"]');
    // The page starts with an empty rate; text in it shows that values have arrived, so the audit
    // sees a filled page.
    await expect.poll(() => realtime.locator('[data-testid="rt-pvs-rate"]').textContent()).not.toBe('');
    await audit(app, 'realtime', findings);

    await realtime.locator('[data-testid="rt-tab-month"]').tap();
    const periodMenu = page.locator('[data-test=display-menu]');
    await periodMenu.locator('.cdm-panel').waitFor();
    await audit(app, 'realtime period menu', findings);
    await periodMenu.locator('[data-test=display-menu-overlay]').tap({ position: { x: 20, y: 700 } });
    await periodMenu.waitFor({ state: 'detached' });

    // The last overlay can stay open, as no later step has to reach the page under it.
    await realtime.locator('[data-testid="rt-load-badge"]').tap();
    await realtime.locator('[data-testid="rt-load-menu"]').waitFor();
    await audit(app, 'realtime load menu', findings);

    expect(report(findings)).toEqual([]);
    await app.close();
  }, 120_000);
});
