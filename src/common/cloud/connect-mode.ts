import { platform } from '../../platform';
import { toText } from '../format/value-format';
import { CONNECT_MODE_KEY } from '../storage-keys';

// Whether the app talks to the cloud or to a controller over its hotspot. The
// request layer and the local host both read it, so it sits below both.

export type ConnectMode = 'local' | 'cloud';

export function setConnectMode(mode: ConnectMode): void {
  try {
    platform().storage.set(CONNECT_MODE_KEY, mode);
  } catch {
    // a lost write leaves the previous mode; nothing to tell the user
  }
}

/** True only when the stored mode is exactly "local"; missing or unreadable counts as cloud. */
export function isLocalConnectMode(): boolean {
  try {
    return toText(platform().storage.get(CONNECT_MODE_KEY)) === 'local';
  } catch {
    return false;
  }
}
