// Handing the thread back to the page between pieces of long start-up work, so
// input and painting get a turn and no single task blocks for long.

interface Scheduler {
  yield(): Promise<void>;
}

const queue: (() => void)[] = [];
let channel: MessageChannel | undefined;

function runNext(): void {
  queue.shift()?.();
}

/**
 * Resolves in a task of its own, after the page has run what was waiting: the
 * scheduler's yield where the browser has one (it keeps the work's priority),
 * else a message to itself, which unlike a zero timeout is never clamped.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  // Off the page (Node), a message port would hold the process open.
  if (typeof document === "undefined" || typeof MessageChannel === "undefined")
    return new Promise((resolve) => setTimeout(resolve, 0));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runNext;
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    queue.push(resolve);
    port.postMessage(null);
  });
}

/**
 * Runs `work` once the page is idle (or after `timeoutMs` at the latest), for work
 * that only prepares what comes later; a page without idle callbacks runs it after
 * a short timer.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 200);
}
