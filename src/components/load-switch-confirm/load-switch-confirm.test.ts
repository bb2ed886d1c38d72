/*
 * Mounts the load switch dialog with plain props and checks its texts, colours and emitted events.
 * The dialog has no say over its own visibility: it emits confirm or cancel and the props decide
 * what is shown. Expected texts come from the language tables, so a changed wording does not break
 * the tests.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest, switchLanguage } from '../../common/i18n/i18n';
import { CN } from '../../common/i18n/lang/cn';
import { EN } from '../../common/i18n/lang/en';
import LoadSwitchConfirm from './load-switch-confirm.vue';

let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform({ storage: { language: 'en' } });
  installPlatform(p);
  resetLanguageStateForTest();
});

/**
 * Leaves out `targetOn` and `waiting`, so tests that spread it alone run with the component's
 * defaults for both.
 */
const shown = { visible: true, statusPrefix: 'Current status: ', statusLabel: 'On', statusColor: '#2e7d32' };

describe('load switch confirm dialog', () => {
  it('shows nothing while hidden', () => {
    const w = mount(LoadSwitchConfirm, { props: { ...shown, visible: false } });
    expect(w.find('.load-switch-confirm').exists()).toBe(false);
  });

  it.each([
    [true, EN.LoadSwitchOnConfirm],
    [false, EN.LoadSwitchOffConfirm],
  ])('asks to switch on %s with the state, the hint and two buttons', (targetOn, question) => {
    const w = mount(LoadSwitchConfirm, { props: { ...shown, targetOn } });
    expect(w.find('.status').text()).toBe('Current status: On');
    expect(w.find('.status-label').attributes('style')).toContain('color: #2e7d32');
    expect(w.find('.question').text()).toBe(question);
    expect(w.find('.hint').text()).toBe(EN.loadSwitchConfirmNetworkHint);
    // Also fixes the order of the buttons, cancel before ok.
    expect(w.findAll('button').map((b) => b.text())).toEqual([EN.cancel, EN.ok]);
  });

  it('emits confirm and cancel from the buttons and cancel from the backdrop, not from the box', async () => {
    const w = mount(LoadSwitchConfirm, { props: shown });
    await w.find('.ok').trigger('click');
    await w.find('.cancel').trigger('click');
    // The box lies inside the backdrop, so its click must not be taken for one on the backdrop.
    await w.find('.box').trigger('click');
    await w.find('.load-switch-confirm').trigger('click');
    // One confirm from the ok button; two cancels, one from the cancel button and one from the
    // backdrop.
    expect([w.emitted('confirm')?.length, w.emitted('cancel')?.length]).toEqual([1, 2]);
  });

  it('shows only the waiting text while a switch runs and cannot be dismissed', async () => {
    const w = mount(LoadSwitchConfirm, { props: { ...shown, waiting: true } });
    expect(w.find('.wait-text').text()).toBe(EN.loadSwitchReadbackWait);
    expect(w.findAll('button')).toHaveLength(0);
    expect(w.find('.question').exists()).toBe(false);
    await w.find('.load-switch-confirm').trigger('click');
    await w.find('.box').trigger('click');
    // `emitted` gives undefined for an event that never fired, so neither click may have sent
    // anything while the switch runs.
    expect([w.emitted('confirm'), w.emitted('cancel')]).toEqual([undefined, undefined]);
  });

  it('draws the status label in #212121 when no colour is given', () => {
    // `statusColor` is left out here, unlike in `shown`, so the fallback colour applies.
    const w = mount(LoadSwitchConfirm, { props: { visible: true, statusLabel: 'x' } });
    expect(w.find('.status-label').attributes('style')).toContain('color: #212121');
  });

  it('re-renders the question, the hint and the buttons after a language switch', async () => {
    const w = mount(LoadSwitchConfirm, { props: { ...shown, targetOn: true } });
    switchLanguage('cn');
    // Vue updates the DOM asynchronously, so the new texts can be read only after a tick.
    await w.vm.$nextTick();
    expect(w.find('.question').text()).toBe(CN.LoadSwitchOnConfirm);
    expect(w.find('.hint').text()).toBe(CN.loadSwitchConfirmNetworkHint);
    expect(w.findAll('button').map((b) => b.text())).toEqual([CN.cancel, CN.ok]);
  });
});
