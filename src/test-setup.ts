// Unit tests read every language synchronously; the app fetches the non-fallback tables on demand.
import { preloadLanguageTables } from './common/i18n/i18n';

await preloadLanguageTables();
