import type { Store } from '../db/store.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The seeded likes, comments, replies, follows and mentions made the demo accounts'
 * notifications as they went; those older than a day are taken as already seen, so the
 * list shows read and unread ones. Runs inside the seed's transaction, after the rest.
 */
export async function seedDemoNotifications(store: Store, nowMs: number = Date.now()): Promise<void> {
  await store.db
    .prepare<[string]>('UPDATE notifications SET viewed = 1 WHERE created_at < ?')
    .run(new Date(nowMs - DAY_MS).toISOString());
}
