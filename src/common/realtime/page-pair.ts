// Rules the realtime page and the detail page of a controller keep alike:
// both show the account's device chips and both leave local mode for the
// sign-in page. (The cooldown between their opening each other is
// page-switch-cooldown.)

/** The chip strip scrolls to the chosen chip this long after its target was cleared. */
export const CHIP_SCROLL_DELAY_MS = 30;
/** One local-mode exit at a time: another within this many ms of one under way is ignored. */
export const LOCAL_EXIT_GUARD_MS = 1200;
