// The colour picker of a chart's series, opened by a long press on a legend
// item: it opens on the colour the series is drawn in, a pick or a reset sets
// that series' own colour of the chart's variant, and it does not open again
// within 680 ms of closing (the press that closed it may arrive once more).
import { translate } from '../i18n/i18n';
import {
  drawnSeriesColor,
  seriesWhich,
  withSeriesColor,
  type ChartVariant,
  type CustomColors,
  type SeriesWhich,
} from './series-colors';

export const PICKER_REOPEN_GUARD_MS = 680;

export interface SeriesPickerView {
  visible: boolean;
  which: SeriesWhich;
  title: string;
  activeColor: string;
}

export interface SeriesColorPickerOptions {
  now(): number;
  /** The variant of the chart on screen. */
  variant(): ChartVariant;
  /** The series' legend label for the title ("" for none). */
  label(which: SeriesWhich): string;
  /** The page shows this view. */
  show(view: SeriesPickerView): void;
  /** A pick or reset changed the colours: the page redraws. */
  changed(colors: CustomColors): void;
}

export interface SeriesColorPicker {
  colors(): CustomColors;
  view(): SeriesPickerView;
  /** false when it stays shut (open already, or closed less than 680 ms ago). */
  open(which: string): boolean;
  pick(color: string): void;
  reset(): void;
  /** Shut without a change (a tap outside, back). */
  close(): void;
}

export function createSeriesColorPicker(opts: SeriesColorPickerOptions): SeriesColorPicker {
  let colors: CustomColors = { barMain: '', barCompare: '', lineMain: '', lineCompare: '' };
  let view: SeriesPickerView = { visible: false, which: 'current', title: '', activeColor: '' };
  let closedAt = -Infinity;

  function set(next: SeriesPickerView): void {
    view = next;
    opts.show({ ...view });
  }

  function close(): void {
    set({ ...view, visible: false });
    closedAt = opts.now();
  }

  function apply(color: string): void {
    colors = withSeriesColor(colors, opts.variant(), view.which, color);
    close();
    opts.changed({ ...colors });
  }

  return {
    colors: () => ({ ...colors }),
    view: () => ({ ...view }),
    open(which) {
      if (view.visible || opts.now() - closedAt < PICKER_REOPEN_GUARD_MS) return false;
      const w = seriesWhich(which);
      const label = opts.label(w);
      set({
        visible: true,
        which: w,
        title: translate('legendColorPickerTitle') + (label ? ' - ' + label : ''),
        activeColor: drawnSeriesColor(opts.variant(), w, colors),
      });
      return true;
    },
    pick: (color) => apply(typeof color === 'string' ? color : ''),
    reset: () => apply(''),
    close,
  };
}
