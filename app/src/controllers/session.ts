import type { ControllerClass } from '../platform/registry';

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
