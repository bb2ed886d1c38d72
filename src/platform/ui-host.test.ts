/*
 * Mounts the overlay component into the real document, then opens and closes overlays through `ui`
 * and the answer functions and checks the resulting DOM and its accessible names. Overlay state
 * lives in an imported module, outside the mounted component, so each case has to leave it empty
 * for the next.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import UiHost from './ui-host.vue';
import { answerModal, answerSheet, createUi, uiState } from './ui-state';
import type { Ui } from './types';

let ui: Ui;
let host: ReturnType<typeof mount>;

beforeEach(() => {
  ui = createUi({ topPageId: () => 1, hideKeyboard: () => undefined, setDocumentLanguage: () => undefined });
  // Attached to the body because the cases search through `document`, which does not find elements
  // in a detached tree.
  host = mount(UiHost, { attachTo: document.body });
});

afterEach(() => {
  ui.hideToast();
  ui.hideLoading();
  // Loops over a copy, so answering a dialog may shorten the list without entries being skipped.
  for (const m of [...uiState.modals]) answerModal(m, false);
  answerSheet(-1);
  host.unmount();
  document.body.innerHTML = '';
});

const layer = () => document.querySelector('.ui-host');

describe('the overlay host', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `ui`.
  it.each<[string, () => void, () => void]>([
    ['a toast', () => ui.showToast({ title: 'Saved' }), () => ui.hideToast()],
    ['the loading mask', () => ui.showLoading({ title: 'Wait' }), () => ui.hideLoading()],
    ['a dialog', () => void ui.showModal({ title: 'Notice' }), () => answerModal(uiState.modals[0], true)],
    ['a sheet', () => void ui.showActionSheet({ itemList: ['A'] }), () => answerSheet(0)],
  ])('lies over the pages only while it holds %s', async (_what, show, hide) => {
    expect(layer()).toBeNull();
    show();
    // Vue batches DOM updates, so the change shows only after the next tick.
    await nextTick();
    expect(layer()).not.toBeNull();
    hide();
    await nextTick();
    expect(layer()).toBeNull();
  });

  it('names a dialog by its title and describes it by its text', async () => {
    // Not awaited: the promise waits for an answer, which comes only in the cleanup.
    void ui.showModal({ title: 'Remove device', content: 'Remove it?' });
    await nextTick();
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The attribute holds an element id; looking it up also proves that the element is in the
    // document.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Remove device');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('Remove it?');
  });

  it('names a dialog without title by its text, and its text field by its hint', async () => {
    // With no title or placeholder given, the content text has to name both the dialog and its
    // input.
    void ui.showModal({ content: 'Super password', editable: true, password: true });
    await nextTick();
    expect(document.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('Super password');
    expect(document.querySelector('input')!.getAttribute('aria-label')).toBe('Super password');
  });

  it('names a sheet by its title', async () => {
    void ui.showActionSheet({ title: 'Work mode', itemList: ['A', 'B'] });
    await nextTick();
    expect(document.querySelector('.sheet')!.getAttribute('aria-label')).toBe('Work mode');
  });
});
