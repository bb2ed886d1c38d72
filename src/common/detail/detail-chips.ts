import { CHIP_SCROLL_DELAY_MS } from '../realtime/page-pair';
import { clearTimer, later, type DetailPage } from './detail-state';

// The strip of device chips, one per controller of the account. The list load
// below and the device switch above both move it to the current chip, so it
// sits under both.

export const CHIP_ID_PREFIX = 'dev-ds-chip-';

export function scrollChipIntoView(page: DetailPage): void {
  clearTimer(page.rt.chipTimer);
  const s = page.s;
  const target = s.chipIndex >= 0 && s.serialList.length >= 2 ? CHIP_ID_PREFIX + s.chipIndex : '';
  // cleared first, so that the strip scrolls even to the same chip again
  page.nav.chipScrollTarget = '';
  page.rt.chipTimer = later(page, CHIP_SCROLL_DELAY_MS, () => {
    page.rt.chipTimer = null;
    page.nav.chipScrollTarget = target;
  });
}
