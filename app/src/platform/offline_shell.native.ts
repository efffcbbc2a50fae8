import type { OfflineShell } from './offline_shell';

export const offlineShell = {
  register() {
    // An installed app has its files on the device already.
  },
} satisfies OfflineShell;
