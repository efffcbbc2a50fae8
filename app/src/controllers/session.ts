import type { ControllerClass } from '../platform/registry';
import { debugPrint } from '../utils/log';

// Untagged controllers that hold the signed-in user's data and are removed from the
// registry at sign-out (besides the session controller itself). Feature controllers
// add themselves when their module loads.
const removedAtSignOut = new Set<ControllerClass>();

export function removeAtSignOut(type: ControllerClass): void {
  removedAtSignOut.add(type);
}

export function signOutRemovals(): ControllerClass[] {
  return [...removedAtSignOut];
}

// What the signed-in user left in the device store beyond the session (conversation
// copies, the offline feed…), removed at sign-out and account deletion so that the next
// person on the device cannot read it. Features add their cleanup when their module loads.
const deviceCleanups = new Map<string, () => Promise<void>>();

export function cleanAtSignOut(name: string, cleanup: () => Promise<void>): void {
  deviceCleanups.set(name, cleanup);
}

/** Runs every cleanup; a failing one is logged and the others still run. */
export async function cleanDevice(): Promise<void> {
  await Promise.all(
    [...deviceCleanups.values()].map((cleanup) => cleanup().catch((error) => debugPrint(error))),
  );
}
