/**
 * Hands the main thread back to the browser for a moment, so that a long start is made of short
 * tasks. Where the browser can, the start goes on ahead of the other work waiting (replies of
 * requests, timers); elsewhere after it.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves in a task queued from the next animation frame, which runs once that frame is painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
