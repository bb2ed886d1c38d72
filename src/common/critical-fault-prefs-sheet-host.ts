import { platform } from '../platform';
import {
  createPrefsSheetController,
  type PrefsSheetController,
  type PrefsSheetInstance,
} from './faults/prefs-sheet-controller';
import { createLogger } from './log';
import { topPageRoute } from './portrait-nav';

// The app-wide registry of alert preference sheets (one per page that embeds
// one), so the opener finds the sheet of the page in front.

const log = createLogger('common/critical-fault-prefs-sheet-host.ts');

export interface PrefsSheetRegistration {
  shellView: string;
  route: string;
  instance: PrefsSheetInstance;
}

const registry: PrefsSheetRegistration[] = [];
let openSheet: PrefsSheetInstance | null = null;
let lastClosedAt = 0;

function now(): number {
  return platform().timers.now();
}

/** The route of the top page, "" when there is none or it cannot be read. */
export function currentTopRoute(): string {
  return topPageRoute();
}

/** Adds a mounted sheet (once) and answers the number of entries. */
export function registerPrefsSheet(instance: PrefsSheetInstance, shellView = ''): number {
  unregisterPrefsSheet(instance);
  const route = currentTopRoute();
  registry.push({ shellView, route, instance });
  log.log('[cfps-host] 登记 shellView="' + shellView + '" route="' + route + '" 总数=' + registry.length);
  return registry.length;
}

export function unregisterPrefsSheet(instance: PrefsSheetInstance): void {
  for (let i = registry.length - 1; i >= 0; i--) if (registry[i].instance === instance) registry.splice(i, 1);
  if (openSheet === instance) openSheet = null;
}

/** The sheet registered on the top page's route, else the latest registered one. */
export function findPrefsSheet(): PrefsSheetInstance | null {
  if (registry.length === 0) return null;
  const route = currentTopRoute();
  if (route !== '') {
    for (let i = registry.length - 1; i >= 0; i--) if (registry[i].route === route) return registry[i].instance;
  }
  return registry[registry.length - 1].instance;
}

export function notifyOpeningGestureEnd(): void {
  const target = openSheet ?? findPrefsSheet();
  if (!target) return;
  try {
    target.onOpeningGestureEnd();
  } catch {
    // nothing to unlock
  }
}

export function sheetClosedWithin(ms: number): boolean {
  return lastClosedAt > 0 && now() - lastClosedAt < ms;
}

/** The sheets report their opening and closing here. */
export function markPrefsSheetOpen(instance: PrefsSheetInstance): void {
  openSheet = instance;
}

export function markPrefsSheetClosed(instance: PrefsSheetInstance): void {
  if (openSheet === instance) openSheet = null;
  lastClosedAt = now();
}

/** The state of one sheet, reporting its opening and closing here; each sheet component makes one. */
export function createHostedPrefsSheet(): PrefsSheetController {
  return createPrefsSheetController({ opened: markPrefsSheetOpen, closed: markPrefsSheetClosed });
}

/** The sheet open now (tests). */
export function openPrefsSheetForTest(): PrefsSheetInstance | null {
  return openSheet;
}

/** Closes the open sheet (a page's back press); true when one was open. */
export function closeOpenPrefsSheet(reason = 'backPress'): boolean {
  const sheet = openSheet;
  if (!sheet || typeof sheet.close !== 'function') return false;
  try {
    sheet.close(reason);
  } catch {
    // it counts as closed all the same
  }
  if (openSheet === sheet) openSheet = null;
  return true;
}

/** The registered sheets in order (tests). */
export function prefsSheetRegistrationsForTest(): readonly PrefsSheetRegistration[] {
  return registry.slice();
}

/** An empty registry, as at app start (tests). */
export function resetPrefsSheetHostForTest(): void {
  registry.length = 0;
  openSheet = null;
  lastClosedAt = 0;
}
