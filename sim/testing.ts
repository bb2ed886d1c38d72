// Small HTTP helpers for the simulator's own tests.
import { connect } from 'node:net';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown> & { Error?: unknown; Message?: unknown };
}

export function formBody(form: Record<string, string>): string {
  return Object.entries(form)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: Answer['json'] = {};
  try {
    json = JSON.parse(text) as Answer['json'];
  } catch {
    // not JSON: tests read `text`
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function post(
  baseUrl: string,
  path: string,
  form: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: formBody(form),
  });
  return answerOf(res);
}

export async function get(baseUrl: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return answerOf(await fetch(baseUrl + path, { headers }));
}

/** A client that keeps the server session id like the app's request layer does. */
/** Signs in through the login endpoint; the member headers of the new session. */
export async function memberHeadersOf(baseUrl: string, tel: string, password: string): Promise<Record<string, string>> {
  const a = await post(baseUrl, 'api/Member/Login', { Tel: tel, Password: password });
  return { 'X-Member-Uid': String(a.json.Uid), 'X-Member-Session': String(a.json.Session) };
}

export function sessionClient(baseUrl: string) {
  let sessionId = '';
  const keep = (a: Answer) => {
    const id = a.headers.get('x-session-id');
    if (id) sessionId = id;
    return a;
  };
  const headers = (): Record<string, string> => (sessionId ? { 'X-Session-Id': sessionId } : {});
  return {
    get id() {
      return sessionId;
    },
    post: async (path: string, form: Record<string, string> = {}, extra: Record<string, string> = {}) =>
      keep(await post(baseUrl, path, form, { ...headers(), ...extra })),
    get: async (path: string) => keep(await get(baseUrl, path, headers())),
  };
}

/** Sends a raw request and gives the status of the answer (0 when the connection closed without one). */
export function rawStatus(baseUrl: string, text: string): Promise<number> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let data = '';
    socket.setTimeout(3000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (chunk) => {
      data += chunk.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(data);
      if (m) {
        resolve(Number(m[1]));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(0));
  });
}

/** The text of a bodiless HTTP/1.1 request, as a client would send it. */
export const rawRequest = (target: string, host = '127.0.0.1', method = 'GET'): string =>
  `${method} ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
