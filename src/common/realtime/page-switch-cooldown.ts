import { platform } from '../../platform';

// One app-wide cooldown between the detail and realtime pages opening each
// other, so one swipe delivered twice never opens two pages.

export const SWITCH_COOLDOWN_MS = 80;

let cooldownEnd = 0;

export function switchCooldownOver(): boolean {
  return platform().timers.now() >= cooldownEnd;
}

export function startSwitchCooldown(): void {
  cooldownEnd = platform().timers.now() + SWITCH_COOLDOWN_MS;
}

export function resetSwitchCooldown(): void {
  cooldownEnd = 0;
}
