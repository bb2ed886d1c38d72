// A load that a newer load replaces must drop its result. Each consumer (a
// chart, a list) keeps one sequence; a load takes a ticket at its start and
// applies its result only while that ticket is still the newest.

export interface LoadSequence {
  /** Starts a load: a ticket that every earlier ticket loses to. */
  next(): number;
  /** True while no newer load has started and the sequence was not cancelled. */
  isCurrent(ticket: number): boolean;
  /** Drops every outstanding load (page unload, mode change). */
  cancel(): void;
}

export function createLoadSequence(): LoadSequence {
  let newest = 0;
  return {
    next: () => ++newest,
    isCurrent: (ticket) => ticket === newest,
    cancel: () => {
      newest += 1;
    },
  };
}
