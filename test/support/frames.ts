// The one frame stepper of the unit tests: a frame as the frame loop runs it
// (clock, next-frame waiters, then the real walk with its coroutine pass), on a manual clock.

import * as app from "../../src/core/app";
import { walkWorld } from "../../src/scene/frameWalk";
import { Rect } from "../../src/assets/rect";
import type { ManualClock } from "./clock";

export { useManualClock, type ManualClock } from "./clock";

const screenRect = new Rect(-1, 1, -1, 1);

/** Lets every resumed promise chain run to its next wait. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The first half of a frame of `ms` wall-clock milliseconds: the clock moves and the tasks waiting for the frame run to their next wait. */
export async function resumeTasks(clock: ManualClock, ms = 16): Promise<void> {
  clock.now += ms;
  app.endFrame();
  app.startFrame();
  app.resolveYields(Math.min(app.maxFrameDuration, ms));
  await settle();
}

/** The second half: the world is walked (no traversers) and the node coroutines it collects are stepped. */
export function walkFrame(ms = 16): void {
  walkWorld(screenRect, Math.min(ms, app.maxFrameDuration), []);
}

/** One whole frame of `ms` wall-clock milliseconds, in the frame loop's order. */
export async function stepFrame(clock: ManualClock, ms = 16): Promise<void> {
  await resumeTasks(clock, ms);
  walkFrame(ms);
}

/** Frame stepping on the clock that `clock()` returns now (tests install a new clock each). */
export function frameDriver(clock: () => ManualClock) {
  const frame = (): Promise<void> => stepFrame(clock(), 16);
  async function frames(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await frame();
  }
  /** Frames until `condition` holds; fails after `limit`. Returns the frames it took. */
  async function until(condition: () => boolean, limit = 2000): Promise<number> {
    let i = 0;
    for (; i < limit && !condition(); i++) await frame();
    if (!condition()) throw new Error("Condition not reached within " + limit + " frames");
    return i;
  }
  return { frame, frames, until };
}
