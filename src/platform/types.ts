// The capabilities a phone platform gives the app. Everything outside
// src/platform reaches the browser (or a test fake) only through these.
//
// Where a capability can fail, its result says so (a rejected promise, a
// false, a null, a `StorageRead`); every other call never throws, so callers
// need no guard around it.

export type PageAnimation =
  | 'slide-in-right'
  | 'slide-in-left'
  | 'slide-out-right'
  | 'slide-out-left'
  | 'pop-in'
  | 'pop-out'
  | 'fade-in'
  | 'fade-out'
  | 'none'
  | 'auto';

export type Orientation = 'portrait' | 'landscape';

/** One page of the stack: route without the leading "/", its parsed query. */
export interface StackPage {
  id: number;
  route: string;
  options: Record<string, string>;
}

export interface NavigateToOptions {
  url: string;
  animationType?: PageAnimation;
  animationDuration?: number;
}

export interface NavigateBackOptions {
  delta?: number;
  animationType?: PageAnimation;
  animationDuration?: number;
}

export interface RelaunchOptions {
  url: string;
  animationType?: PageAnimation;
  animationDuration?: number;
}

/** A failed stack operation rejects with this. */
export class PageStackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageStackError';
  }
}

/** The operations never throw: a failure rejects with `PageStackError`. */
export interface PageStack {
  navigateTo(opts: NavigateToOptions): Promise<void>;
  /** Goes back `delta` pages (default 1); a count beyond the stack stops at its root. */
  navigateBack(opts?: NavigateBackOptions): Promise<void>;
  /** Replaces the top page; without an animation the new page shows at once. */
  redirectTo(opts: RelaunchOptions): Promise<void>;
  reLaunch(opts: RelaunchOptions): Promise<void>;
  /** Bottom first, top last. A host that cannot tell throws; the app reads it through one guarded query. */
  getCurrentPages(): StackPage[];
}

/** What the page left behind by an exit says, in the app's language. */
export interface ExitScreenTexts {
  /** That the app was closed. */
  message: string;
  /** The button that opens it again. */
  reopen: string;
}

/** Where a back press came from: the hardware key (or browser back / Escape) or a programmatic go-back. */
export type BackPressSource = 'backbutton' | 'navigateBack';
export interface BackPressEvent {
  from: BackPressSource;
}

export interface AppHooks {
  onLaunch?(): void;
  onShow?(): void;
  onHide?(): void;
  /** Back press on the last page when the page did not consume it. */
  onLastPageBackPress?(): void;
  onExit?(): void;
}

export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[] | null;

/** Raised by `KeyValueStorage.set` when the write did not happen (quota, private mode…). */
export class StorageWriteError extends Error {
  constructor(
    message: string,
    readonly key: string,
  ) {
    super(message);
    this.name = 'StorageWriteError';
  }
}

/** Raised by `KeyValueStorage.get` when storage cannot be read at all. */
export class StorageReadError extends Error {
  constructor(
    message: string,
    readonly key: string,
  ) {
    super(message);
    this.name = 'StorageReadError';
  }
}

/**
 * What a read found: the stored value (`undefined` for a missing key), or
 * that storage could not be read, which callers may treat otherwise.
 */
export type StorageRead = { ok: true; value: unknown } | { ok: false };

/**
 * Synchronous key-value storage that gives values back with the type they
 * were stored with. `read`, `write`, `remove` and `keys` never throw: their
 * result says what happened. `get` and `set` are the same calls in a
 * throwing form, for code that handles a failure in a catch of its own.
 */
export interface KeyValueStorage {
  read(key: string): StorageRead;
  /** False when the value was not written (quota, private mode…). */
  write(key: string, value: StoredValue): boolean;
  /** False when the key could not be removed. */
  remove(key: string): boolean;
  /** The stored keys; none when storage cannot be read. */
  keys(): string[];
  /** `undefined` when the key is missing; throws `StorageReadError` when storage cannot be read. */
  get(key: string): unknown;
  /** Throws `StorageWriteError` when the value could not be written. */
  set(key: string, value: StoredValue): void;
}

/** Credential store: encrypted at rest, read synchronously from memory. */
export interface SecretStore {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Resolves once `get` answers from what is stored; absent when the store is ready from the start. */
  ready?(): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Already encoded body text. */
  body?: string;
  timeoutMs?: number;
  /** 'base64' gives the body bytes as base64 text (images). */
  responseType?: 'text' | 'base64';
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export type HttpFailureKind = 'timeout' | 'network';

/** No answer came: the request timed out or the connection failed. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; platform default 1500. */
  duration?: number;
  position?: ToastPosition;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Two buttons when true (default true). */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
  /** Masks the text field (passwords). */
  password?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface ActionSheetOptions {
  title?: string;
  itemList: string[];
  itemColor?: string;
  /** Defaults to the system language's "Cancel". */
  cancelText?: string;
}

/** `tapIndex` -1 when the sheet was dismissed. */
export interface ActionSheetResult {
  tapIndex: number;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

/** The platform's own controls, named in the interface's language. */
export interface InterfaceNames {
  back: string;
}

/** None of these throws; a dialog or sheet that cannot be shown says so by rejecting. */
export interface Ui {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  /** Rejects only when the dialog cannot be shown. */
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showActionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult>;
  showLoading(opts?: LoadingOptions): void;
  hideLoading(): void;
  setNavigationBarTitle(title: string): void;
  hideKeyboard(): void;
  /** The language the interface speaks from now on (a language tag such as "zh-CN") and its control names. */
  setInterfaceLanguage(tag: string, names: InterfaceNames): void;
}

export type TimerId = number;

/** Never throw. */
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms?: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
  requestAnimationFrame(fn: (time: number) => void): TimerId;
  cancelAnimationFrame(id: TimerId | undefined | null): void;
  random(): number;
}

export type EventHandler = (payload?: unknown) => void;

/** Never throws: a subscriber that throws does not stop the others, nor reaches the emitter. */
export interface EventBus {
  emit(name: string, payload?: unknown): void;
  /** Returns the matching unsubscribe. */
  on(name: string, handler: EventHandler): () => void;
  off(name: string, handler: EventHandler): void;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemWindowInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
}

/** Never throws. */
export interface WindowService {
  getInfo(): SystemWindowInfo;
  onResize(handler: (info: SystemWindowInfo) => void): () => void;
}

/** A host that cannot answer throws; each value has one reader in the app, which gives its default then. */
export interface AppInfo {
  /** The installed app's version text; may be missing. */
  appVersion(): string | undefined;
  /** System language tag, for example "zh-CN", "zh-Hant-TW", "en-US". */
  systemLanguage(): string;
  /** "android", "ios" or "web". */
  platformName(): string;
}

export interface ElementRect {
  left: number;
  top: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}

/** Never throws: an element that is not there gives null or false. */
export interface Elements {
  /** Bounding rectangle of the element with this id, null when absent. */
  rectOf(id: string): ElementRect | null;
  /**
   * The size the element with this id is laid out at, before any transform: a
   * page shown turned, or sliding in, keeps its own width and height here.
   */
  layoutSizeOf(id: string): { width: number; height: number } | null;
  /** Writes one inline style property of the element with this id; false when absent. */
  setStyle(id: string, property: string, value: string): boolean;
}

/** The subset of a 2-D canvas context the charts draw with. */
export interface Canvas2D {
  canvas?: { width: number; height: number };
  fillStyle: string | CanvasGradientLike;
  strokeStyle: string | CanvasGradientLike;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  globalAlpha: number;
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  setLineDash(segments: number[]): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): { width: number };
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradientLike;
}

export interface CanvasGradientLike {
  addColorStop(offset: number, color: string): void;
}

export interface CanvasService {
  /** 2-D context of the canvas element with this id, sized to css size × pixel ratio; null when absent. */
  context2d(canvasId: string): Canvas2D | null;
}

export interface AudioHandle {
  volume: number;
  play(): void;
  stop(): void;
  destroy(): void;
  onCanPlay(fn: () => void): void;
  onEnded(fn: () => void): void;
  onError(fn: (err: unknown) => void): void;
}

export interface AudioService {
  /** An app asset such as "/static/audio/warn.wav". */
  create(src: string, opts?: { volume?: number; autoplay?: boolean }): AudioHandle;
  vibrate(kind: 'heavy' | 'medium' | 'light'): void;
}

export type LogLevel = 'log' | 'info' | 'warn' | 'error';

/** Never throws. */
export interface Logger {
  /** `position` is "at <source path>:<line>". */
  write(level: LogLevel, position: string, message: string): void;
}

/** Plugin record answers: `code` 1 means success. */
export interface PluginResult {
  code: number;
  result?: string;
}

/** Calls of the native "mppt-fault-monitor" plugin. */
export interface FaultMonitorNative {
  hasFaultMonitorPlugin(): boolean;
  startFaultMonitor(title: string, body: string): PluginResult;
  stopFaultMonitor(): void;
  updateFaultMonitorState(
    active: boolean,
    count: number,
    title: string,
    body: string,
    playAlarm: boolean,
  ): PluginResult;
  setFaultAlert(unused: undefined, text: string): PluginResult;
  clearFaultAlert(): void;
  hasFaultNotificationPermission(): boolean;
  requestFaultNotificationPermission(): boolean;
  syncFaultAuth(
    baseUrl: string,
    sessionCookie: string,
    uid: string,
    session: string,
    ignored: string,
    muted: string,
  ): unknown;
  startBackgroundPoll(): PluginResult;
  isFaultPollServiceRegistered(): boolean;
  isFaultPollServiceRunning(): boolean;
  playTransientWarn(): boolean;
  stopBackgroundPoll(): void;
}

export interface ProvisionCallbackResult {
  code: number;
  ssid?: string;
  bssid?: string;
  ip?: string;
  result?: string;
}

export interface EsptouchOptions {
  ssid: string;
  pwd: string;
  bssid: string;
  broadcast: 0 | 1;
}

/** Calls of the native "mppt-wifi-provision" plugin. */
export interface WifiProvisionNative {
  isLocationServiceEnabled(): boolean;
  describeWifiReadState(): string;
  bindSoftApNetwork(): boolean;
  unbindSoftApNetwork(): void;
  hasPreciseLocationPermission(): boolean;
  hasAnyLocationPermission(): boolean;
  hasWifiPermission(): boolean;
  requestWifiPermission(cb: (granted: boolean, doNotAskAgain: boolean) => void): void;
  openExternalUrl(url: string): boolean;
  getWifiName(cb: (r: ProvisionCallbackResult) => void): void;
  startEsptouch(opts: EsptouchOptions, cb: (r: ProvisionCallbackResult) => void): void;
  cancel(): void;
  goAppSettingPage(cb?: () => void): void;
  goLocationSettingPage(cb?: () => void): void;
}

export interface NativePlugins {
  /** null when the plugin is not present (the browser). */
  faultMonitor: FaultMonitorNative | null;
  wifiProvision: WifiProvisionNative | null;
}

/** Run-time settings handed in by the host page (tests, `npm start`). */
export type SettingsOverrides = Partial<Record<string, string>>;

export interface Platform {
  pages: PageStack;
  storage: KeyValueStorage;
  secrets: SecretStore;
  http: HttpClient;
  ui: Ui;
  timers: Timers;
  events: EventBus;
  window: WindowService;
  app: AppInfo;
  elements: Elements;
  canvas: CanvasService;
  audio: AudioService;
  logger: Logger;
  plugins: NativePlugins;
  settings: SettingsOverrides;
  /** Leaves the app; where a page stays behind (the browser), it shows these texts. Never throws. */
  exit(screen?: ExitScreenTexts): void;
}
