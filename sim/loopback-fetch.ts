// The fake platform's HTTP over real loopback fetch, for tests that run the
// app's modules against a simulator listening on a port. `wallMs` turns the
// app's request time-outs into wall time (tests that speed the clock up).
import { HttpTransportError } from '../src/platform';
import type { FakeHttpHandler } from '../src/platform/fake';

export function loopbackFetchHandler(wallMs: (ms?: number) => number): FakeHttpHandler {
  return async (req) => {
    const ctrl = new AbortController();
    const timer = req.timeoutMs ? setTimeout(() => ctrl.abort(), wallMs(req.timeoutMs)) : undefined;
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: ctrl.signal,
      });
      return { status: res.status, headers: {}, body: await res.text() };
    } catch (e) {
      if (ctrl.signal.aborted) throw new HttpTransportError('timeout', 'request timed out');
      throw new HttpTransportError('network', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  };
}
