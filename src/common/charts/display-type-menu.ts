// The chart display-type menu: which layout and rows it shows for its
// properties, where its panel hangs, the state classes of its rows, and the
// pick handling (de-duplication, feedback, the close that follows a pick).
import { platform, type TimerId } from '../../platform';
import { finiteOr } from '../format/readers';
import { rearmSheetAutoClose } from '../gestures/tap-gate';
import {
  CHART_TYPE_GEN,
  CHART_TYPE_RATE,
  labelFor,
  type ChartType,
  type DisplayTypeOption,
  type LabelFn,
  type PeriodOption,
} from './periods';

export type DisplayMenuLayout = 'day' | 'dual' | 'single';
export type MenuRowKind = 'type' | 'period' | 'year' | 'month';

export const DUAL_PANEL_WIDTH = 220;
export const SINGLE_PANEL_WIDTH = 148;
/** A second delivery of one tap arrives within this; it is dropped. */
export const MENU_PICK_REPEAT_MS = 420;
/** The picked row shows its highlight this long before the menu asks to close. */
export const MENU_PICK_CLOSE_MS = 480;
export const MENU_EDGE_GAP = 6;
export const MENU_RIGHT_FLUSH_GAP = 8;

export interface DisplayMenuLayoutInput {
  mode: string;
  periodItems?: readonly PeriodOption[] | null;
  yearPeriodOptions?: readonly PeriodOption[] | null;
}

export function displayMenuLayout(p: DisplayMenuLayoutInput): DisplayMenuLayout {
  const periods = p.periodItems?.length ?? 0;
  const years = p.yearPeriodOptions?.length ?? 0;
  if (p.mode === 'day' && periods > 0) return 'day';
  if ((p.mode === 'year' && years > 0) || (p.mode === 'month' && periods > 0)) return 'dual';
  return 'single';
}

export function displayMenuPanelWidth(layout: DisplayMenuLayout): number {
  return layout === 'dual' ? DUAL_PANEL_WIDTH : SINGLE_PANEL_WIDTH;
}

export interface MenuPositionInput {
  windowWidth: number;
  panelWidth: number;
  anchorIndex?: number;
  tabCount?: number;
  anchorCenter?: boolean;
  anchorLeft?: number;
  anchorWidth?: number;
  panelTop?: number;
}

export interface MenuPosition {
  left: number;
  top: number;
  width: number;
}

/** The panel under its tab, kept off the window edges. */
export function displayMenuPosition(p: MenuPositionInput): MenuPosition {
  const W = finiteOr(p.windowWidth, 0);
  const w = p.panelWidth;
  const top = Math.max(0, finiteOr(p.panelTop, 0));
  if (p.anchorCenter) return { left: Math.max(MENU_EDGE_GAP, (W - w) / 2), top, width: w };
  const n = Math.max(1, Math.floor(finiteOr(p.tabCount, 3)));
  const i = Math.min(n - 1, Math.max(0, Math.floor(finiteOr(p.anchorIndex, 0))));
  const fit = (c: number) => Math.max(MENU_EDGE_GAP, Math.min(c - w / 2, W - w - MENU_EDGE_GAP));
  const anchorWidth = finiteOr(p.anchorWidth, 0);
  if (anchorWidth > 0) return { left: fit(finiteOr(p.anchorLeft, 0) + ((i + 0.5) / n) * anchorWidth), top, width: w };
  if (i === n - 1) return { left: Math.max(MENU_EDGE_GAP, W - w - MENU_RIGHT_FLUSH_GAP), top, width: w };
  return { left: fit(((i + 0.5) / n) * W), top, width: w };
}

/** The type column: the power curve always, generation bars for month and year. */
export function displayTypeOptions(mode: string, labelFn: LabelFn | null | undefined): DisplayTypeOption[] {
  const out: DisplayTypeOption[] = [{ type: CHART_TYPE_RATE, label: labelFor(labelFn, 'chartDisplayPowerCurve') }];
  if (mode === 'month' || mode === 'year') {
    out.push({ type: CHART_TYPE_GEN as ChartType, label: labelFor(labelFn, 'chartDisplayGenBar') });
  }
  return out;
}

export function periodColumnHeaderKey(mode: string): string {
  if (mode === 'year') return 'chartDisplayMenuYearColumn';
  if (mode === 'day') return 'chartDisplayMenuDayColumn';
  return 'chartDisplayMenuMonthColumn';
}

export const TYPE_COLUMN_HEADER_KEY = 'chartDisplayMenuTypeColumn';

export interface MenuRow {
  kind: MenuRowKind;
  value: string;
  label: string;
  disabled: boolean;
  active: boolean;
  /** Pick tag: kind and value joined by ":". */
  tag: string;
  /** What a tap on the row picks; null for a disabled row or one without a value. */
  pickKind: MenuRowKind | null;
  stateClass: string;
  textClass: string;
  pressClass: string;
  separator: boolean;
}

export function pickTag(kind: MenuRowKind, value: string): string {
  return kind + ':' + value;
}

/**
 * One row with its classes. `tagKind` is the kind a tap on it picks; it differs
 * from the row's own kind only for a value that names a year and a month alike.
 */
export function menuRow(
  kind: MenuRowKind,
  option: { value: string; label: string; disabled?: boolean },
  activeValue: string,
  feedbackTag: string,
  index: number,
  tagKind: MenuRowKind = kind,
): MenuRow {
  const value = option.value ?? '';
  const disabled = !!option.disabled;
  const active = value === activeValue;
  const tag = pickTag(tagKind, value);
  const picked = feedbackTag !== '' && feedbackTag === tag;
  let stateClass = '';
  if (picked) stateClass = 'is-picked-feedback';
  else if (active) stateClass = 'is-active';
  else if (disabled) stateClass = 'is-disabled';
  let textClass = '';
  if (picked || active) textClass = 'is-inverse';
  else if (disabled) textClass = 'is-dim';
  let pressClass = 'tap-menu-item-press';
  if (disabled) pressClass = '';
  else if (active && kind !== 'period') pressClass = 'tap-menu-item-active-press';
  return {
    kind,
    value,
    label: option.label ?? '',
    disabled,
    active,
    tag,
    pickKind: disabled || value === '' ? null : tagKind,
    stateClass,
    textClass,
    pressClass,
    separator: index > 0,
  };
}

/** A period row's kind: in the year column a value among the years is a year, any other a month. */
function periodKindOf(mode: string, value: string, years: readonly PeriodOption[] | null | undefined): MenuRowKind {
  if (mode !== 'year') return 'period';
  return (years ?? []).some((y) => y.value === value) ? 'year' : 'month';
}

export interface DisplayMenuProps {
  mode: string;
  activeType: string;
  labelFn?: LabelFn | null;
  periodItems?: readonly PeriodOption[] | null;
  activePeriodValue?: string;
  yearPeriodOptions?: readonly PeriodOption[] | null;
  activeYearPeriodValue?: string;
  showYearMonthSection?: boolean;
  yearPeriodHeader?: string;
  yearMonthItems?: readonly PeriodOption[] | null;
  activeMonthPeriodValue?: string;
  dayPeriodHeader?: string;
}

export interface DisplayMenuModel {
  layout: DisplayMenuLayout;
  width: number;
  panelClass: string;
  /** Empty in the single-column layout. */
  typeHeader: string;
  typeRows: MenuRow[];
  periodHeader: string;
  /** The day column's year-month line (day layout). */
  dayHeader: string;
  periodRows: MenuRow[];
  yearRows: MenuRow[];
  /** Header above the months of the year column; "" when not shown. */
  yearMonthHeader: string;
  monthRows: MenuRow[];
}

/** Everything the menu renders, from its properties and the current pick feedback. */
export function buildDisplayMenuModel(p: DisplayMenuProps, feedbackTag: string): DisplayMenuModel {
  const layout = displayMenuLayout(p);
  const fn = p.labelFn ?? null;
  const types = layout === 'day' ? [] : displayTypeOptions(p.mode, fn);
  const typeRows = types.map((t, i) =>
    menuRow('type', { value: t.type, label: t.label }, p.activeType ?? '', feedbackTag, i),
  );
  const years = p.yearPeriodOptions ?? [];
  const tagOf = (o: PeriodOption) => periodKindOf(p.mode, o.value ?? '', years);
  const model: DisplayMenuModel = {
    layout,
    width: displayMenuPanelWidth(layout),
    panelClass: layout === 'dual' ? 'is-dual' : layout === 'day' ? 'is-day-period' : '',
    typeHeader: layout === 'single' ? '' : labelFor(fn, TYPE_COLUMN_HEADER_KEY),
    typeRows,
    periodHeader: layout === 'single' ? '' : labelFor(fn, periodColumnHeaderKey(p.mode)),
    dayHeader: layout === 'day' ? (p.dayPeriodHeader ?? '') : '',
    periodRows: [],
    yearRows: [],
    yearMonthHeader: '',
    monthRows: [],
  };
  if (layout === 'day' || (layout === 'dual' && p.mode === 'month')) {
    model.periodRows = (p.periodItems ?? []).map((o, i) =>
      menuRow('period', o, p.activePeriodValue ?? '', feedbackTag, i, tagOf(o)),
    );
  } else if (layout === 'dual' && p.mode === 'year') {
    model.yearRows = years.map((o, i) => menuRow('year', o, p.activeYearPeriodValue ?? '', feedbackTag, i, tagOf(o)));
    model.yearMonthHeader = p.showYearMonthSection ? (p.yearPeriodHeader ?? '') : '';
    model.monthRows = (p.yearMonthItems ?? []).map((o, i) =>
      menuRow('month', o, p.activeMonthPeriodValue ?? '', feedbackTag, i, tagOf(o)),
    );
  }
  return model;
}

export interface MenuPickHandlers {
  pick(type: string): void;
  pickPeriod(value: string): void;
  close(): void;
  /** The feedback tag changed ("" when cleared). */
  feedback(tag: string): void;
}

/** Pick handling of one menu instance. */
export interface MenuPickController {
  /** A tapped row; returns whether the pick was taken. */
  pick(kind: MenuRowKind, value: string): boolean;
  /** A tap on the overlay. */
  dismiss(): void;
  /** Touches and scrolling inside the panel keep the menu open, but not while a pick shows. */
  interact(): void;
  /** The menu went away: no close of a pick may arrive after it. */
  reset(): void;
  feedbackTag(): string;
}

export function createMenuPickController(h: MenuPickHandlers): MenuPickController {
  const timers = () => platform().timers;
  let feedback = '';
  let lastTag = '';
  let lastAt = 0;
  let closeTimer: TimerId | null = null;

  function cancelClose(): void {
    if (closeTimer !== null) {
      timers().clearTimeout(closeTimer);
      closeTimer = null;
    }
  }
  function setFeedback(tag: string): void {
    if (feedback === tag) return;
    feedback = tag;
    h.feedback(tag);
  }

  return {
    pick(kind, value) {
      const tag = pickTag(kind, value);
      const now = timers().now();
      if (tag === lastTag && lastAt > 0 && now - lastAt < MENU_PICK_REPEAT_MS) return false;
      lastTag = tag;
      lastAt = now;
      cancelClose();
      setFeedback(tag);
      rearmSheetAutoClose();
      if (kind === 'type') h.pick(value);
      else h.pickPeriod(value);
      closeTimer = timers().setTimeout(() => {
        closeTimer = null;
        setFeedback('');
        h.close();
      }, MENU_PICK_CLOSE_MS);
      return true;
    },
    dismiss() {
      cancelClose();
      setFeedback('');
      h.close();
    },
    interact() {
      if (feedback === '') rearmSheetAutoClose();
    },
    reset() {
      cancelClose();
      setFeedback('');
    },
    feedbackTag: () => feedback,
  };
}
