// Runs app modules in Node against a live simulator: a fake platform whose
// HTTP goes over loopback to the simulator, signed in as a test account.
// Used by unit tests and benchmarks that check real request bodies, order
// and concurrency in the simulator's request log.
import { resetSettingsCache } from '../src/common/cloud/settings';
import { installPlatform } from '../src/platform';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../src/platform/fake';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '../src/platform/types';
import { startSimulator } from './index';
import { post } from './testing';
import type { SimDeviceInput, SimHandle, SimOptions, SimRequestRecord } from './types';

export interface AppSim {
  sim: SimHandle;
  platform: FakePlatform;
  tel: string;
  /** Requests to a path, oldest first (all cloud requests without a path). */
  requests(path?: string): SimRequestRecord[];
  close(): Promise<void>;
}

export interface AppSimOptions {
  devices?: SimDeviceInput[];
  /** The simulator's clock (data up to now); the app keeps its own. */
  now?: () => number;
  /** Further fake platform options (storage, settings are merged). */
  platform?: FakePlatformOptions;
  sim?: SimOptions;
}

/** A platform HTTP handler that sends the request for real. */
export function loopbackHttp(): (req: HttpRequest) => Promise<HttpResponse> {
  return async (req) => {
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal: req.timeoutMs ? AbortSignal.timeout(req.timeoutMs) : undefined,
      });
    } catch (err) {
      const timedOut = err instanceof Error && err.name === 'TimeoutError';
      throw new HttpTransportError(timedOut ? 'timeout' : 'network', err instanceof Error ? err.message : String(err));
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: res.status, headers, body: await res.text() };
  };
}

const TEL = '13700000000';
const PASSWORD = 'fixture1234';

export async function startAppSim(opts: AppSimOptions = {}): Promise<AppSim> {
  const sim = await startSimulator({ ...opts.sim, now: opts.now ?? opts.sim?.now });
  sim.control.addAccount({ tel: TEL, password: PASSWORD });
  for (const device of opts.devices ?? []) sim.control.addDevice(TEL, device);
  const login = await post(sim.cloudUrl, 'api/Member/Login', { Tel: TEL, Password: PASSWORD });
  const session = { Uid: login.json.Uid, Session: login.json.Session, Tel: TEL };
  const platform = createFakePlatform({
    ...opts.platform,
    http: loopbackHttp(),
    settings: { ...opts.platform?.settings, apiBaseUrl: sim.cloudUrl },
    storage: { ...opts.platform?.storage, session: JSON.stringify(session) },
  });
  installPlatform(platform);
  // the server address is read once per platform
  resetSettingsCache();
  sim.control.clearRequests();
  return {
    sim,
    platform,
    tel: TEL,
    requests: (path) =>
      sim.control
        .requests()
        .filter((r) => r.server === 'cloud' && (path === undefined || r.path.toLowerCase() === path.toLowerCase())),
    close: () => sim.close(),
  };
}

/** The largest number of the requests that were open at one time. */
export function maxInFlight(records: readonly SimRequestRecord[]): number {
  const edges: [number, number][] = [];
  for (const r of records) {
    edges.push([r.openedAt, 1]);
    edges.push([r.closedAt > 0 ? r.closedAt : Infinity, -1]);
  }
  // a close and an open at the same instant do not overlap
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let open = 0;
  let most = 0;
  for (const [, step] of edges) {
    open += step;
    most = Math.max(most, open);
  }
  return most;
}
