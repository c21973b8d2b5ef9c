// Handing the thread back to the page between pieces of long start-up work, so
// input and painting get a turn and no single task blocks for long.

interface Scheduler {
  yield(): Promise<void>;
}

const waiting: (() => void)[] = [];
let channel: MessageChannel | undefined;

/**
 * Resolves in a task of its own, after the page has run what was waiting: the
 * scheduler's yield where the browser has one (it keeps the work's priority),
 * else a message to itself, which unlike a zero timeout is never clamped.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    // Off the page (Node), a message port would hold the process open.
    if (typeof document === "undefined") return void setTimeout(resolve, 0);
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
    }
    waiting.push(resolve);
    channel.port2.postMessage(0);
  });
}

/**
 * Resolves once the page has painted its next frame (in a task after that frame's
 * animation callbacks), or after 100 ms on a hidden page, which paints nothing.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 100);
    requestAnimationFrame(() => void nextTask().then(resolve));
  });
}
