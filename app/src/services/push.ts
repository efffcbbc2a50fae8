// The push service: application id and permission prompt at start, the external user
// id at sign-in. The web and native twins implement this contract.

export interface PushService {
  /** Gives the service the application id (a UUID). */
  setup(appId: string): Promise<void>;
  /** Shows the system prompt for notification permission; never rejects. */
  promptForPermission(): Promise<boolean>;
  /** Ties this device to the signed-in user (the user id as decimal text). */
  setExternalUserId(id: string): Promise<void>;
}

export declare const push: PushService;
