// Reactive state behind the platform's toasts, dialogs, sheets and loading
// mask; ui-host.vue draws it.
import { reactive } from 'vue';
import type {
  ActionSheetOptions,
  ActionSheetResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  Ui,
} from './types';

export interface ToastView extends ToastOptions {
  id: number;
}
export interface ModalView extends ModalOptions {
  id: number;
  input: string;
  resolve: (r: ModalResult) => void;
}
export interface SheetView extends ActionSheetOptions {
  id: number;
  resolve: (r: ActionSheetResult) => void;
}

export const uiState = reactive({
  toast: null as ToastView | null,
  modals: [] as ModalView[],
  sheet: null as SheetView | null,
  loading: null as LoadingOptions | null,
  navTitle: null as { pageId: number; title: string } | null,
  exited: false,
  /** What the page says once the app has exited; the platform's own words when the app gave none. */
  exitScreen: null as { message: string; reopen: string } | null,
  /** Button texts the platform falls back to, in the system language. */
  defaults: { ok: '确定', cancel: '取消', back: '返回' },
  /** The name of the navigation bar's back button in the interface's language, once the app has told it. */
  backLabel: null as string | null,
});

/** The system's own words for the dialog buttons and the back button. */
export function systemButtonTexts(lang: string): { ok: string; cancel: string; back: string } {
  const l = lang.toLowerCase();
  if (/^zh-(tw|hk|mo)|^zh-hant/.test(l)) return { ok: '確定', cancel: '取消', back: '返回' };
  if (l.startsWith('zh')) return { ok: '确定', cancel: '取消', back: '返回' };
  return { ok: 'OK', cancel: 'Cancel', back: 'Back' };
}

let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
/** A loading mask asked for while a toast showed; it shows once the toast's time is up. */
let waitingLoading: LoadingOptions | null = null;

function endToast(): void {
  clearTimeout(toastTimer);
  uiState.toast = null;
  if (waitingLoading) uiState.loading = waitingLoading;
  waitingLoading = null;
}

export function createUi(opts: {
  topPageId: () => number;
  hideKeyboard: () => void;
  setDocumentLanguage: (tag: string) => void;
}): Ui {
  return {
    // As on the phone, a toast and the loading mask share one slot, and a toast
    // replaces the mask. A mask never wipes a toast that is showing, though (a
    // failure would go unread): the toast keeps its time and the mask follows.
    showToast(o) {
      clearTimeout(toastTimer);
      uiState.loading = null;
      waitingLoading = null;
      uiState.toast = { ...o, id: nextId++ };
      toastTimer = setTimeout(endToast, o.duration ?? 1500);
    },
    hideToast() {
      endToast();
    },
    showModal(o) {
      return new Promise<ModalResult>((resolve) => {
        uiState.modals.push({
          showCancel: true,
          ...o,
          id: nextId++,
          input: o.content && o.editable ? '' : '',
          resolve,
        });
      });
    },
    showActionSheet(o) {
      return new Promise<ActionSheetResult>((resolve) => {
        uiState.sheet?.resolve({ tapIndex: -1 });
        uiState.sheet = { ...o, id: nextId++, resolve };
      });
    },
    showLoading(o = {}) {
      if (uiState.toast) {
        waitingLoading = { ...o };
        // the screen is held from the moment the mask was asked for
        if (o.mask) uiState.toast.mask = true;
        return;
      }
      uiState.loading = { ...o };
    },
    hideLoading() {
      waitingLoading = null;
      uiState.loading = null;
    },
    setNavigationBarTitle(title) {
      uiState.navTitle = { pageId: opts.topPageId(), title };
    },
    hideKeyboard() {
      opts.hideKeyboard();
    },
    setInterfaceLanguage(tag, names) {
      uiState.backLabel = names.back;
      opts.setDocumentLanguage(tag);
    },
  };
}

export function answerModal(m: ModalView, confirm: boolean): void {
  uiState.modals = uiState.modals.filter((x) => x.id !== m.id);
  m.resolve({ confirm, cancel: !confirm, ...(m.editable ? { content: m.input } : {}) });
}

export function answerSheet(index: number): void {
  const s = uiState.sheet;
  uiState.sheet = null;
  s?.resolve({ tapIndex: index });
}
