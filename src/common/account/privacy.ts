import { ref, type Ref } from 'vue';
import { platform, type TimerId } from '../../platform';
import { exitApplication } from '../gestures/back-guard';
import { tryOpenExternalUrl } from './external-links';
import { translate } from '../i18n/i18n';
import { readChoice, writeChoice } from '../choice-store';
import { settings } from '../cloud/settings';
import { PRIVACY_CONSENT_STORAGE_KEY } from '../storage-keys';

export const PRIVACY_WEB_PAGE_PATH = '/pages/privacy-web/privacy-web';

export type PrivacyKind = 'policy' | 'rights';

function cleanKind(kind: unknown): string {
  return typeof kind === 'string' ? kind.trim().toLowerCase() : '';
}

/** "rights" in any capitalisation and with blanks around it; everything else is the policy. */
export function normalizePrivacyKind(kind: unknown): PrivacyKind {
  return cleanKind(kind) === 'rights' ? 'rights' : 'policy';
}

/** Only the exact text "1" counts: a stored true or 1 came from somewhere else; unreadable is not agreed. */
export function isPrivacyAgreed(): boolean {
  return readChoice(PRIVACY_CONSENT_STORAGE_KEY) === '1';
}

/** A refused write holds for this run; the next start asks again. */
export function setPrivacyAgreed(agreed: boolean): void {
  writeChoice(PRIVACY_CONSENT_STORAGE_KEY, agreed ? '1' : '0');
}

export function privacyPageUrl(kind: unknown): string {
  const s = settings();
  return normalizePrivacyKind(kind) === 'rights' ? s.privacyRightsUrl : s.privacyPolicyUrl;
}

export function privacyWebRoute(kind: unknown): string {
  return PRIVACY_WEB_PAGE_PATH + '?title=' + encodeURIComponent(cleanKind(kind) || 'policy');
}

function toastNoIcon(key: string): void {
  platform().ui.showToast({ title: translate(key), icon: 'none' });
}

/** The operator's page outside the app first; the in-app copy only when that fails. */
export async function openPrivacyLink(address: unknown, kind: unknown): Promise<void> {
  const url = typeof address === 'string' ? address.trim() : '';
  if (url === '') return;
  if (tryOpenExternalUrl(url)) return;
  try {
    await platform().pages.navigateTo({ url: privacyWebRoute(kind) });
  } catch {
    toastNoIcon('cannotOpenLink');
  }
}

export function openPrivacyPolicy(): Promise<void> {
  return openPrivacyLink(settings().privacyPolicyUrl, 'policy');
}

export function openPrivacyRights(): Promise<void> {
  return openPrivacyLink(settings().privacyRightsUrl, 'rights');
}

/** The bar title of the privacy page: the Chinese texts carry book-title marks a bar does not need. */
export function privacyPageTitle(kind: unknown): string {
  const text = translate(normalizePrivacyKind(kind) === 'rights' ? 'privacyRights' : 'privacyPolicy');
  return text.replace('《', '').replace('》', '');
}

/** The privacy page's browser button; false when no outside app took the page. */
export function openPrivacyPageInBrowser(address: string): boolean {
  if (tryOpenExternalUrl(address)) return true;
  toastNoIcon('cannotOpenBrowser');
  return false;
}

/** The consent fields of the sign-in page that its gate reads and opens. */
export interface PrivacyGateState {
  privacyAgreed: Ref<boolean>;
  promptVisible: Ref<boolean>;
}

/**
 * The sign-in and local-mode buttons' gate: passes on consent held by the
 * page or found in storage; otherwise opens the prompt and says why.
 */
export function requirePrivacyConsent(state: PrivacyGateState): boolean {
  if (state.privacyAgreed.value || isPrivacyAgreed()) {
    state.privacyAgreed.value = true;
    return true;
  }
  state.promptVisible.value = true;
  toastNoIcon('privacyNeedAgree');
  return false;
}

export interface PrivacyConsentOptions {
  /** The sign-in page's automatic sign-in, resumed once consent arrives. */
  runAutoSignIn: () => void;
}

/** The consent state of the sign-in page. */
export interface PrivacyConsent {
  privacyAgreed: Ref<boolean>;
  promptVisible: Ref<boolean>;
  /** Set while an automatic sign-in waits for consent. */
  pendingAutoSignIn: Ref<boolean>;
  load(): void;
  /** The checkbox and the leading text of the agreement row. */
  toggle(): void;
  agree(): void;
  disagree(): void;
  requirePrivacyConsent(): boolean;
  /** Stops a resume that has not run yet (page unload). */
  dispose(): void;
}

export function createPrivacyConsent(opts: PrivacyConsentOptions): PrivacyConsent {
  const privacyAgreed = ref(false);
  const promptVisible = ref(false);
  const pendingAutoSignIn = ref(false);
  let resumeTimer: TimerId | null = null;

  function resume(): void {
    if (!pendingAutoSignIn.value) return;
    pendingAutoSignIn.value = false;
    // next turn of the event loop, after the prompt has gone
    resumeTimer = platform().timers.setTimeout(() => {
      resumeTimer = null;
      opts.runAutoSignIn();
    }, 0);
  }

  function accept(): void {
    privacyAgreed.value = true;
    setPrivacyAgreed(true);
    promptVisible.value = false;
    resume();
  }

  return {
    privacyAgreed,
    promptVisible,
    pendingAutoSignIn,
    load() {
      privacyAgreed.value = isPrivacyAgreed();
      promptVisible.value = !privacyAgreed.value;
    },
    toggle() {
      if (privacyAgreed.value) {
        privacyAgreed.value = false;
        setPrivacyAgreed(false);
      } else {
        accept();
      }
    },
    agree: accept,
    disagree() {
      privacyAgreed.value = false;
      setPrivacyAgreed(false);
      // when the exit is refused the prompt simply stays
      exitApplication();
    },
    requirePrivacyConsent: () => requirePrivacyConsent({ privacyAgreed, promptVisible }),
    dispose() {
      if (resumeTimer !== null) platform().timers.clearTimeout(resumeTimer);
      resumeTimer = null;
    },
  };
}
