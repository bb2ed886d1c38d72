// The control API over loopback HTTP, for scripts that run in another process
// than the simulator (each call posts its arguments to "__sim/<name>").
import { TASK_CONTROL_METHODS } from './tasks';
import type { SimControl } from './types';

/**
 * Same arguments as the local control, but the result comes as a promise; `Awaited` keeps a method
 * that is already async from giving a nested one.
 */
export type RemoteSimControl = {
  [K in keyof SimControl]: (...args: Parameters<SimControl[K]>) => Promise<Awaited<ReturnType<SimControl[K]>>>;
};

/**
 * Types are gone at run time, so the names are listed by hand. The annotation rejects an unknown
 * name but not a missing one, so a new control method must be added here or to the task list.
 */
const METHODS: (keyof SimControl)[] = [
  'setFault',
  'clearFaults',
  'requests',
  'clearRequests',
  'lastSmsCode',
  'captchaText',
  'lastCaptchaText',
  'addAccount',
  'account',
  'addDevice',
  'device',
  'devices',
  'setDeviceOnline',
  'patchDevice',
  'removeDevice',
  'updateManifest',
  'setUpdateManifest',
  'hotspotStatus',
  'setHotspotStatus',
  'hotspotDevice',
  'patchHotspotDevice',
  'hotspotWifiSaves',
  'reset',
  ...TASK_CONTROL_METHODS,
];

export function remoteControl(cloudUrl: string): RemoteSimControl {
  const base = cloudUrl.endsWith('/') ? cloudUrl : cloudUrl + '/';
  const call = async (name: string, args: unknown[]): Promise<unknown> => {
    const res = await fetch(`${base}__sim/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    // Parsed before the status check, because a failed call carries its error text in the body.
    const payload = (await res.json()) as { result?: unknown; error?: string };
    if (!res.ok) throw new Error(payload.error ?? `control ${name} failed (${res.status})`);
    // JSON has no undefined, so a null or absent result becomes undefined here.
    return payload.result ?? undefined;
  };
  const remote: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of METHODS) remote[name] = (...args) => call(name, args);
  return remote as unknown as RemoteSimControl;
}
