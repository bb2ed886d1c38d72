// Test doubles of every platform capability. Timers delegate to the globals at
// call time so that vitest's fake timers drive them.
import { createEventBus } from './event-bus';
import { parsePageUrl } from './query';
import { createRecordingCanvas, type RecordingCanvas } from './recording-canvas';
import {
  HttpTransportError,
  PageStackError,
  StorageReadError,
  StorageWriteError,
  type ActionSheetOptions,
  type ActionSheetResult,
  type AudioHandle,
  type ElementRect,
  type ExitScreenTexts,
  type FaultMonitorNative,
  type HttpRequest,
  type HttpResponse,
  type InterfaceNames,
  type KeyValueStorage,
  type LoadingOptions,
  type LogLevel,
  type ModalOptions,
  type ModalResult,
  type NavigateBackOptions,
  type NavigateToOptions,
  type PageStack,
  type Platform,
  type PluginResult,
  type ProvisionCallbackResult,
  type RelaunchOptions,
  type StackPage,
  type StoredValue,
  type SystemWindowInfo,
  type ToastOptions,
  type WifiProvisionNative,
} from './types';

/**
 * A page stack held in memory. Tests may read or replace pages directly, and calls logs each
 * operation as it is requested, including those that go on to reject.
 */
export interface FakePageStack extends PageStack {
  pages: StackPage[];
  calls: { op: string; opts: unknown }[];
  /** Makes the next call of this operation reject. */
  failNext(op: 'navigateTo' | 'navigateBack' | 'redirectTo' | 'reLaunch', times?: number): void;
  /** When false, navigateBack resolves without removing pages (a platform that claims success). */
  backShrinks: boolean;
  /** ms a stack operation takes before it settles (0: next microtask). */
  delayMs: number;
}

/**
 * The four navigation methods go through run, which logs the call, decides whether it fails and
 * only then applies the change. A rejected operation therefore leaves pages as they were.
 */
export function createFakePageStack(initial: string[] = ['pages/login/login']): FakePageStack {
  // Ids are not reused: opening the same url again gives a page with a new id, so the two visits
  // can be told apart.
  let nextId = 1;
  // Failures still to be played, by operation name; a missing entry counts as 0.
  const failures = new Map<string, number>();
  const stack: FakePageStack = {
    pages: initial.map((url) => ({ id: nextId++, ...parsePageUrl(url) })),
    calls: [],
    backShrinks: true,
    delayMs: 0,
    failNext(op, times = 1) {
      // Counts add up: failNext('navigateTo') followed by failNext('navigateTo', 2) leaves three
      // failures to play.
      failures.set(op, (failures.get(op) ?? 0) + times);
    },
    navigateTo(opts: NavigateToOptions) {
      return run('navigateTo', opts, () => {
        stack.pages.push({ id: nextId++, ...parsePageUrl(opts.url) });
      });
    },
    navigateBack(opts: NavigateBackOptions = {}) {
      return run('navigateBack', opts, () => {
        if (!stack.backShrinks) return;
        // A delta of 0 or less still goes back one page.
        const delta = Math.max(1, opts.delta ?? 1);
        // The bottom page stays however large the delta is. With 3 pages, delta 1 keeps 2, while
        // delta 5 gives max(1, -2) and keeps 1.
        const keep = Math.max(1, stack.pages.length - delta);
        // Thrown inside the applied step, so the caller sees a rejected promise and not a
        // synchronous error.
        if (stack.pages.length <= 1) throw new PageStackError('navigateBack:fail cannot go back');
        stack.pages.splice(keep);
      });
    },
    redirectTo(opts) {
      return run('redirectTo', opts, () => {
        // Swaps the top page: the depth stays the same, but the replacement has its own id.
        stack.pages.pop();
        stack.pages.push({ id: nextId++, ...parsePageUrl(opts.url) });
      });
    },
    reLaunch(opts: RelaunchOptions) {
      return run('reLaunch', opts, () => {
        // Assigns a new array, so a reference to stack.pages taken before a relaunch no longer
        // follows the stack.
        stack.pages = [{ id: nextId++, ...parsePageUrl(opts.url) }];
      });
    },
    getCurrentPages() {
      // Copies each page and its options, so a caller that edits the result does not alter the
      // stack.
      return stack.pages.map((p) => ({ ...p, options: { ...p.options } }));
    },
  };
  // Logs synchronously but settles later, so code that does not await the promise still sees the
  // old pages right after the call.
  function run(op: string, opts: unknown, apply: () => void): Promise<void> {
    stack.calls.push({ op, opts });
    const left = failures.get(op) ?? 0;
    const settle = () => {
      if (left > 0) {
        failures.set(op, left - 1);
        throw new PageStackError(op + ':fail');
      }
      apply();
    };
    // A throw inside a timer callback would not reach the promise, so it is caught and passed to
    // reject by hand.
    if (stack.delayMs > 0) {
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          try {
            settle();
            resolve();
          } catch (e) {
            reject(e);
          }
        }, stack.delayMs),
      );
    }
    // Even without a delay the change waits for a microtask; a throw in settle becomes the
    // rejection.
    return Promise.resolve().then(settle);
  }
  return stack;
}

/**
 * Storage in a Map, with switches that play a refusing storage. Tests can fill or inspect data
 * directly, which bypasses both switches.
 */
export interface FakeStorage extends KeyValueStorage {
  data: Map<string, StoredValue>;
  /** Writes and removals fail while set (quota exceeded). */
  failWrites: boolean;
  /** Reads fail while set. */
  failReads: boolean;
}

export function createFakeStorage(initial: Record<string, StoredValue> = {}): FakeStorage {
  const s: FakeStorage = {
    data: new Map(Object.entries(initial)),
    failWrites: false,
    failReads: false,
    read(key) {
      if (s.failReads) return { ok: false };
      const v = s.data.get(key);
      // Hands out a copy, so changing a read object does not change the stored one, just as with
      // values kept as JSON. A missing key is still a successful read.
      return { ok: true, value: v === undefined ? undefined : structuredClone(v) };
    },
    write(key, value) {
      if (s.failWrites) return false;
      // Copied on the way in too: later changes to the caller's object must not show up in
      // storage.
      s.data.set(key, structuredClone(value));
      return true;
    },
    remove(key) {
      if (s.failWrites) return false;
      s.data.delete(key);
      return true;
    },
    keys() {
      // A failed read looks like an empty storage here, because the result has no place for an
      // error; the browser store answers the same way.
      return s.failReads ? [] : [...s.data.keys()];
    },
    get(key) {
      // Goes through read so that failReads reaches both forms: read reports the failure and get
      // throws it.
      const r = s.read(key);
      if (!r.ok) throw new StorageReadError('storage read failed', key);
      return r.value;
    },
    set(key, value) {
      if (!s.write(key, value)) throw new StorageWriteError('quota exceeded', key);
    },
  };
  return s;
}

export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttp {
  requests: HttpRequest[];
  /** Answers every request; throw an HttpTransportError to play a failure. */
  handler: FakeHttpHandler;
  request(req: HttpRequest): Promise<HttpResponse>;
}

/**
 * The given headers are spread last, so a 'content-type' among them replaces the JSON one.
 */
export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) };
}

export function createFakeHttp(handler?: FakeHttpHandler): FakeHttp {
  const http: FakeHttp = {
    requests: [],
    handler:
      handler ??
      (() => {
        throw new HttpTransportError('network', 'no handler');
      }),
    async request(req) {
      // Recorded before the handler runs, so a request that ends in a failure is listed too. It is
      // the caller's own object, not a copy.
      http.requests.push(req);
      // The handler is looked up at each call, so a test can swap it between requests. A
      // synchronous throw in it turns into a rejection because this method is async.
      return http.handler(req);
    },
  };
  return http;
}

/**
 * Records what the app asks the interface to show. Modals and action sheets answer from queues
 * filled beforehand, so no test has to press a button.
 */
export interface FakeUi {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  sheets: ActionSheetOptions[];
  loading: LoadingOptions | null;
  /**
   * Keeps each showLoading call, while loading holds just the current one and goes back to null
   * when hidden.
   */
  loadingShows: LoadingOptions[];
  titles: string[];
  keyboardHides: number;
  /** The last language the app gave the interface, with its control names. */
  interfaceLanguage: { tag: string; names: InterfaceNames } | null;
  /** Answers of the next modals, in order; default {confirm: true}. */
  modalAnswers: (Partial<ModalResult> | 'fail')[];
  /**
   * Answers of the next action sheets, in order; once the queue is empty a sheet answers -1.
   */
  sheetAnswers: number[];
  showToast(o: ToastOptions): void;
  hideToast(): void;
  showModal(o: ModalOptions): Promise<ModalResult>;
  showActionSheet(o: ActionSheetOptions): Promise<ActionSheetResult>;
  showLoading(o?: LoadingOptions): void;
  hideLoading(): void;
  setNavigationBarTitle(t: string): void;
  hideKeyboard(): void;
  setInterfaceLanguage(tag: string, names: InterfaceNames): void;
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    sheets: [],
    loading: null,
    loadingShows: [],
    titles: [],
    keyboardHides: 0,
    interfaceLanguage: null,
    modalAnswers: [],
    sheetAnswers: [],
    showToast(o) {
      ui.toasts.push(o);
    },
    hideToast() {},
    async showModal(o) {
      ui.modals.push(o);
      // Each modal uses up one answer, and an empty queue confirms.
      const a = ui.modalAnswers.shift() ?? { confirm: true };
      // The modal is already in modals by now, so a test can check what was asked even when
      // showing it fails.
      if (a === 'fail') throw new Error('showModal:fail');
      // Fills in whichever half the answer leaves out: { cancel: true } gives confirm false, {
      // confirm: false } gives cancel true, and { content: 'x' } alone counts as confirmed.
      const confirm = a.confirm ?? !a.cancel;
      return { confirm, cancel: a.cancel ?? !confirm, ...(a.content !== undefined ? { content: a.content } : {}) };
    },
    async showActionSheet(o) {
      ui.sheets.push(o);
      return { tapIndex: ui.sheetAnswers.shift() ?? -1 };
    },
    showLoading(o = {}) {
      ui.loading = o;
      ui.loadingShows.push(o);
    },
    hideLoading() {
      ui.loading = null;
    },
    setNavigationBarTitle(t) {
      ui.titles.push(t);
    },
    hideKeyboard() {
      ui.keyboardHides++;
    },
    setInterfaceLanguage(tag, names) {
      // The names are copied so that the record keeps what was passed at the time of the call.
      ui.interfaceLanguage = { tag, names: { ...names } };
    },
  };
  return ui;
}

/**
 * An audio handle that plays nothing: it counts calls, and its events come only when a test fires
 * them.
 */
export interface FakeAudioHandle extends AudioHandle {
  src: string;
  played: number;
  stopped: number;
  destroyed: boolean;
  fireCanPlay(): void;
  fireEnded(): void;
  fireError(err?: unknown): void;
}

export interface RecordedPluginCall {
  name: string;
  args: unknown[];
}

/** A scriptable stand-in for a native plugin: `answers[name]` gives a call's result (a function gets the args). */
export interface FakePlugin<T> {
  native: T;
  calls: RecordedPluginCall[];
  answers: Partial<Record<keyof T, unknown>>;
}

/**
 * Builds the plugin from a Proxy, so any method name can be called without being declared. A name
 * with neither an answer nor a default is recorded and returns undefined.
 */
function fakePlugin<T extends object>(defaults: Record<string, unknown>): FakePlugin<T> {
  const calls: RecordedPluginCall[] = [];
  const answers: Record<string, unknown> = {};
  const native = new Proxy(
    {},
    {
      get(_t, name: string) {
        return (...args: unknown[]) => {
          // Recorded before the answer is worked out, so calls that throw are listed as well.
          calls.push({ name, args });
          // The answer is chosen when the call is made, so a change to answers takes effect at
          // once. Testing with "in" lets an answer explicitly set to undefined override the
          // default.
          const a = name in answers ? answers[name] : defaults[name];
          // A function is run with the call's arguments and its result returned; this is how
          // callbacks, sequences and throws are scripted.
          return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
        };
      },
    },
  ) as T;
  // The same answers object the proxy reads, not a copy: writing to it is what scripts the plugin.
  return { native, calls, answers: answers as Partial<Record<keyof T, unknown>> };
}

const OK: PluginResult = { code: 1, result: 'ok' };

export interface FakeFaultMonitorNative extends FakePlugin<FaultMonitorNative> {
  /** Successive answers of `hasFaultNotificationPermission`; the last one repeats. */
  permissionTimeline(answers: boolean[]): void;
  /** Makes the named call throw from now on. */
  throwOn(name: keyof FaultMonitorNative): void;
}

/**
 * By default the plugin is present, permission is granted and the poll service is registered and
 * running, so a test only scripts what should differ.
 */
export function createFakeFaultMonitorNative(): FakeFaultMonitorNative {
  const fake = fakePlugin<FaultMonitorNative>({
    hasFaultMonitorPlugin: true,
    startFaultMonitor: OK,
    updateFaultMonitorState: OK,
    setFaultAlert: OK,
    hasFaultNotificationPermission: true,
    requestFaultNotificationPermission: true,
    startBackgroundPoll: OK,
    isFaultPollServiceRegistered: true,
    isFaultPollServiceRunning: true,
    playTransientWarn: false,
  });
  return {
    ...fake,
    permissionTimeline(answers) {
      let i = 0;
      // For [false, true] the calls answer false, true, true and so on, as the index stops at the
      // last entry. An empty list gives index -1, hence undefined, and answers false.
      fake.answers.hasFaultNotificationPermission = () => answers[Math.min(i++, answers.length - 1)] ?? false;
    },
    throwOn(name) {
      // Installing the answer throws nothing; the error comes when the app calls the method.
      fake.answers[name] = () => {
        throw new Error(String(name) + ' failed');
      };
    },
  };
}

/** ESP-Touch callback records by result code, as a provisioning plugin reports them. */
export const ESPTOUCH_RESULTS: Readonly<Record<number, ProvisionCallbackResult>> = Object.freeze({
  1: { code: 1, bssid: 'aa:bb:cc:dd:ee:ff', ip: '127.0.0.1', result: 'ok' },
  2: { code: 2, result: 'bssid unreadable' },
  3: { code: 3, result: 'timeout' },
  4: { code: 4, result: 'cancelled' },
  7: { code: 7, result: 'no permission or not on wifi' },
  8: { code: 8, result: 'permission denied' },
  9: { code: 9, result: 'location service off' },
  12: { code: 12, result: 'esptouch bridge missing' },
});

/**
 * One scripted `startEsptouch`: a result code of ESPTOUCH_RESULTS, a record,
 * "throw" (the call throws) or "silent" (no callback until the test fires it).
 */
export type EsptouchStep = number | ProvisionCallbackResult | 'throw' | 'silent';

export interface FakeWifiProvisionNative extends FakePlugin<WifiProvisionNative> {
  /** Successive outcomes of `startEsptouch`; the last one repeats. */
  esptouchOutcomes(steps: EsptouchStep[]): void;
  /** Callbacks of the "silent" runs, oldest first, for the test to fire. */
  pendingEsptouch: ((r: ProvisionCallbackResult) => void)[];
  /** What `getWifiName` reports ("throw": the call throws). */
  wifiName(result: ProvisionCallbackResult | 'throw'): void;
  /** What `requestWifiPermission` answers. */
  permissionAnswer(granted: boolean, doNotAskAgain: boolean): void;
  /** Makes the named call throw from now on. */
  throwOn(name: keyof WifiProvisionNative): void;
}

/**
 * By default permissions are granted, a network name is readable and provisioning succeeds. The
 * default callbacks run synchronously, before the plugin call returns, so callers meet the result
 * earlier than code written for a later callback might expect.
 */
export function createFakeWifiProvisionNative(): FakeWifiProvisionNative {
  const fake = fakePlugin<WifiProvisionNative>({
    isLocationServiceEnabled: true,
    describeWifiReadState: 'ok',
    bindSoftApNetwork: true,
    hasPreciseLocationPermission: true,
    hasAnyLocationPermission: true,
    hasWifiPermission: true,
    openExternalUrl: true,
    requestWifiPermission: (cb: (g: boolean, d: boolean) => void) => cb(true, false),
    getWifiName: (cb: (r: ProvisionCallbackResult) => void) =>
      cb({ code: 1, ssid: 'HomeWifi', bssid: 'aa:bb:cc:dd:ee:ff' }),
    // Passes a copy because Object.freeze protects only the table itself, not the records in it; a
    // receiver that edits its result must not change later runs.
    startEsptouch: (_o: unknown, cb: (r: ProvisionCallbackResult) => void) => cb({ ...ESPTOUCH_RESULTS[1] }),
  });
  const pendingEsptouch: ((r: ProvisionCallbackResult) => void)[] = [];
  // Two steps on purpose: thrower(name) only builds the answer, and the function it returns throws
  // when the plugin method is called.
  const thrower = (name: string) => () => {
    throw new Error(name + ' failed');
  };
  return {
    ...fake,
    pendingEsptouch,
    esptouchOutcomes(steps) {
      let i = 0;
      fake.answers.startEsptouch = (_o: unknown, cb: (r: ProvisionCallbackResult) => void) => {
        // For [3, 1] the first run reports the timeout record and all later runs succeed. An empty
        // list falls back to code 1, a success.
        const step = steps[Math.min(i++, steps.length - 1)] ?? 1;
        if (step === 'throw') throw new Error('startEsptouch failed: bridge throw');
        // The run stays open until the test calls the stored callback. Firing it does not take it
        // off the list; the test does that if it matters.
        if (step === 'silent') return void pendingEsptouch.push(cb);
        // A code with no record is still delivered, with the code alone: step 5 reports { code: 5
        // }.
        cb(typeof step === 'number' ? { ...(ESPTOUCH_RESULTS[step] ?? { code: step }) } : { ...step });
      };
    },
    wifiName(result) {
      fake.answers.getWifiName =
        result === 'throw' ? thrower('getWifiName') : (cb: (r: ProvisionCallbackResult) => void) => cb({ ...result });
    },
    permissionAnswer(granted, doNotAskAgain) {
      fake.answers.requestWifiPermission = (cb: (g: boolean, d: boolean) => void) => cb(granted, doNotAskAgain);
    },
    throwOn(name) {
      fake.answers[name] = thrower(String(name));
    },
  };
}

/**
 * The platform as the app sees it, plus the state behind it. Tests set fields such as rects or
 * systemLanguageValue to steer answers, and read lists such as logs, audios or exitScreens to see
 * what the app did.
 */
export interface FakePlatform extends Platform {
  pages: FakePageStack;
  storage: FakeStorage;
  http: FakeHttp;
  ui: FakeUi;
  secretData: Map<string, string>;
  logs: { level: LogLevel; position: string; message: string }[];
  exits: number;
  /** The texts handed to each exit call. */
  exitScreens: (ExitScreenTexts | undefined)[];
  windowInfo: SystemWindowInfo;
  resize(info: Partial<SystemWindowInfo>): void;
  /**
   * A function is called on each appVersion() request, so the answer can vary or throw.
   */
  appVersionValue: string | undefined | (() => string | undefined);
  systemLanguageValue: string;
  platformNameValue: string;
  rects: Map<string, ElementRect>;
  /** Laid-out sizes where they differ from the rectangle (a turned page); else the rectangle's. */
  layoutSizes: Map<string, { width: number; height: number }>;
  styles: Map<string, Record<string, string>>;
  canvases: Map<string, RecordingCanvas>;
  audios: FakeAudioHandle[];
  vibrations: string[];
}

/**
 * Starting state of the fake. A plugin left out becomes null, which is how a host without that
 * plugin looks.
 */
export interface FakePlatformOptions {
  pages?: string[];
  storage?: Record<string, StoredValue>;
  http?: FakeHttpHandler;
  settings?: Record<string, string>;
  faultMonitor?: FaultMonitorNative | null;
  wifiProvision?: WifiProvisionNative | null;
}

/**
 * The methods read their values through p when called, so a field replaced after creation, such as
 * p.rects, is the one used from then on.
 */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const resizeHandlers = new Set<(i: SystemWindowInfo) => void>();
  const secretData = new Map<string, string>();
  const p: FakePlatform = {
    pages: createFakePageStack(opts.pages),
    storage: createFakeStorage(opts.storage),
    http: createFakeHttp(opts.http),
    ui: createFakeUi(),
    secretData,
    secrets: {
      // Works on the same Map that is exposed as secretData. Reading is synchronous, while set and
      // remove return promises although the Map has already changed.
      get: (k) => secretData.get(k),
      set: async (k, v) => void secretData.set(k, v),
      remove: async (k) => void secretData.delete(k),
    },
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id ?? undefined),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id ?? undefined),
      // A frame is a 16 ms timeout, so advancing fake timers runs it. The callback gets a time
      // from the same clock as now().
      requestAnimationFrame: (fn) => setTimeout(() => fn(Date.now()), 16) as unknown as number,
      // Frame ids here are timeout ids, so clearTimeout is what cancels them.
      cancelAnimationFrame: (id) => clearTimeout(id ?? undefined),
      random: () => Math.random(),
    },
    events: createEventBus(),
    windowInfo: {
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      pixelRatio: 3,
      statusBarHeight: 47,
      safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
    },
    resize(info) {
      // Merges one level deep: resize({ windowWidth: 844 }) keeps the other sizes, but a given
      // safeAreaInsets replaces all four insets. The new info is in place before the handlers run,
      // so getInfo called from one already returns it.
      p.windowInfo = { ...p.windowInfo, ...info };
      for (const h of resizeHandlers) h(p.windowInfo);
    },
    window: {
      // A deep copy, so a caller that edits the insets does not change the fake's window.
      getInfo: () => structuredClone(p.windowInfo),
      onResize(h) {
        resizeHandlers.add(h);
        return () => resizeHandlers.delete(h);
      },
    },
    appVersionValue: '2.1.177',
    systemLanguageValue: 'zh-CN',
    platformNameValue: 'android',
    app: {
      appVersion: () => (typeof p.appVersionValue === 'function' ? p.appVersionValue() : p.appVersionValue),
      systemLanguage: () => p.systemLanguageValue,
      platformName: () => p.platformNameValue,
    },
    rects: new Map(),
    layoutSizes: new Map(),
    styles: new Map(),
    elements: {
      rectOf: (id) => p.rects.get(id) ?? null,
      layoutSizeOf(id) {
        // Lets a test give a turned page both sizes: with a rect of 844 by 390 and a layout size
        // of 390 by 844, rectOf answers the first and layoutSizeOf the second.
        const own = p.layoutSizes.get(id);
        if (own) return { ...own };
        const r = p.rects.get(id);
        return r ? { width: r.width, height: r.height } : null;
      },
      setStyle(id, prop, value) {
        // An element exists only if it has an entry in rects; a test must add one before styles
        // can be set, even if layoutSizes knows the id.
        if (!p.rects.has(id)) return false;
        // Earlier properties of the element are kept, and setting one again replaces its value.
        p.styles.set(id, { ...(p.styles.get(id) ?? {}), [prop]: value });
        return true;
      },
    },
    canvases: new Map(),
    canvas: {
      context2d(id) {
        let c = p.canvases.get(id);
        // Made on first use and kept, so repeated requests for an id draw on one canvas and the
        // test finds the drawing in canvases. Any id gets a canvas, whether or not rects has it.
        if (!c) p.canvases.set(id, (c = createRecordingCanvas()));
        return c;
      },
    },
    audios: [],
    vibrations: [],
    audio: {
      create(src, o = {}) {
        // Handlers stay registered after firing, so each fire call reaches all of them again, in
        // the order they were added.
        const handlers = {
          canplay: [] as (() => void)[],
          ended: [] as (() => void)[],
          error: [] as ((e: unknown) => void)[],
        };
        const h: FakeAudioHandle = {
          src,
          volume: o.volume ?? 1,
          played: 0,
          stopped: 0,
          destroyed: false,
          // Only counts: playing does not lead to an ended event unless the test calls fireEnded.
          play: () => void h.played++,
          stop: () => void h.stopped++,
          destroy: () => void (h.destroyed = true),
          onCanPlay: (fn) => void handlers.canplay.push(fn),
          onEnded: (fn) => void handlers.ended.push(fn),
          onError: (fn) => void handlers.error.push(fn),
          fireCanPlay: () => handlers.canplay.forEach((f) => f()),
          fireEnded: () => handlers.ended.forEach((f) => f()),
          fireError: (e) => handlers.error.forEach((f) => f(e)),
        };
        // Handles are kept in order of creation, destroyed ones included, so a test can reach a
        // sound the app no longer holds.
        p.audios.push(h);
        return h;
      },
      vibrate: (kind) => void p.vibrations.push(kind),
    },
    logs: [],
    logger: { write: (level, position, message) => void p.logs.push({ level, position, message }) },
    plugins: { faultMonitor: opts.faultMonitor ?? null, wifiProvision: opts.wifiProvision ?? null },
    settings: { ...(opts.settings ?? {}) },
    exits: 0,
    exitScreens: [],
    exit: (screen) => {
      p.exits++;
      // Pushed even when undefined, so the entries stay in step with exits: the second exit's
      // texts are at index 1.
      p.exitScreens.push(screen);
    },
  };
  return p;
}
