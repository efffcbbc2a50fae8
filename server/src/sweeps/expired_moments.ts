import type { FastifyInstance } from 'fastify';
import { momentsOf } from '../db/moments.js';
import { removeUploads } from '../rest/uploads.js';

/** How often moments past their day are removed, after the sweep at start-up. */
export const MOMENT_SWEEP_MS = 60 * 60 * 1000;

/**
 * Removes moments past their day, with their views and files: once now and then every
 * MOMENT_SWEEP_MS. Only the leader sweeps (the others would race it for the same rows).
 */
export async function sweepExpiredMoments(app: FastifyInstance): Promise<void> {
  if (!app.leader) return;
  const moments = momentsOf(app.db);
  const sweep = async () => {
    try {
      const removed = await moments.removeExpired();
      await removeUploads(app.settings, removed.files, app.log);
      app.log.info({ moments: removed.moments, files: removed.files.length }, 'expired moments removed');
    } catch (err) {
      // The next sweep tries again; the moments it missed are not shown meanwhile.
      app.log.error({ err }, 'expired moments not removed');
    }
  };
  await sweep();
  const timer = setInterval(() => void sweep(), MOMENT_SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
