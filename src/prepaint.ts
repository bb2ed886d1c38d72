// Runs inline in the head of the built index.html, before the sign-in page's
// first frame is parsed: decides whether the frame may show (only in the
// language the app is about to start in) and what this window's top margin
// and status bar are. The script right after the frame applies the answer.
import { loginTopMargin } from './common/account/login-layout';
import { startLanguageOfRead } from './common/i18n/language-code';
import { LANGUAGE_STORAGE_KEY } from './common/storage-keys';
import { measureForFirstFrame } from './platform/first-frame';

measureForFirstFrame((w) => ({
  language: startLanguageOfRead(w.read(LANGUAGE_STORAGE_KEY), w.systemLanguage),
  topMarginPx: loginTopMargin(w.width, w.height),
  statusInset: w.statusInset,
}));
