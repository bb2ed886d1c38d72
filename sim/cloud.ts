// The cloud app server's endpoints. Failures answer 200 with {Error: 1,
// Message: <Chinese server text>}; successes never carry a non-empty Message.
import { captchaDataUrl, newCaptchaText } from './captcha';
import { jsonReply, textReply, type Reply, type TimerSet } from './http';
import { installPage, privacyPage, rightsPage } from './pages';
import { shopPage } from './shop';
import { deviceListItem, solarSite } from './records';
import { bindDeviceReply, removeDeviceReply } from './devices';
import { historyRows, isKnownBlockWidth, type HistoryKind } from './solar';
import { APP_VERSION, type ServerSession, type SimState } from './state';
import { addTaskReply, deviceInfoReply, deviceStatusReply, settleAllTasks } from './tasks';
import * as timers from './timers';
import type { SimAccount } from './types';

export const MESSAGES = {
  wrongPassword: '密码错误',
  noAccount: '用户不存在',
  emptyCredentials: '手机号或密码不能为空',
  notSignedIn: '用户没有登录',
  badTel: '手机号码格式不正确',
  shortPassword: '密码长度不能少于6位',
  shortSuperPassword: '超级密码长度不能少于6位',
  wrongCaptcha: '验证码错误',
  wrongSmsCode: '短信验证码错误',
  telTaken: '该手机号已注册',
  noDevice: '设备不存在',
  noPermission: '没有权限',
  badParams: '参数错误',
  spanTooLong: '时间跨度过大',
} as const;

const MAX_HISTORY_SPAN_MS = 400 * 86_400_000;

export interface CloudRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
  session: ServerSession;
  memberUid: string;
  memberSession: string;
}

export interface CloudContext {
  state: SimState;
  timers: TimerSet;
  baseUrl(): string;
}

type Handler = (ctx: CloudContext, req: CloudRequest) => Reply | Promise<Reply>;

function ok(fields: Record<string, unknown> = {}): Reply {
  return jsonReply({ Error: 0, Message: '', ...fields });
}

function fail(message: string): Reply {
  return jsonReply({ Error: 1, Message: message });
}

const isTel = (tel: string) => /^1\d{10}$/.test(tel);

/** The signed-in member: by the member headers when they name a live member session, else by the server session. */
function signedInAccount(ctx: CloudContext, req: CloudRequest): SimAccount | undefined {
  if (req.memberSession) {
    const uid = ctx.state.memberSessions.get(req.memberSession);
    if (uid !== undefined && (!req.memberUid || req.memberUid === String(uid))) {
      return ctx.state.accountByUid(uid);
    }
  }
  return req.session.uid > 0 ? ctx.state.accountByUid(req.session.uid) : undefined;
}

async function signInReply(ctx: CloudContext, req: CloudRequest, firstStep: boolean): Promise<Reply> {
  const tel = req.form.Tel ?? '';
  const password = req.form.Password ?? '';
  if (!tel || !password) return fail(MESSAGES.emptyCredentials);
  const account = ctx.state.accounts.get(tel);
  if (!account) return fail(MESSAGES.noAccount);
  if (account.loginDelayMs > 0) await ctx.timers.sleep(account.loginDelayMs);
  if (password !== account.password) return fail(MESSAGES.wrongPassword);
  req.session.uid = account.uid;
  const token = firstStep && account.sessionViaSecondStep ? '' : ctx.state.openMemberSession(account);
  return ok({ Uid: account.uid, Session: token, Tel: account.tel, NickName: account.nickName });
}

function withDevice(
  handler: (ctx: CloudContext, req: CloudRequest, account: SimAccount, sn: string) => Reply | Promise<Reply>,
): Handler {
  return (ctx, req) => {
    const account = signedInAccount(ctx, req);
    if (!account) return fail(MESSAGES.notSignedIn);
    const sn = (req.form.SN ?? '').trim();
    const device = ctx.state.devices.get(sn);
    if (!device) return fail(MESSAGES.noDevice);
    if (device.ownerTel !== account.tel) return fail(MESSAGES.noPermission);
    return handler(ctx, req, account, sn);
  };
}

function historyHandler(kind: HistoryKind): Handler {
  return withDevice((ctx, req, _account, sn) => {
    const start = Number(req.form.StartTime);
    const end = Number(req.form.EndTime);
    const width = Number(req.form.BlockWidth);
    if (!Number.isFinite(start) || !Number.isFinite(end) || !isKnownBlockWidth(width)) {
      return fail(MESSAGES.badParams);
    }
    const startMs = start * 1000;
    const endMs = end * 1000;
    if (endMs - startMs > MAX_HISTORY_SPAN_MS) return fail(MESSAGES.spanTooLong);
    const site = solarSite(ctx.state.requireDevice(sn), ctx.state.now());
    return ok({ Data: historyRows(site, kind, startMs, endMs, width) });
  });
}

const POST_ROUTES: Record<string, Handler> = {
  'api/member/login': (ctx, req) => signInReply(ctx, req, true),
  'api/member/session': (ctx, req) => signInReply(ctx, req, false),

  'api/member/telvalidatecode': (ctx, req) => {
    const tel = req.form.Tel ?? '';
    if (!isTel(tel)) return fail(MESSAGES.badTel);
    if (!ctx.state.checkCaptcha(req.session, req.form.Capcha ?? '')) return fail(MESSAGES.wrongCaptcha);
    ctx.state.sendSmsCode(tel);
    return ok();
  },

  'api/member/register': (ctx, req) => {
    const f = req.form;
    const tel = f.Tel ?? '';
    if (!isTel(tel)) return fail(MESSAGES.badTel);
    if ((f.Password ?? '').length < 6) return fail(MESSAGES.shortPassword);
    if ((f.SuperPassword ?? '').length < 6) return fail(MESSAGES.shortSuperPassword);
    if (!ctx.state.checkCaptcha(req.session, f.Capcha ?? '')) return fail(MESSAGES.wrongCaptcha);
    if (!ctx.state.checkSmsCode(tel, f.TelValidationCode ?? '')) return fail(MESSAGES.wrongSmsCode);
    if (ctx.state.accounts.has(tel)) return fail(MESSAGES.telTaken);
    ctx.state.addAccount({
      tel,
      password: f.Password ?? '',
      superPassword: f.SuperPassword ?? '',
      nickName: f.NickName || tel,
    });
    ctx.state.spendSmsCode(tel);
    req.session.captcha = null;
    return ok();
  },

  'api/member/findpassword': (ctx, req) => {
    const f = req.form;
    const tel = f.Tel ?? '';
    if (!isTel(tel)) return fail(MESSAGES.badTel);
    if ((f.Password ?? '').length < 6) return fail(MESSAGES.shortPassword);
    if (!ctx.state.checkCaptcha(req.session, f.Capcha ?? '')) return fail(MESSAGES.wrongCaptcha);
    if (!ctx.state.checkSmsCode(tel, f.TelValidationCode ?? '')) return fail(MESSAGES.wrongSmsCode);
    const account = ctx.state.accounts.get(tel);
    if (!account) return fail(MESSAGES.noAccount);
    account.password = f.Password ?? '';
    ctx.state.spendSmsCode(tel);
    req.session.captcha = null;
    return ok();
  },

  'api/device/list': (ctx, req) => {
    const account = signedInAccount(ctx, req);
    if (!account) return fail(MESSAGES.notSignedIn);
    const now = ctx.state.now();
    settleAllTasks(ctx.state);
    return jsonReply(ctx.state.devicesOf(account.tel).map((d) => deviceListItem(d, now)));
  },

  'api/device/status': withDevice(deviceStatusReply),
  'api/device/info': withDevice(deviceInfoReply),
  'api/device/addtask': withDevice(addTaskReply),
  'api/device/bind': (ctx, req) => bindDeviceReply(ctx.state, signedInAccount(ctx, req), req.form),
  'api/device/remove': (ctx, req) => removeDeviceReply(ctx.state, signedInAccount(ctx, req), req.form),
  'api/device/loadtimersave': withDevice(timers.loadTimerSaveReply),
  'api/device/loadtimerget': withDevice(timers.loadTimerGetReply),
  'api/device/loadtimerclear': withDevice(timers.loadTimerClearReply),
  'api/device/batchargetimersave': withDevice(timers.chargeTimerSaveReply),
  'api/device/batchargetimerget': withDevice(timers.chargeTimerGetReply),
  'api/device/batchargetimerclear': withDevice(timers.chargeTimerClearReply),

  'api/device/rateintimespan': historyHandler('Rate'),
  'api/device/generationintimespan': historyHandler('Gen'),
};

const GET_ROUTES: Record<string, Handler> = {
  'api/member/capcha': (ctx, req) => {
    const text = newCaptchaText();
    ctx.state.issueCaptcha(req.session, text);
    return textReply(captchaDataUrl(text));
  },
  'app/update.json': (ctx) => jsonReply(ctx.state.manifest),
  'app/install.html': () => textReply(installPage(APP_VERSION), 200, 'text/html; charset=utf-8'),
  'app/privacy.html': () => textReply(privacyPage(), 200, 'text/html; charset=utf-8'),
  'app/rights.html': () => textReply(rightsPage(), 200, 'text/html; charset=utf-8'),
  'app/shop.html': () => textReply(shopPage(), 200, 'text/html; charset=utf-8'),
};

/** Whether the path belongs to the API and so carries the server session. */
export function isApiPath(path: string): boolean {
  return path.toLowerCase().startsWith('api/');
}

export function routeCloud(ctx: CloudContext, req: CloudRequest): Reply | Promise<Reply> {
  const key = req.path.toLowerCase();
  const routes = req.method === 'GET' ? GET_ROUTES : req.method === 'POST' ? POST_ROUTES : {};
  // own names only: a path such as "constructor" or "__proto__" is no route
  const handler = Object.hasOwn(routes, key) ? routes[key] : undefined;
  if (handler) return handler(ctx, req);
  if (Object.hasOwn(POST_ROUTES, key) || Object.hasOwn(GET_ROUTES, key)) return textReply('Method Not Allowed', 405);
  return textReply('Not Found', 404);
}
