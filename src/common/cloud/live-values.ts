// Records of live values the pages show and keep in their live caches
// ("rt" and "detail" + "LiveCache_" + serial number).

/**
 * The live values the realtime page shows, every field a text (voltages in
 * volts with one decimal, e.g. `BATVoltage`); the generation totals write
 * the five generation fields, each with one decimal. The "rt" live cache
 * keeps all but those five.
 */
export interface RealtimeLiveValues {
  BATVoltage?: string;
  PVSGeneration?: string;
  BATGeneration?: string;
  LODGeneration?: string;
  PVSTodayGeneration?: string;
  PVSYesterdayGeneration?: string;
  [field: string]: string | undefined;
}
