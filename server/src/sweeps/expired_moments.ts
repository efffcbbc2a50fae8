import type { FastifyInstance } from 'fastify';
import { momentsOf } from '../db/moments.js';
import { removeUpload } from '../rest/uploads.js';

/** How often moments past their day are removed, after the sweep at start-up. */
export const MOMENT_SWEEP_MS = 60 * 60 * 1000;

/**
 * Removes moments past their day, with their views and files: once now and then every
 * MOMENT_SWEEP_MS. Only the leader sweeps (the others would race it for the same rows).
 */
export function sweepExpiredMoments(app: FastifyInstance): void {
  if (!app.leader) return;
  const moments = momentsOf(app.db);
  const sweep = () => {
    try {
      const removed = moments.removeExpired();
      for (const file of removed.files) removeUpload(app.settings.dataDir, file);
      app.log.info({ moments: removed.moments, files: removed.files.length }, 'expired moments removed');
    } catch (err) {
      // The next sweep tries again; the moments it missed are not shown meanwhile.
      app.log.error({ err }, 'expired moments not removed');
    }
  };
  sweep();
  const timer = setInterval(sweep, MOMENT_SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
