// The service on a controller's own Wi-Fi hotspot: status, telemetry text,
// commands that change the live model, the day-curve buffer and the Wi-Fi save
// after which the controller restarts. It leaves the hotspot (every request
// then loses its connection) and, when it could not join the router, comes
// back on it.
import { localMidnight } from './clock';
import { CurveBuffer, type CurveBufferKnobs } from './curves';
import { jsonReply, textReply, type Reply } from './http';
import { dayTotals, statusLog } from './records';
import { powerAt } from './solar';
import { DEFAULT_LIMITS } from './state';
import type { HotspotStatus, SimDevice, SimDevicePatch } from './types';

export const CURVE_POINTS = 252;

/** What the controller does after a Wi-Fi save it accepted. */
export type HotspotWifiOutcome = 'join' | 'wrong-password' | 'stay';
/** How it answers the save: a reply, a restart before the answer (dropped connection), or never. */
export type HotspotWifiAnswer = 'reply' | 'drop' | 'none';

export interface HotspotKnobs {
  /** After "/api/read", telemetry answers 204 this long. */
  readDelayMs: number;
  /** After a curve request, telemetry answers 204 this long, then the curve line. */
  curveDelayMs: number;
  /** Commands take effect this long after their answer. */
  commandDelayMs: number;
  /** Curve lines in the format that names the day ("new") or the older one. */
  curveFormat: 'new' | 'old';
  /** The WORK line carries float voltage and limits, and a MAX line is sent. */
  limitLines: boolean;
  /** Controller id of the telemetry "ID=" line (8 hex digits); empty sends none. */
  telemetryId: string;
  wifiOutcome: HotspotWifiOutcome;
  wifiAnswer: HotspotWifiAnswer;
  /** When set, a save is refused with this `err`. */
  wifiError: string;
  /** The controller leaves its hotspot this long after answering a save. */
  rebootLeaveMs: number;
  /** After a failed join it is back on its hotspot this long after leaving. */
  rebootAwayMs: number;
}

export interface HotspotWifiSave {
  at: number;
  ssid: string;
  password: string;
}

export interface HotspotDeviceSnapshot {
  device: SimDevice;
  /** Load timer in minutes of the day: on 1, off 1, on 2, off 2. */
  loadTimer: number[];
  todayCurve: number[];
  yesterdayCurve: number[];
  knobs: HotspotKnobs;
  /** "away" while the controller is off its hotspot. */
  link: 'up' | 'away';
  /** Wire texts of the commands received, oldest first. */
  commands: string[];
}

export interface HotspotDevicePatch {
  /** "up" puts the controller back on its hotspot at once (back in pairing mode). */
  link?: 'up';
  device?: SimDevicePatch;
  knobs?: Partial<HotspotKnobs>;
  loadTimer?: number[];
  todayCurve?: number[];
  yesterdayCurve?: number[];
  curves?: Partial<CurveBufferKnobs>;
}

export interface HotspotRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
}

/** What the server does with a request: answer it, drop the connection, or leave it open. */
export type HotspotAnswer = Reply | 'drop' | 'hang';

export function defaultHotspotKnobs(telemetryId: string): HotspotKnobs {
  return {
    readDelayMs: 300,
    curveDelayMs: 500,
    commandDelayMs: 0,
    curveFormat: 'new',
    limitLines: true,
    telemetryId,
    wifiOutcome: 'join',
    wifiAnswer: 'reply',
    wifiError: '',
    rebootLeaveMs: 300,
    rebootAwayMs: 5000,
  };
}

function hotspotDevice(sn: string, now: number): SimDevice {
  return {
    sn,
    name: '',
    alias: '',
    ownerTel: '',
    online: true,
    capacityW: 420,
    installedAtMs: now - 200 * 86_400_000,
    lastDataMs: null,
    powerW: null,
    pvState: '0',
    batState: 'ff',
    lodState: '1',
    loadW: 24,
    batVoltageMv: 13_100,
    batSetVoltageMv: 14_400,
    sensorATemp: 27,
    sensorBTemp: 30,
    pvGenBaseKwh: 310.4,
    lodGenBaseKwh: 41.2,
    workMode: '1',
    switchMode: '1',
    limits: { ...DEFAULT_LIMITS },
  };
}

function dayCurve(sn: string, capacityW: number, dayStart: number, until: number): number[] {
  const values: number[] = [];
  for (let i = 0; i < CURVE_POINTS; i++) {
    const at = dayStart + Math.floor((86_400_000 * i) / CURVE_POINTS);
    values.push(at <= until ? powerAt(sn, capacityW, at) : 0);
  }
  return values;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

function positiveNumber(text: string | undefined): number | null {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

interface Output {
  kind: 'telemetry' | 'curve';
  which: 0 | 1;
  readyAt: number;
}

export class HotspotService {
  readonly device: SimDevice;
  knobs: HotspotKnobs;
  loadTimer = [1080, 360, 0, 0];
  private todayCurve: number[] | null = null;
  private yesterdayCurve: number[] | null = null;
  private output: Output = { kind: 'telemetry', which: 0, readyAt: 0 };
  private leaveAt: number | null = null;
  private backAt = Infinity;
  readonly saves: HotspotWifiSave[] = [];
  readonly commands: string[] = [];
  readonly curveBuffer = new CurveBuffer();

  constructor(
    private readonly status: () => HotspotStatus,
    private readonly now: () => number,
    private readonly later: (ms: number, fn: () => void) => void,
  ) {
    const s = status();
    this.device = hotspotDevice(s.id || s.mcuId, now());
    this.knobs = defaultHotspotKnobs(/^[0-9a-f]{8}$/i.test(s.mcuId) ? s.mcuId.toLowerCase() : '');
  }

  /** False while the controller is off its hotspot (restarting, or on the router). */
  isUp(): boolean {
    const t = this.now();
    if (this.leaveAt === null || t < this.leaveAt) return true;
    if (t < this.backAt) return false;
    this.leaveAt = null;
    this.backAt = Infinity;
    return true;
  }

  snapshot(): HotspotDeviceSnapshot {
    return structuredClone({
      device: this.device,
      loadTimer: this.loadTimer,
      todayCurve: this.curve(0),
      yesterdayCurve: this.curve(1),
      knobs: this.knobs,
      link: this.isUp() ? 'up' : 'away',
      commands: this.commands,
    });
  }

  patch(p: HotspotDevicePatch): HotspotDeviceSnapshot {
    if (p.link === 'up') {
      this.leaveAt = null;
      this.backAt = Infinity;
    }
    if (p.device) {
      const { limits, ...rest } = p.device;
      for (const [key, value] of Object.entries(rest)) {
        if (value === undefined || key === 'sn' || key === 'ownerTel') continue;
        if (!(key in this.device)) throw new Error(`unknown device field ${key}`);
        (this.device as unknown as Record<string, unknown>)[key] = value;
      }
      if (limits) this.device.limits = { ...this.device.limits, ...limits };
    }
    if (p.knobs) {
      for (const key of Object.keys(p.knobs)) {
        if (!(key in this.knobs)) throw new Error(`unknown hotspot knob ${key}`);
      }
      this.knobs = { ...this.knobs, ...p.knobs };
    }
    if (p.loadTimer) {
      if (p.loadTimer.length !== 4) throw new Error('loadTimer needs four minute values');
      this.loadTimer = p.loadTimer.map((m) => Math.max(0, Math.round(m)));
    }
    if (p.todayCurve) this.todayCurve = [...p.todayCurve];
    if (p.yesterdayCurve) this.yesterdayCurve = [...p.yesterdayCurve];
    if (p.curves) this.curveBuffer.patch(p.curves);
    return this.snapshot();
  }

  private curve(which: 0 | 1): number[] {
    const own = which === 0 ? this.todayCurve : this.yesterdayCurve;
    if (own) return own;
    const t = this.now();
    const today = localMidnight(t);
    if (which === 0) return dayCurve(this.device.sn, this.device.capacityW, today, t);
    return dayCurve(this.device.sn, this.device.capacityW, localMidnight(today - 1), today);
  }

  /** The telemetry text as the controller prints it. */
  telemetryText(): string {
    const t = this.now();
    const d = this.device;
    const log = statusLog(d, t) as Record<string, Record<string, number | string>>;
    const channel = (c: Record<string, number | string>) =>
      [c.State, c.Voltage, c.Current, c.Rate, c.Generation].join('_');
    const lim = d.limits;
    const totals = dayTotals(d, t);
    const lines = [
      'cmd=f1_' + (this.knobs.telemetryId ? 'ID=' + this.knobs.telemetryId : 'FW=' + this.status().fw),
      'PVS=' + channel(log.PVS),
      'BAT=' + channel(log.BAT),
      'LOD=' + channel(log.LOD),
      this.knobs.limitLines
        ? 'WORK=' +
          [
            d.workMode,
            0,
            lim.FloatVoltage,
            d.switchMode,
            lim.Value_1,
            lim.Value_2,
            lim.Value_3,
            lim.Value_4,
            lim.Value_5,
          ].join('_')
        : 'WORK=' + d.workMode + '_' + d.switchMode,
      ...(this.knobs.limitLines ? ['MAX=' + [lim.Value_6, lim.Value_7, lim.Value_8].join('_')] : []),
      'TMR=' + this.loadTimer.join(','),
      'T=A' + d.sensorATemp + '_B' + d.sensorBTemp,
      'TGEN=' + round2(totals.today).toFixed(2),
      'YGEN=' + round2(totals.yesterday).toFixed(2),
    ];
    return lines.join('\r\n') + '\r\n';
  }

  curveLine(which: 0 | 1): string {
    const values = this.curve(which);
    const day = new Date(which === 0 ? this.now() : localMidnight(this.now()) - 1);
    const mdD = (day.getMonth() + 1) * 100 + day.getDate();
    const maxW = values.reduce((m, v) => Math.max(m, v), 0);
    const head = this.knobs.curveFormat === 'new' ? [which, mdD, maxW] : [mdD, maxW];
    return 'CURVE=' + [...head, ...values].join(',') + '\r\n';
  }

  handle(r: HotspotRequest): HotspotAnswer {
    if (!this.isUp()) return 'drop';
    const t = this.now();
    if (r.method === 'GET' && r.path === 'api/status') return jsonReply(this.status());
    if (r.method === 'GET' && r.path === 'api/read') {
      this.output = { kind: 'telemetry', which: 0, readyAt: t + this.knobs.readDelayMs };
      return jsonReply({ ok: true });
    }
    if (r.method === 'GET' && r.path === 'api/telemetry') {
      if (t < this.output.readyAt) return textReply('', 204);
      if (this.output.kind !== 'curve') return textReply(this.telemetryText());
      return textReply(
        this.curveBuffer.frame(
          this.output.which,
          t,
          (w) => this.curveLine(w),
          () => this.telemetryText(),
        ),
      );
    }
    if (r.method === 'GET' && r.path === 'api/cmd') return this.command(r.query.cmd ?? '');
    if (r.method === 'POST' && r.path === 'api/wifi') return this.saveWifi(r.form.ssid ?? '', r.form.pass ?? '');
    return textReply('Not Found', 404);
  }

  private command(wire: string): Reply {
    const text = wire.trim();
    if (text === '') return jsonReply({ ok: false, err: 'empty cmd' }, 400);
    this.commands.push(text);
    const eq = text.indexOf('=');
    const name = (eq < 0 ? text : text.slice(0, eq)).toUpperCase();
    const value = eq < 0 ? '' : text.slice(eq + 1);
    const t = this.now();
    if (name === 'CURVE_DATA') {
      this.output = { kind: 'curve', which: value === '1' ? 1 : 0, readyAt: t + this.knobs.curveDelayMs };
      this.curveBuffer.requested(t);
      return jsonReply({ ok: true });
    }
    if (name === 'READ_DATA') {
      this.output = { kind: 'telemetry', which: 0, readyAt: t + this.knobs.readDelayMs };
      return jsonReply({ ok: true });
    }
    const apply = () => this.applySetting(name, value);
    if (this.knobs.commandDelayMs > 0) this.later(this.knobs.commandDelayMs, apply);
    else apply();
    return jsonReply({ ok: true });
  }

  private applySetting(name: string, value: string): void {
    const d = this.device;
    switch (name) {
      case 'LOAD_ON':
        d.lodState = '1';
        break;
      case 'LOAD_OFF':
        d.lodState = '0';
        break;
      case 'WORK_SET': {
        const parts = value.split('_');
        if (parts.length < 2) return;
        d.workMode = parts[0].trim() || d.workMode;
        if (parts.length === 2) {
          if (parts[1].trim() !== 'n') d.switchMode = parts[1].trim();
          return;
        }
        const float = positiveNumber(parts[2]);
        if (parts[1].trim() === '50' && float !== null) d.limits.FloatVoltage = float;
        const sw = (parts[3] ?? '').trim();
        if (sw !== '' && sw !== 'n') d.switchMode = sw;
        (['Value_1', 'Value_2', 'Value_3'] as const).forEach((field, i) => {
          const v = positiveNumber(parts[4 + i]);
          if (v !== null) d.limits[field] = v;
        });
        break;
      }
      case 'SET_BAT_AI': {
        const v = positiveNumber(value);
        if (v !== null) d.limits.Value_4 = v;
        break;
      }
      case 'SET_OUT_AI': {
        const v = positiveNumber(value);
        if (v !== null) d.limits.Value_5 = v;
        break;
      }
      case 'LOAD_TMR': {
        const minutes = value.split(',').map((m) => Number(m));
        if (minutes.length === 4 && minutes.every((m) => Number.isInteger(m) && m >= 0 && m < 1440)) {
          this.loadTimer = minutes;
        }
        break;
      }
      default:
        // other commands (engineering, logo, restart, calibration) are accepted and change nothing here
        break;
    }
  }

  private saveWifi(ssid: string, password: string): HotspotAnswer {
    const t = this.now();
    if (this.knobs.wifiError) return jsonReply({ ok: false, err: this.knobs.wifiError });
    if (ssid.trim() === '') return jsonReply({ ok: false, err: 'empty ssid' });
    this.saves.push({ at: t, ssid, password });
    const { wifiAnswer, wifiOutcome, rebootLeaveMs, rebootAwayMs } = this.knobs;
    if (wifiOutcome !== 'stay') {
      this.leaveAt = wifiAnswer === 'drop' ? t : t + rebootLeaveMs;
      this.backAt = wifiOutcome === 'wrong-password' ? this.leaveAt + rebootAwayMs : Infinity;
    }
    if (wifiAnswer === 'drop') return 'drop';
    if (wifiAnswer === 'none') return 'hang';
    return jsonReply({ ok: true });
  }
}
