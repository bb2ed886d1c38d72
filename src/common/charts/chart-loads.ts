// A chart's loads on the shared load sequence: a load that a newer one
// replaced, or that finishes after its page went, drops its result, so a slow
// earlier answer never paints under the tab now chosen.
import { createLoadSequence } from '../load-sequence';

export interface LoadTicket {
  /** Still the newest load, and the page still there. */
  isCurrent(): boolean;
}

export interface ChartLoads {
  /** Starts a load. */
  begin(): LoadTicket;
  /** Runs a load: its result, or null when it was replaced or its page went. */
  run<T>(load: () => Promise<T>): Promise<T | null>;
  /** Drops every load still running (a device switch, unload). */
  cancel(): void;
}

export function createChartLoads(isGone: () => boolean = () => false): ChartLoads {
  const sequence = createLoadSequence();
  const begin = (): LoadTicket => {
    const ticket = sequence.next();
    return { isCurrent: () => !isGone() && sequence.isCurrent(ticket) };
  };
  return {
    begin,
    async run(load) {
      const ticket = begin();
      const result = await load();
      return ticket.isCurrent() ? result : null;
    },
    cancel: () => sequence.cancel(),
  };
}
