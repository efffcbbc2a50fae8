import { push } from './push.web';

describe('push in the browser', () => {
  const original = (globalThis as any).Notification;
  afterEach(() => {
    (globalThis as any).Notification = original;
  });

  it('asks the Notification API once, and never rejects', async () => {
    const requestPermission = jest.fn(async () => 'granted');
    (globalThis as any).Notification = { permission: 'default', requestPermission };
    await expect(push.promptForPermission()).resolves.toBe(true);
    expect(requestPermission).toHaveBeenCalledTimes(1);

    (globalThis as any).Notification = { permission: 'denied', requestPermission };
    await expect(push.promptForPermission()).resolves.toBe(false);
    expect(requestPermission).toHaveBeenCalledTimes(1);

    (globalThis as any).Notification = {
      permission: 'default',
      requestPermission: () => Promise.reject(new Error('bloqueado')),
    };
    await expect(push.promptForPermission()).resolves.toBe(false);

    (globalThis as any).Notification = undefined;
    await expect(push.promptForPermission()).resolves.toBe(false);
  });
});
