// Loopback simulator of the maker's cloud app server and of a controller's
// hotspot service, with a control API for tests (in process, and over HTTP
// under "__sim/" on the cloud port for other processes).
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isApiPath, routeCloud, type CloudContext } from './cloud';
import { loadDemo } from './demo';
import { HotspotService } from './hotspot';
import { injectRequest } from './in-process';
import { taskControl } from './tasks';
import { timerControl } from './timers';
import {
  FaultTable,
  RequestLog,
  controlRefusal,
  refuseMalformed,
  TimerSet,
  cookieValue,
  corsHeaders,
  headerText,
  jsonReply,
  parseForm,
  preflightHeaders,
  readBody,
  send,
  splitUrl,
  textReply,
  type Reply,
} from './http';
import { SimState, clone, defaultHotspotStatus, defaultManifest } from './state';
import { loadFleet } from './fleet';
import type { SimControl, SimHandle, SimOptions, UpdatePlatform } from './types';

export type * from './types';
export { DEMO_ACCOUNT, EMPTY_ACCOUNT } from './demo';
export { DEMO_SERIALS } from './demo-serials';
export { FLEET_ACCOUNT, fleetSerial } from './fleet';
export { setSunShift, sunShiftToHour } from './solar';
export { DEMO_POOL } from './devices';
export { MESSAGES } from './cloud';

const ADMIN_PREFIX = '__sim/';
const PLATFORMS: UpdatePlatform[] = ['Android', 'iOS'];

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

function isFormBody(contentType: string, body: string): boolean {
  if (contentType.toLowerCase().includes('application/x-www-form-urlencoded')) return true;
  return !contentType && body.includes('=') && !body.trimStart().startsWith('{');
}

export async function startSimulator(opts: SimOptions = {}): Promise<SimHandle> {
  const host = '127.0.0.1';
  const now = opts.now ?? (() => Date.now());
  const log = new RequestLog();
  const faults = new FaultTable();
  const timers = new TimerSet();
  let cloudUrl = '';

  const ctx: CloudContext = { state: new SimState(now), timers, baseUrl: () => cloudUrl };
  const newHotspot = () =>
    new HotspotService(
      () => ctx.state.hotspot,
      now,
      (ms, fn) => void timers.sleep(ms).then(fn),
    );
  let hotspotService = newHotspot();

  function freshState(): void {
    ctx.state = new SimState(now);
    ctx.state.manifest = defaultManifest(cloudUrl);
    ctx.state.hotspot = defaultHotspotStatus();
    hotspotService = newHotspot();
    if (opts.demo) loadDemo(ctx.state);
    if (opts.fleet && opts.fleet > 0) loadFleet(ctx.state, opts.fleet);
  }

  const control: SimControl = {
    ...taskControl(() => ctx.state),
    ...timerControl(() => ctx.state),
    setFault: (pathOrStar, fault) => faults.set(pathOrStar, fault),
    clearFaults: () => faults.clear(),
    requests: () => log.list(),
    clearRequests: () => log.clear(),
    lastSmsCode: (tel) => ctx.state.smsCodes.get(tel)?.code,
    captchaText: (sessionId) =>
      sessionId === undefined || sessionId === null
        ? ctx.state.lastCaptcha
        : ctx.state.sessions.get(sessionId)?.captcha?.text,
    lastCaptchaText: () => ctx.state.lastCaptcha,
    addAccount: (input) => {
      if (typeof input?.tel !== 'string' || typeof input.password !== 'string') {
        throw new Error('addAccount needs tel and password texts');
      }
      return clone(ctx.state.addAccount(input));
    },
    account: (tel) => {
      const a = ctx.state.accounts.get(tel);
      return a ? clone(a) : undefined;
    },
    addDevice: (tel, input) => ctx.state.addDevice(tel, input),
    device: (sn) => ctx.state.snapshotDevice(sn),
    devices: (tel) => clone(ctx.state.devicesOf(tel)),
    setDeviceOnline: (sn, online) => ctx.state.setDeviceOnline(sn, online),
    patchDevice: (sn, fields) => ctx.state.patchDevice(sn, fields),
    removeDevice: (sn) => {
      ctx.state.requireDevice(sn);
      ctx.state.devices.delete(sn);
    },
    updateManifest: () => clone(ctx.state.manifest),
    setUpdateManifest: (platform, entry) => {
      if (!PLATFORMS.includes(platform)) throw new Error(`unknown platform ${platform}`);
      if (entry === null) delete ctx.state.manifest[platform];
      else ctx.state.manifest[platform] = { ...entry };
    },
    hotspotStatus: () => clone(ctx.state.hotspot),
    setHotspotStatus: (fields) => {
      ctx.state.hotspot = { ...ctx.state.hotspot, ...fields };
      return clone(ctx.state.hotspot);
    },
    hotspotDevice: () => hotspotService.snapshot(),
    patchHotspotDevice: (patch) => hotspotService.patch(patch ?? {}),
    hotspotWifiSaves: () => clone(hotspotService.saves),
    reset: () => {
      faults.clear();
      log.clear();
      freshState();
    },
  };

  async function answerAdmin(req: IncomingMessage, res: ServerResponse, name: string, query: Record<string, string>) {
    const extra = corsHeaders(req);
    const refused = controlRefusal(req, name);
    if (refused) {
      send(res, refused, extra);
      return;
    }
    const method = Object.hasOwn(control, name) ? (control as unknown as Record<string, unknown>)[name] : undefined;
    if (typeof method !== 'function') {
      send(res, jsonReply({ error: `unknown control ${name}` }, 404), extra);
      return;
    }
    try {
      const text = req.method === 'POST' ? await readBody(req) : (query.args ?? '');
      const parsed: unknown = text.trim() ? JSON.parse(text) : [];
      const args = Array.isArray(parsed)
        ? parsed
        : parsed && typeof parsed === 'object' && Array.isArray((parsed as { args?: unknown }).args)
          ? (parsed as { args: unknown[] }).args
          : [parsed];
      const result: unknown = await (method as (...a: unknown[]) => unknown)(...args);
      send(res, jsonReply({ result: result ?? null }), extra);
    } catch (err) {
      send(res, jsonReply({ error: err instanceof Error ? err.message : String(err) }, 400), extra);
    }
  }

  async function handle(server: 'cloud' | 'hotspot', req: IncomingMessage, res: ServerResponse): Promise<void> {
    const malformed = refuseMalformed(req);
    if (malformed) {
      send(res, malformed, corsHeaders(req));
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders(req));
      res.end();
      return;
    }
    const { path, query } = splitUrl(req.url ?? '/');
    if (server === 'cloud' && path.startsWith(ADMIN_PREFIX)) {
      await answerAdmin(req, res, path.slice(ADMIN_PREFIX.length), query);
      return;
    }
    let body: string;
    try {
      body = await readBody(req);
    } catch {
      send(res, textReply('Payload Too Large', 413), corsHeaders(req));
      return;
    }
    const contentType = headerText(req, 'content-type');
    const { form, keys } = isFormBody(contentType, body) ? parseForm(body) : { form: {}, keys: [] };
    const sessionIdHeader = headerText(req, 'x-session-id');
    const cookieSessionId = cookieValue(req, 'ASP.NET_SessionId');
    const record = log.add({
      time: now(),
      server,
      method: req.method ?? 'GET',
      path,
      query,
      form,
      formKeys: keys,
      sessionId: sessionIdHeader || cookieSessionId,
      sessionIdHeader,
      cookieSessionId,
      memberUid: headerText(req, 'x-member-uid'),
      memberSession: headerText(req, 'x-member-session'),
      contentType,
      origin: headerText(req, 'origin'),
      status: 0,
      body,
      openedAt: performance.now(),
      closedAt: 0,
    });
    res.once('close', () => {
      record.closedAt = performance.now();
    });
    const extra = corsHeaders(req);
    const apiSession = server === 'cloud' && isApiPath(path) ? ctx.state.session(record.sessionId) : null;
    if (apiSession) {
      extra['X-Session-Id'] = apiSession.session.id;
      if (apiSession.issued) {
        extra['Set-Cookie'] = `ASP.NET_SessionId=${apiSession.session.id}; path=/; HttpOnly; SameSite=Lax`;
      }
    }
    const reply = (r: Reply) => {
      if (res.destroyed || res.writableEnded) return;
      record.status = r.status;
      send(res, r, extra);
    };

    const fault = faults.take(server, path);
    if (fault) {
      if (fault.delayMs && fault.delayMs > 0) await timers.sleep(fault.delayMs);
      if (fault.drop) {
        record.status = -1;
        req.socket.destroy();
        return;
      }
      if (fault.noReply) {
        record.status = -1;
        return;
      }
      if (fault.status !== undefined || fault.body !== undefined) {
        const status = fault.status ?? 200;
        reply(
          fault.body !== undefined
            ? { status, body: fault.body, contentType: 'application/json; charset=utf-8' }
            : textReply(STATUS_CODES[status] ?? 'Error', status),
        );
        return;
      }
    }

    try {
      if (server === 'hotspot') {
        const answer = hotspotService.handle({ method: req.method ?? 'GET', path, query, form });
        if (answer === 'drop' || answer === 'hang') {
          record.status = -1;
          if (answer === 'drop') req.socket.destroy();
        } else reply(answer);
        return;
      }
      reply(
        await routeCloud(ctx, {
          method: req.method ?? 'GET',
          path,
          query,
          form,
          session: apiSession?.session ?? { id: '', captcha: null, uid: 0 },
          memberUid: record.memberUid,
          memberSession: record.memberSession,
        }),
      );
    } catch (err) {
      console.error(`[sim] ${path} failed: ${err instanceof Error ? err.message : String(err)}`);
      reply(textReply('Internal Server Error', 500));
    }
  }

  const serve = (name: 'cloud' | 'hotspot') =>
    createServer((req, res) => {
      // whatever a request does, the server stays up
      handle(name, req, res).catch(() => send(res, textReply('Internal Server Error', 500), {}));
    });
  const cloud = serve('cloud');
  const hotspot = serve('hotspot');
  const cloudPort = await listen(cloud, opts.port ?? 0, host);
  let hotspotPort: number;
  try {
    hotspotPort = await listen(hotspot, opts.hotspotPort ?? 0, host);
  } catch (err) {
    await closeServer(cloud);
    throw err;
  }
  cloudUrl = `http://${host}:${cloudPort}/`;
  freshState();

  let closed: Promise<void> | null = null;
  return {
    cloudUrl,
    hotspotUrl: `http://${host}:${hotspotPort}`,
    control,
    inject: (server, request) => injectRequest((req, res) => handle(server, req, res), request),
    close() {
      closed ??= (async () => {
        timers.clear();
        await Promise.all([closeServer(cloud), closeServer(hotspot)]);
      })();
      return closed;
    },
  };
}
