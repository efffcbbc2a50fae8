import { debugPrint } from '../utils/log';
import type { OfflineShell } from './offline_shell';

const WORKER = '/sw.js';

export const offlineShell = {
  register() {
    if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined') return;
    if (!('serviceWorker' in navigator)) return;
    // After the page has loaded: the worker's downloads do not compete with the first screen.
    const start = () => {
      navigator.serviceWorker.register(WORKER, { scope: '/' }).catch(debugPrint);
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
} satisfies OfflineShell;
