import { hasPlatform, platform, type LogLevel } from '../platform';

// Log lines: a level, the source position ("at <path>:<line>") and a message
// that starts with a bracketed tag, e.g. "[login] hardware back swallowed".
// Never pass passwords, session ids, form bodies or request headers here.

export interface SourceLogger {
  log(message: string, line?: number): void;
  info(message: string, line?: number): void;
  warn(message: string, line?: number): void;
  error(message: string, line?: number): void;
}

export function writeLog(level: LogLevel, sourcePath: string, message: string, line = 1): void {
  // before the platform is there, nothing is written; its logger never throws
  if (hasPlatform()) platform().logger.write(level, `at ${sourcePath}:${line}`, message);
}

/** A logger bound to one source file, e.g. `createLogger('pages/login/login.vue')`. */
export function createLogger(sourcePath: string): SourceLogger {
  return {
    log: (m, l) => writeLog('log', sourcePath, m, l),
    info: (m, l) => writeLog('info', sourcePath, m, l),
    warn: (m, l) => writeLog('warn', sourcePath, m, l),
    error: (m, l) => writeLog('error', sourcePath, m, l),
  };
}
