/*
 * Checks the browser's permission prompt against a replaced `Notification` global, which is put
 * back after each case.
 */
import { push } from './push.web';

// The browser's Notification API, replaced by each case.
const page = globalThis as { Notification?: unknown };

describe('push in the browser', () => {
  const original = page.Notification;
  afterEach(() => {
    page.Notification = original;
  });

  it('asks the Notification API once, and never rejects', async () => {
    const requestPermission = jest.fn(async () => 'granted');
    page.Notification = { permission: 'default', requestPermission };
    await expect(push.promptForPermission()).resolves.toBe(true);
    expect(requestPermission).toHaveBeenCalledTimes(1);

    // A decision already made is answered without asking, so the shared mock's call count stays at
    // one.
    page.Notification = { permission: 'denied', requestPermission };
    await expect(push.promptForPermission()).resolves.toBe(false);
    expect(requestPermission).toHaveBeenCalledTimes(1);

    // A prompt that rejects must come back as false, not as an error.
    page.Notification = {
      permission: 'default',
      requestPermission: () => Promise.reject(new Error('bloqueado')),
    };
    await expect(push.promptForPermission()).resolves.toBe(false);

    // Stands for a browser without the Notification API.
    page.Notification = undefined;
    await expect(push.promptForPermission()).resolves.toBe(false);
  });
});
