// The tooltip of a touched bar or point on the devices page's total chart:
// a date title and up to four lines (peak power and generation of the slot,
// and of the same slot of the previous period), chosen by chart mode,
// display type, legend switches and whether a past period is shown.
import { parseLeadingInt } from '../format/clock';
import { leadingNumber } from '../format/readers';
import { numberToText, replaceFirst, toText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { MONTH_DAY } from './clock-labels';
import { resolveNow, type ChartPeriod, type LabelFn } from './periods';
import { fillDateTemplate, normalizeLabelForMode, type TouchSampleMeta } from './touch-sample-meta';

/**
 * One row of the tooltip. The value is finished text including its unit, and an empty color means
 * that none was chosen; the builder below leaves it empty.
 */
export interface TooltipLine {
  name: string;
  value: string;
  color: string;
}

/**
 * An empty title together with no lines is the result when no sample was found.
 */
export interface TooltipContent {
  title: string;
  lines: TooltipLine[];
}

/**
 * Affects the title only. A non-empty chartMode replaces the builder's mode there, and without a
 * period the title comes from the sample's date label or the bare label.
 */
export interface TooltipContext {
  period?: ChartPeriod | null;
  chartMode?: string;
}

/** Titles and line names of the tooltip, looked up once per language. */
export interface ChartTooltipLabels {
  /**
   * The three datetime fields are templates to be filled with date parts, not line names. When one
   * is empty, dateTitle translates its key afresh.
   */
  datetimeDay: string;
  datetimeDate: string;
  datetimeYearMonth: string;
  monthDayGen: string;
  prevMonthDayGen: string;
  yearMonthGen: string;
  prevYearMonthGen: string;
  peak: string;
  power: string;
  historyPower: string;
  yesterdayPower: string;
  thisMonthPower: string;
  lastMonthDayPower: string;
  thisYearMonthPower: string;
  lastYearMonthPower: string;
  // the other sample texts, for pages that show more of a sample
  generation: string;
  avgPower: string;
  todayPower: string;
  prevMonthDayPeak: string;
  prevYearMonthPeak: string;
  dayTotalGen: string;
  monthTotalGen: string;
  prevDayTotalGen: string;
  prevMonthTotalGen: string;
  yearTotalGen: string;
  prevYearTotalGen: string;
}

/**
 * The Record type demands a key for each label field, and loadTooltipLabels walks this table, so a
 * new field cannot be left without a text source. power and historyPower share a key but stay
 * separate fields, so that a page can override one of them.
 */
export const TOOLTIP_LABEL_KEYS: Readonly<Record<keyof ChartTooltipLabels, string>> = Object.freeze({
  datetimeDay: 'chartSampleDatetimeDay',
  datetimeDate: 'chartSampleDatetimeDate',
  datetimeYearMonth: 'chartSampleDatetimeYearMonth',
  monthDayGen: 'chartSampleMonthDayGen',
  prevMonthDayGen: 'chartSamplePrevMonthDayGen',
  yearMonthGen: 'chartSampleYearMonthGen',
  prevYearMonthGen: 'chartSamplePrevYearMonthGen',
  peak: 'chartSamplePeakPower',
  power: 'chartSamplePower',
  historyPower: 'chartSamplePower',
  yesterdayPower: 'chartSampleYesterdayPower',
  thisMonthPower: 'chartSampleThisMonthPower',
  lastMonthDayPower: 'chartSampleLastMonthDayPower',
  thisYearMonthPower: 'chartSampleThisYearMonthPower',
  lastYearMonthPower: 'chartSampleLastYearMonthPower',
  generation: 'chartSampleGeneration',
  avgPower: 'chartSampleAvgPower',
  todayPower: 'chartSampleTodayPower',
  prevMonthDayPeak: 'chartSamplePrevMonthDayPeak',
  prevYearMonthPeak: 'chartSamplePrevYearMonthPeak',
  dayTotalGen: 'chartSampleDayTotalGen',
  monthTotalGen: 'chartSampleMonthTotalGen',
  prevDayTotalGen: 'chartSamplePrevDayTotalGen',
  prevMonthTotalGen: 'chartSamplePrevMonthTotalGen',
  yearTotalGen: 'chartSampleYearTotalGen',
  prevYearTotalGen: 'chartSamplePrevYearTotalGen',
});

/**
 * Takes a snapshot of the texts: after a language change the labels must be loaded again. Without
 * a label function the keys themselves become the texts.
 */
export function loadTooltipLabels(labelFn: LabelFn | null | undefined): ChartTooltipLabels {
  const lookup = typeof labelFn === 'function' ? labelFn : (key: string) => key;
  const out = {} as ChartTooltipLabels;
  for (const field of Object.keys(TOOLTIP_LABEL_KEYS) as (keyof ChartTooltipLabels)[]) {
    out[field] = toText(lookup(TOOLTIP_LABEL_KEYS[field]));
  }
  return out;
}

/**
 * Picks the unit before rounding, so 1530 gives '1.53 kW' while 999.6 gives '1000 W'. Anything
 * that is not a finite number counts as 0.
 */
export function powerText(watts: number): string {
  const w = typeof watts === 'number' && Number.isFinite(watts) ? watts : 0;
  if (w >= 1000) return (w / 1000).toFixed(2) + ' kW';
  return numberToText(Math.round(w)) + ' W';
}

export function energyText(kwh: number): string {
  const e = typeof kwh === 'number' && Number.isFinite(kwh) ? kwh : 0;
  return e.toFixed(2) + ' kWh';
}

/**
 * An empty name drops the line, but zero watts still prints '0 W'. Callers that want to hide a
 * zero must test for it themselves.
 */
export function addPowerLine(lines: TooltipLine[], name: string, watts: number, color = ''): void {
  if (!name) return;
  lines.push({ name, value: powerText(watts), color });
}

/**
 * Null and undefined mean there is no reading and add nothing; 0 is a reading and prints '0.00
 * kWh'.
 */
export function addEnergyLine(lines: TooltipLine[], name: string, kwh: number | null | undefined, color = ''): void {
  if (!name || kwh === null || kwh === undefined) return;
  lines.push({ name, value: energyText(kwh), color });
}

/**
 * Gives an empty string when all names are empty, which addPowerLine then treats as no line.
 */
function firstOf(...names: string[]): string {
  return names.find((n) => !!n) ?? '';
}

/**
 * Title without a known date: '07' becomes 'Month 7' in English year mode. Labels without a
 * leading number, and modes other than month and year, keep their text.
 */
export function fallbackTitle(label: unknown, mode: string): string {
  const text = toText(label);
  const n = parseLeadingInt(text);
  if (Number.isNaN(n)) return text;
  if (mode === 'month') return replaceFirst(translate('chartPeriodDayLabel'), '{n}', numberToText(n));
  if (mode === 'year') return replaceFirst(translate('chartPeriodMonthLabel'), '{n}', numberToText(n));
  return text;
}

/**
 * The label takes priority over the index, so a touch still finds its slot when the index points
 * to another sample.
 */
function findSample(
  samples: readonly TouchSampleMeta[],
  index: number,
  label: string,
  mode: string,
): TouchSampleMeta | null {
  if (!Array.isArray(samples) || samples.length === 0) return null;
  if (label !== '') {
    const touched = normalizeLabelForMode(label, mode);
    // The check for an empty normalized label matters: without it, two labels that both normalize
    // to nothing would count as equal.
    const match = samples.find(
      (s) => s.label === label || (touched !== '' && normalizeLabelForMode(s.label, mode) === touched),
    );
    if (match) return match;
  }
  // Rejects NaN, fractions, negatives and indexes past the end, so the caller gets null instead of
  // undefined.
  return Number.isInteger(index) && index >= 0 && index < samples.length ? samples[index] : null;
}

/** A period field as a number; null, NaN and texts without a finite number are missing. */
function periodNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = leadingNumber(value);
  return Number.isFinite(n) ? n : null;
}

function tidyTitle(text: string): string {
  return replaceFirst(text, '：', ':').trim();
}

/**
 * Builds the title from the period and the touched label. Each mode takes from the label the part
 * the period lacks: the time in day mode, the day in month mode, the month or a month and day in
 * year mode. When parts are missing it falls back to plainer text.
 */
function dateTitle(
  sample: TouchSampleMeta,
  label: string,
  chartMode: string,
  context: TooltipContext | null | undefined,
  labels: ChartTooltipLabels,
): string {
  const mode = toText(context?.chartMode) || chartMode;
  const period = context?.period;
  if (!period || label === '') {
    return sample.dateLabel ? tidyTitle(sample.dateLabel) : fallbackTitle(label, mode);
  }
  const year = periodNumber(period.year);
  const monthIndex = periodNumber(period.monthIndex);
  let title: string;
  if (mode === 'day') {
    const day = periodNumber(period.day);
    // An incomplete date is not guessed: the title is then just the touched time.
    if (year === null || monthIndex === null || day === null) title = label;
    else {
      // Turns '7:05' into '07:05', and keeps the raw label if normalizing yields nothing.
      const time = normalizeLabelForMode(label, 'day') || label;
      const template = labels.datetimeDay || translate('chartSampleDatetimeDay');
      title = fillDateTemplate(template, year, monthIndex + 1, day, time);
    }
  } else if (mode === 'month') {
    const day = parseLeadingInt(label);
    if (Number.isNaN(day)) title = label;
    else if (year === null || monthIndex === null) {
      title = replaceFirst(translate('chartPeriodDayLabel'), '{n}', numberToText(day));
    } else {
      const template = labels.datetimeDate || translate('chartSampleDatetimeDate');
      // monthIndex counts from 0 while the template wants 1 to 12, so index 1 becomes February.
      title = fillDateTemplate(template, year, monthIndex + 1, day, '');
    }
  } else if (mode === 'year') {
    let y = year;
    if (y === null) {
      const offset = periodNumber(period.yearOffset);
      // An explicit year wins over the offset. Otherwise only offsets of -1 or lower move the
      // year, so in 2025 an offset of -1 gives 2024, and 0 or a positive offset gives 2025.
      y = resolveNow().getFullYear() + (offset !== null && offset <= -1 ? offset : 0);
    }
    // Must come before the plain month reading, which would take just the leading 05 of '05-17'
    // and lose the day.
    const dated = MONTH_DAY.exec(label.trim());
    if (dated) {
      const template = labels.datetimeDate || translate('chartSampleDatetimeDate');
      // The month comes from the label and already counts from 1, so nothing is added here.
      title = fillDateTemplate(template, y, Number(dated[1]), Number(dated[2]), '');
    } else {
      const month = parseLeadingInt(label);
      if (Number.isNaN(month)) title = label;
      else {
        const template = labels.datetimeYearMonth || translate('chartSampleDatetimeYearMonth');
        title = fillDateTemplate(template, y, month, 0, '');
      }
    }
  } else {
    title = label;
  }
  return tidyTitle(title);
}

/**
 * Lines for a finished period; the legend switches play no part. Rate puts power first and Gen
 * puts energy first, and the second line is left out when its value is not above zero. Day mode
 * with Gen has no lines.
 */
function pastLines(s: TouchSampleMeta, mode: string, type: string, l: ChartTooltipLabels): TooltipLine[] {
  const lines: TooltipLine[] = [];
  if (mode === 'day' && type === 'Rate') {
    addPowerLine(lines, firstOf(l.historyPower, l.power), s.peakPowerW);
    if (s.prevPeakPowerW > 0) addPowerLine(lines, l.yesterdayPower, s.prevPeakPowerW);
  } else if ((mode === 'month' || mode === 'year') && type === 'Gen') {
    addEnergyLine(lines, mode === 'month' ? l.monthDayGen : l.yearMonthGen, s.genKwh);
    if (s.peakPowerW > 0) addPowerLine(lines, l.peak, s.peakPowerW);
  } else if ((mode === 'month' || mode === 'year') && type === 'Rate') {
    addPowerLine(lines, firstOf(l.historyPower, l.peak), s.peakPowerW);
    if (s.genKwh > 0) addEnergyLine(lines, mode === 'month' ? l.monthDayGen : l.yearMonthGen, s.genKwh);
  }
  return lines;
}

/**
 * Lines for the running period, where each switch controls its own lines: current values come
 * first, then those of the previous period.
 */
function currentLines(
  s: TouchSampleMeta,
  mode: string,
  type: string,
  l: ChartTooltipLabels,
  currentOn: boolean,
  prevOn: boolean,
): TooltipLine[] {
  const lines: TooltipLine[] = [];
  if (mode === 'day' && type === 'Rate') {
    if (currentOn) addPowerLine(lines, firstOf(l.power, l.historyPower), s.peakPowerW);
    // Unlike in pastLines, a zero is shown here as '0 W' as long as the switch is on.
    if (prevOn) addPowerLine(lines, l.yesterdayPower, s.prevPeakPowerW);
    return lines;
  }
  if (mode !== 'month' && mode !== 'year') return lines;
  const month = mode === 'month';
  const thisPower = month ? l.thisMonthPower : l.thisYearMonthPower;
  const lastPower = month ? l.lastMonthDayPower : l.lastYearMonthPower;
  if (type === 'Gen') {
    if (currentOn) {
      // A zero peak is hidden, yet the energy line below stays, so a slot without power readings
      // still shows its generation.
      if (s.peakPowerW > 0) addPowerLine(lines, thisPower, s.peakPowerW);
      addEnergyLine(lines, month ? l.monthDayGen : l.yearMonthGen, s.genKwh);
    }
    if (prevOn) {
      if (s.prevPeakPowerW > 0) addPowerLine(lines, lastPower, s.prevPeakPowerW);
      addEnergyLine(lines, month ? l.prevMonthDayGen : l.prevYearMonthGen, s.prevGenKwh);
    }
  } else if (type === 'Rate') {
    // No test for zero here: in Rate mode the current line stays and reads '0 W', while a previous
    // value of zero is left out.
    if (currentOn) addPowerLine(lines, firstOf(thisPower, l.historyPower, l.peak), s.peakPowerW);
    if (prevOn && s.prevPeakPowerW > 0) addPowerLine(lines, lastPower, s.prevPeakPowerW);
  }
  return lines;
}

/**
 * Entry point: finds the sample, then builds title and lines from it separately. The context can
 * change the mode of the title but not of the lines, and the two switches count only when
 * pastPeriod is false.
 */
export function buildTooltipContent(
  samples: readonly TouchSampleMeta[],
  index: number,
  label: unknown,
  mode: string,
  displayType: string,
  labels: ChartTooltipLabels,
  context: TooltipContext | null | undefined,
  currentOn: boolean,
  prevOn: boolean,
  pastPeriod: boolean,
): TooltipContent {
  const touched = toText(label);
  const sample = findSample(samples, index, touched, mode);
  if (!sample) return { title: '', lines: [] };
  return {
    title: dateTitle(sample, touched, mode, context, labels),
    lines: pastPeriod
      ? pastLines(sample, mode, displayType, labels)
      : currentLines(sample, mode, displayType, labels, currentOn, prevOn),
  };
}
