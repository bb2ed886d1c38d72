/*
 * Mounts the summary metric cards component on views built from four fixed tiles and checks what
 * it renders and emits. The views come from the same builders the page code uses, fed with an
 * animation time, so a test picks a moment of the animation by its number instead of waiting for
 * it. The spotlight and the rail are steered by plain style strings passed as props. The
 * assertions read inline styles and class names, because those carry the look that the animation
 * state decides.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import {
  buildMetricCardViews,
  summaryMetricCardSources,
  summaryTileAnimationState,
} from '../../common/devices/metric-cards';
import SummaryMetricCards from './summary-metric-cards.vue';

// A new fake platform before each test keeps anything one test leaves in it from reaching the
// next.
beforeEach(() => installPlatform(createFakePlatform()));

const tiles = [
  { id: 'live' as const, label: 'Live total power', value: '1.2 kW' },
  { id: 'peak' as const, label: "Yesterday's peak", value: '2.4 kW' },
  { id: 'genCur' as const, label: "Today's gen.", value: '3.0 kWh' },
  { id: 'genPrev' as const, label: "Yesterday's gen.", value: '4.5 kWh' },
];
/**
 * The result depends on t alone for these tiles: 2700 gives an active peak card beside a dim live
 * card, and 11_810 falls in the scan.
 */
const frame = (t: number) => buildMetricCardViews(summaryMetricCardSources(tiles), summaryTileAnimationState(t), false);

describe('summary-metric-cards', () => {
  it('shows each card with its texts, classes and look', () => {
    const w = mount(SummaryMetricCards, { props: { cards: frame(2700) } });
    const cards = w.findAll('[data-test=metric-card]');
    expect(cards.map((c) => c.find('.smc-label').text())).toEqual(tiles.map((t) => t.label));
    expect(cards.map((c) => c.find('.smc-value').text())).toEqual(tiles.map((t) => t.value));
    // arrayContaining lets the card carry further classes, so only the three that matter here are
    // pinned.
    expect(cards[1].classes()).toEqual(expect.arrayContaining(['peak', 'is-active', 'is-solid']));
    expect(cards[0].classes()).toEqual(expect.arrayContaining(['live', 'is-dim', 'is-dashed']));
    expect((cards[0].element as HTMLElement).style.opacity).toBe('0.28');
    // DOM implementations hand a colour back either as written or as rgb(), so both spellings
    // pass: f7 is 247 and d6 is 214.
    expect((cards[1].find('.smc-value').element as HTMLElement).style.color).toMatch(/#fff7d6|rgb\(255, 247, 214\)/);
  });

  it('draws the glows as layers of their own, not as the card\'s shadow', () => {
    const cards = mount(SummaryMetricCards, { props: { cards: frame(2700) } }).findAll('[data-test=metric-card]');
    expect((cards[1].element as HTMLElement).style.boxShadow).toBe('');
    expect(cards[1].find('.smc-glow').classes()).toContain('is-pulse');
    // A dim card has no glow element at all, rather than a hidden one.
    expect(cards[0].find('.smc-glow').exists()).toBe(false);
    // card 1 in the scan's second step
    const scan = mount(SummaryMetricCards, { props: { cards: frame(11_810) } }).findAll('[data-test=metric-card]');
    expect(scan[1].find('.smc-glow').classes()).toContain('is-flash');
  });

  it('glides the spotlight by a transform when the page gives one', () => {
    const w = mount(SummaryMetricCards, {
      props: {
        cards: frame(11_810),
        spotlightVisible: true,
        spotlightStyle: 'top:4.6px;',
        spotlightGlideStyle: 'transform:translateY(41.0px);',
      },
    });
    const spot = w.find('[data-test=metric-spotlight]');
    expect(spot.classes()).toContain('is-gliding');
    expect((spot.element as HTMLElement).style.transform).toMatch(/^translateY\(41(\.0)?px\)$/);
    // Both styles are passed, yet top stays empty: the glide style replaces the placing style,
    // otherwise the two offsets would add up.
    expect((spot.element as HTMLElement).style.top).toBe('');
  });

  it('shows the spotlight only when asked, at the given place', () => {
    const w = mount(SummaryMetricCards, { props: { cards: frame(0) } });
    expect(w.find('[data-test=metric-spotlight]').exists()).toBe(false);
    const lit = mount(SummaryMetricCards, {
      props: { cards: frame(11_890), spotlightVisible: true, spotlightStyle: 'top:90.0px;' },
    });
    // The style object normalises the number, so the 90.0px passed in reads back as 90px.
    expect((lit.find('[data-test=metric-spotlight]').element as HTMLElement).style.top).toBe('90px');
  });

  it('reports a press of a card with its index and of the rail with -1', async () => {
    const w = mount(SummaryMetricCards, { props: { cards: frame(0), railStyle: 'left:300px;top:58px;' } });
    await w.findAll('[data-test=metric-card]')[2].trigger('click');
    await w.find('#metricsRail').trigger('click');
    // Clicks bubble, so a card press that also counted as a rail press would add a further -1. The
    // exact list rules that out.
    expect(w.emitted('press')).toEqual([[2], [-1]]);
    expect((w.find('#metricsRail').element as HTMLElement).style.left).toBe('300px');
  });

  it('stands the cards in a column of their own without the rail placement', () => {
    const w = mount(SummaryMetricCards, {
      props: { cards: frame(0), variant: 'column', railId: 'summaryCards', railStyle: 'left:300px;' },
    });
    expect(w.classes()).toContain('is-column');
    // railStyle is passed on purpose here: in the column variant it must have no effect.
    expect((w.find('#summaryCards').element as HTMLElement).style.left).toBe('');
  });
});
