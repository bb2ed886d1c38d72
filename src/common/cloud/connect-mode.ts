import { readChoice, writeChoice } from '../choice-store';
import { toText } from '../format/value-format';
import { CONNECT_MODE_KEY } from '../storage-keys';

// Whether the app talks to the cloud or to a controller over its hotspot. The
// request layer and the local host both read it, so it sits below both.

export type ConnectMode = 'local' | 'cloud';

/** A refused write holds for this run: direct mode entered is direct mode until left. */
export function setConnectMode(mode: ConnectMode): void {
  writeChoice(CONNECT_MODE_KEY, mode);
}

/** True only when the stored mode is exactly "local"; missing or unreadable counts as cloud. */
export function isLocalConnectMode(): boolean {
  return toText(readChoice(CONNECT_MODE_KEY)) === 'local';
}
