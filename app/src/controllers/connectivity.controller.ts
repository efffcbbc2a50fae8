import { httpBase } from '../config';
import { Controller } from '../platform/registry';

// Whether the server can be reached, as the app's own requests find out: a request
// that gets no answer at all marks the connection lost; any answer (even a refusal)
// marks it back. While it is lost, the server is asked now and then whether it is
// back, so the notice goes away without the user doing anything.

const PROBE_EVERY_MS = 4000;

export class ConnectivityController extends Controller {
  online = true;
  private probe: ReturnType<typeof setTimeout> | null = null;

  /** A request got no answer. */
  lost(): void {
    if (this.online) {
      this.online = false;
      this.update();
    }
    this.scheduleProbe();
  }

  /** A request got an answer. */
  reached(): void {
    if (this.probe) clearTimeout(this.probe);
    this.probe = null;
    if (this.online) return;
    this.online = true;
    this.update();
  }

  private scheduleProbe(): void {
    if (this.probe) return;
    this.probe = setTimeout(() => {
      this.probe = null;
      void this.check();
    }, PROBE_EVERY_MS);
  }

  /** Asks the server once; any answer means it is there. */
  async check(): Promise<boolean> {
    try {
      await fetch(`${httpBase()}/`, { method: 'HEAD', cache: 'no-store' });
    } catch {
      if (!this.online) this.scheduleProbe();
      return false;
    }
    this.reached();
    return true;
  }

  /** Forgets the state (tests, and a fresh start). */
  reset(): void {
    if (this.probe) clearTimeout(this.probe);
    this.probe = null;
    this.online = true;
  }
}

/** The one connectivity state of the process. */
export const connectivity = new ConnectivityController();
