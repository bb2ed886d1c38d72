// What every bench/*.bench.ts receives and returns. A bench file default-exports
// `async function (ctx: BenchContext): Promise<BenchFigure[]>`; bench/run.ts
// finds it, runs it and prints its figures against their goals.
import type { Browser } from 'playwright-core';
import type { SimHandle, SimOptions } from '../sim/index';

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The figure should stay at or below (better 'lower') or at or above (better 'higher') this. */
  goal?: number;
  better: 'lower' | 'higher';
}

export interface BenchContext {
  /** One Chromium for the whole run; open a new context per measurement. */
  browser: Browser;
  /** Static server of the built app, ending with "/". */
  baseUrl: string;
  /** The built app's folder (dist of this run). */
  distDir: string;
  /** A fresh loopback simulator; the caller closes it. */
  startSim(opts?: SimOptions): Promise<SimHandle>;
  /** How many runs a figure takes its median over. */
  runs: number;
}

export type BenchFunction = (ctx: BenchContext) => Promise<BenchFigure[]>;
