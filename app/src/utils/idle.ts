type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };

/** Calls `run` once the next frame is drawn and the thread is free (or after 2 s); answers
 * a function that cancels it. */
export function whenIdle(run: () => void): () => void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  let cancelled = false;
  const go = () => {
    if (!cancelled) run();
  };
  const frame = requestAnimationFrame(() => (idle ? idle(go, { timeout: 2000 }) : setTimeout(go, 0)));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
