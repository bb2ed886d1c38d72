// What the user typed on the detail page and has not sent stays in its field
// while the poller's refreshes come in; the send takes the typed value.
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../../sim/index';
import { ONLINE_SN, requestsTo } from '../../common/control/control-sim-fixture';
import { openDetailPage, type DetailHarness, useDetailPageSim } from './detail-page-fixture';

const world = useDetailPageSim();
let h: DetailHarness;

describe('typed values against refreshes', () => {
  it.each([
    ['battery voltage', 'batV', 'calibrate-bat-v', 'SET_BAT_V', '13.25', '13250'],
    ['solar current', 'pvsA', 'calibrate-pvs-i', 'SET_PVS_I', '7.75', '7750'],
    ['load current', 'lodA', 'calibrate-out-i', 'SET_OUT_I', '2.45', '2450'],
  ])(
    'the %s typed before the first refresh survives a cancelled prompt and the refresh, and is what goes out',
    async (_name, field, button, command, typed, sent) => {
      h = await openDetailPage(world.sim, { sn: ONLINE_SN });
      await h.settle(1000);
      await h.type(field, typed);
      await h.click(button);
      h.world.p.ui.modalAnswers.push({ confirm: false });
      await h.click('calibration-ok');
      const statusBefore = h.count('api/Device/Status');
      // the poller's READ at 800 ms and the refresh 2.5 s after it
      await h.settle(4000);
      expect(requestsTo(world.sim, 'api/Device/AddTask').some((r) => r.form.Command === 'READ')).toBe(true);
      expect(h.count('api/Device/Status')).toBeGreaterThan(statusBefore);
      expect(h.field(field)).toBe(typed);

      h.world.p.ui.modalAnswers.push({ confirm: true, content: DEMO_ACCOUNT.superPassword });
      await h.click(button);
      await h.click('calibration-ok');
      await h.settle(30_000);
      expect(h.commands(ONLINE_SN).filter(([c]) => c === command)).toEqual([[command, sent]]);
      expect(h.toasts()).toContain('Success');
    },
  );
});
