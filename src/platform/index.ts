import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

/** Puts the platform in place; main.ts does it once, tests once per case. */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
