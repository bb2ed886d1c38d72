// Runs before every test file, in the worker that runs it.
//
// A worker runs many files one after another and process.env is shared between
// them: a file that switches the zone for its own cases would otherwise leave
// it switched for the next file. Every file starts in UTC; the zone-specific
// files set theirs at their top.
process.env.TZ = 'UTC';

// Unit tests read every language synchronously; the app fetches the non-fallback tables on demand.
const { preloadLanguageTables } = await import('./common/i18n/i18n');

await preloadLanguageTables();

export {};
