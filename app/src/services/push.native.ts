import type { PushService } from './push';

// On phones the push SDK is used only when an application id is configured; without
// one every call does nothing. The SDK is loaded lazily so a build without push never
// touches its native module.
type OneSignalModule = typeof import('react-native-onesignal');

let sdk: OneSignalModule['OneSignal'] | null = null;

function load(): OneSignalModule['OneSignal'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-onesignal') as OneSignalModule).OneSignal;
}

export const push = {
  async setup(appId: string) {
    if (!appId) return;
    sdk = load();
    sdk.initialize(appId);
  },
  async promptForPermission() {
    if (!sdk) return false;
    try {
      return await sdk.Notifications.requestPermission(false);
    } catch {
      return false;
    }
  },
  async setExternalUserId(id: string) {
    if (!sdk) return;
    sdk.login(id);
  },
} satisfies PushService;
