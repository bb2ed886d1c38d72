// The server's copy of each controller's load timer (two daily periods) and
// charge-current timer (one window with a limit and a default current):
// "api/Device/LoadTimerSave|Get|Clear" and "api/Device/BatChargeTimerSave|Get|Clear".
// Saves check every field; a get of a controller without a timer answers
// Enabled false with no slots. The general fault knobs apply by path.
import { jsonReply, type Reply } from './http';
import type { SimState } from './state';
import type { SimAccount, SimChargeTimer, SimLoadTimer, SimTimerSlot, TimerControl } from './types';

/**
 * One message serves for any refused field, so the reply does not tell which one was wrong. The
 * tests compare this text exactly.
 */
const BAD_PARAMS = '参数错误';
/** Largest current the server takes for a charge timer, mA. */
const MAX_CHARGE_MA = 200_000;

/**
 * Both maps are keyed by the controller's serial number. They are separate, so saving or clearing
 * one kind of timer leaves the other kind alone.
 */
interface TimerBook {
  load: Map<string, SimLoadTimer>;
  charge: Map<string, SimChargeTimer>;
}

// one book per server state: a reset of the simulator starts with none
const books = new WeakMap<SimState, TimerBook>();

/**
 * Creates the book on first use, so callers need no set-up step. The WeakMap goes by the identity
 * of the state object and does not keep a dropped state in memory.
 */
function bookOf(state: SimState): TimerBook {
  let book = books.get(state);
  if (!book) {
    book = { load: new Map(), charge: new Map() };
    books.set(state, book);
  }
  return book;
}

interface TimerContext {
  state: SimState;
}
interface TimerRequest {
  form: Record<string, string>;
}

/**
 * The extra fields are spread last, so a field named Error or Message would replace the default.
 */
function ok(fields: Record<string, unknown> = {}): Reply {
  return jsonReply({ Error: 0, Message: '', ...fields });
}

function fail(message: string): Reply {
  return jsonReply({ Error: 1, Message: message });
}

/**
 * Gives null instead of NaN for text that is absent, empty, fractional or has other characters in
 * it; " 42 " gives 42. The limit of seven digits keeps the result an exact integer.
 */
function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^-?\d{1,7}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/**
 * The time is packed as hour * 100 + minute. 1860 splits into hour 18 and minute 60 and is
 * refused; 600 is 06:00, and 2359 is the largest value accepted.
 */
function hhmm(text: string | undefined): number | null {
  const n = wholeNumber(text);
  if (n === null || n < 0 || Math.floor(n / 100) > 23 || n % 100 > 59) return null;
  return n;
}

/**
 * Accepts up to 840 minutes either way, both ends included: -480 passes and 900 does not.
 */
function offsetMinutes(text: string | undefined): number | null {
  const n = wholeNumber(text);
  return n === null || Math.abs(n) > 14 * 60 ? null : n;
}

/**
 * One bad end refuses the whole slot. The order of the ends is not checked, so 1800 to 600 is a
 * valid period across midnight, and equal ends pass too.
 */
function slotPair(form: Record<string, string>, on: string, off: string): SimTimerSlot | null {
  const a = hhmm(form[on]);
  const b = hhmm(form[off]);
  return a === null || b === null ? null : { onHhmm: a, offHhmm: b };
}

/**
 * Milliseconds since the epoch in the text form that older .NET JSON serializers use for dates.
 */
function dotnetDate(ms: number): string {
  return '/Date(' + ms + ')/';
}

function wireSlots(slots: readonly SimTimerSlot[]) {
  return slots.map((s) => ({ OnHhmm: s.onHhmm, OffHhmm: s.offHhmm }));
}

/**
 * The account is not looked at here, so the caller must already have matched it to the controller.
 */
export function loadTimerSaveReply(ctx: TimerContext, req: TimerRequest, _account: SimAccount, sn: string): Reply {
  const first = slotPair(req.form, 'Slot1On', 'Slot1Off');
  const second = slotPair(req.form, 'Slot2On', 'Slot2Off');
  const offset = offsetMinutes(req.form.TimezoneOffsetMinutes);
  // All fields are parsed before anything is stored, so a refused save leaves the earlier timer
  // whole. The offset is compared with null because 0 is a valid offset that a plain truth test
  // would refuse.
  if (!first || !second || offset === null) return fail(BAD_PARAMS);
  bookOf(ctx.state).load.set(sn, {
    slots: [first, second],
    updatedAtMs: ctx.state.now(),
    timezoneOffsetMinutes: offset,
  });
  return ok();
}

export function loadTimerGetReply(ctx: TimerContext, _req: TimerRequest, _account: SimAccount, sn: string): Reply {
  const timer = bookOf(ctx.state).load.get(sn);
  if (!timer) return ok({ Enabled: false, Slots: [] });
  return ok({
    Enabled: true,
    Slots: wireSlots(timer.slots),
    UpdatedAt: dotnetDate(timer.updatedAtMs),
    TimezoneOffsetMinutes: timer.timezoneOffsetMinutes,
  });
}

/**
 * Clearing a controller that has no timer also answers success.
 */
export function loadTimerClearReply(ctx: TimerContext, _req: TimerRequest, _account: SimAccount, sn: string): Reply {
  bookOf(ctx.state).load.delete(sn);
  return ok();
}

/**
 * Accepts 1 to MAX_CHARGE_MA inclusive. Zero is refused, so a charge timer saved through the
 * endpoint has positive currents.
 */
function current(text: string | undefined): number | null {
  const n = wholeNumber(text);
  return n === null || n <= 0 || n > MAX_CHARGE_MA ? null : n;
}

export function chargeTimerSaveReply(ctx: TimerContext, req: TimerRequest, _account: SimAccount, sn: string): Reply {
  // Only slot 1 is read; Slot2 fields in the form are ignored and do not cause a refusal.
  const window = slotPair(req.form, 'Slot1On', 'Slot1Off');
  const offset = offsetMinutes(req.form.TimezoneOffsetMinutes);
  const limitMa = current(req.form.LimitMa);
  const defaultLimitMa = current(req.form.DefaultLimitMa);
  if (!window || offset === null || limitMa === null || defaultLimitMa === null) return fail(BAD_PARAMS);
  bookOf(ctx.state).charge.set(sn, {
    slots: [window],
    limitMa,
    defaultLimitMa,
    updatedAtMs: ctx.state.now(),
    timezoneOffsetMinutes: offset,
  });
  return ok();
}

export function chargeTimerGetReply(ctx: TimerContext, _req: TimerRequest, _account: SimAccount, sn: string): Reply {
  const timer = bookOf(ctx.state).charge.get(sn);
  if (!timer) return ok({ Enabled: false, Slots: [] });
  return ok({
    Enabled: true,
    Slots: wireSlots(timer.slots),
    LimitMa: timer.limitMa,
    DefaultLimitMa: timer.defaultLimitMa,
    UpdatedAt: dotnetDate(timer.updatedAtMs),
    TimezoneOffsetMinutes: timer.timezoneOffsetMinutes,
  });
}

export function chargeTimerClearReply(ctx: TimerContext, _req: TimerRequest, _account: SimAccount, sn: string): Reply {
  bookOf(ctx.state).charge.delete(sn);
  return ok();
}

/**
 * Takes a function, not a state, and calls it on each use, so the control follows the simulator
 * when its state object is replaced. Inside, this parameter hides the module's current(), which
 * parses milliampere values.
 */
export function timerControl(current: () => SimState): TimerControl {
  // Hands out a deep copy, so a test that changes the result does not alter the server's timer.
  const copy = <T>(v: T | undefined): T | undefined => (v === undefined ? undefined : structuredClone(v));
  return {
    loadTimer: (sn) => copy(bookOf(current()).load.get(sn)),
    chargeTimer: (sn) => copy(bookOf(current()).charge.get(sn)),
    // Stores a copy of what it is given without the checks of the save endpoint, and updatedAtMs
    // comes from the caller, not from the server's clock.
    setLoadTimer(sn, timer) {
      const book = bookOf(current());
      if (timer === null) book.load.delete(sn);
      else book.load.set(sn, structuredClone(timer));
    },
    setChargeTimer(sn, timer) {
      const book = bookOf(current());
      if (timer === null) book.charge.delete(sn);
      else book.charge.set(sn, structuredClone(timer));
    },
  };
}
