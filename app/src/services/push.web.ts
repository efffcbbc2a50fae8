import type { PushService } from './push';

// In the browser the permission prompt is the Notification API's, when there is one.
// There is no hosted push service behind the web build.
export const push = {
  async setup() {},
  async promptForPermission() {
    try {
      const api = (globalThis as { Notification?: typeof Notification }).Notification;
      if (!api || typeof api.requestPermission !== 'function') return false;
      if (api.permission !== 'default') return api.permission === 'granted';
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  async setExternalUserId() {},
} satisfies PushService;
