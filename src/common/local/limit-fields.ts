// The controller's setting fields, as both the device info and the local
// telemetry name them. A module of its own: the local info cache sits on the
// sign-in page's path and must not pull the telemetry parser in with it.
export const LIMIT_FIELDS = [
  'Value_1',
  'Value_2',
  'Value_3',
  'FloatVoltage',
  'Value_4',
  'Value_5',
  'Value_6',
  'Value_7',
  'Value_8',
] as const;
export type LimitField = (typeof LIMIT_FIELDS)[number];
