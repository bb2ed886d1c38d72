import { isLocalConnectMode } from '../cloud/connect-mode';
import {
  activateLocalMode,
  cancelLocalIo,
  isActiveLocalDevice,
  isLocalIoCancelled,
  leaveLocalDevice,
  setActiveLocalDevice,
} from '../local/local-device-host';

// The detail and realtime pages can both be open on one controller reached
// over its hotspot (realtime -> detail -> back). The link to the controller is
// app-wide, so a page that leaves must not tear it down under the page that
// stays: each local page holds a claim, a leaving page drops only its own
// claim (and with it its own transfers), and the link is released when the
// last claim goes.

export interface LocalPageClaim {
  readonly id: number;
  /** False once the page released it. */
  active(): boolean;
}

const claims = new Set<number>();
let nextClaimId = 1;

export function claimLocalPage(): LocalPageClaim {
  const id = nextClaimId++;
  claims.add(id);
  return { id, active: () => claims.has(id) };
}

/**
 * A page leaves (unload, device switch): its claim goes, and when no local
 * page remains the transfers are cancelled and the controller released.
 * Pages without a claim pass null.
 */
export function releaseLocalPage(claim: LocalPageClaim | null | undefined): void {
  if (claim) claims.delete(claim.id);
  if (claims.size > 0) return;
  cancelLocalIo();
  // unbinding is best effort: the host drops its own failure
  leaveLocalDevice();
}

/**
 * A local page shown again makes sure the controller is still the active one:
 * a page above it that released the link without a claim must not leave this
 * page without its controller.
 */
export function reassertLocalPage(
  claim: LocalPageClaim | null | undefined,
  sn: string,
  meta: Record<string, unknown>,
): void {
  if (!claim || !claim.active() || sn === '') return;
  if (!isActiveLocalDevice(sn)) setActiveLocalDevice(sn, { ...meta });
  if (isLocalIoCancelled() && isLocalConnectMode()) activateLocalMode({ ...meta, mcuId: sn });
}

export function resetLocalPagesForTest(): void {
  claims.clear();
  nextClaimId = 1;
}
