// Inline styles of the chart mode tabs ("year", "month", "day"): the tab of the
// chart mode shown is filled, the others stay see-through.

export const ACTIVE_TAB_STYLE = 'background-color: #1ea9ef;';
export const INACTIVE_TAB_STYLE = 'background-color: transparent;';

/** The style of one mode tab. */
export function tabStyleFor(mode: string, chartMode: string): string {
  return mode === chartMode ? ACTIVE_TAB_STYLE : INACTIVE_TAB_STYLE;
}
