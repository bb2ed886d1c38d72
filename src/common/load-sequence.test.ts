/*
 * Checks that a ticket stays current until a newer load or a cancel, and that sequences share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { createLoadSequence } from './load-sequence';

describe('load sequence', () => {
  it('keeps only the newest load current', () => {
    const seq = createLoadSequence();
    const first = seq.next();
    const second = seq.next();
    expect(seq.isCurrent(first)).toBe(false);
    expect(seq.isCurrent(second)).toBe(true);
  });

  it('drops every outstanding load on cancel', () => {
    const seq = createLoadSequence();
    const ticket = seq.next();
    seq.cancel();
    expect(seq.isCurrent(ticket)).toBe(false);
    // Cancelling does not close the sequence: the tickets here are 1 and 3, with the cancel taking
    // 2.
    expect(seq.isCurrent(seq.next())).toBe(true);
  });

  it('keeps consumers apart', () => {
    const a = createLoadSequence();
    const b = createLoadSequence();
    const ta = a.next();
    b.next();
    b.next();
    // Ticket 1 would be outdated if both sequences shared one counter.
    expect(a.isCurrent(ta)).toBe(true);
  });
});
