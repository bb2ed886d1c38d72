/*
 * Calls the handlers of a named event synchronously, from one Set per name that emit, on and off
 * share.
 */
import type { EventBus, EventHandler } from './types';

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<EventHandler>>();
  const bus: EventBus = {
    emit(name, payload) {
      const set = handlers.get(name);
      if (!set) return;
      // The copy fixes the recipients: a handler added during this emit waits for the next one,
      // and one removed during it is still called.
      for (const h of [...set]) {
        try {
          h(payload);
        } catch {
          // one failing subscriber must not stop the others
        }
      }
    },
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
      return () => bus.off(name, handler);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler);
    },
  };
  return bus;
}
