// Performance marks the boot sets inside the page; the start-up bench reads them.

/** Set once the entry page has mounted, run its load and show hooks and painted. */
export const ENTRY_READY_MARK = 'app-entry-ready';
/** Set once the launch steps (services, schedulers, monitor) have run after the first paint. */
export const LAUNCH_DONE_MARK = 'app-launch-done';
