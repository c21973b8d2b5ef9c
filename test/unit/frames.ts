// Stepping the frame clock by hand in unit tests: a manual wall clock, and a
// frame function that resumes next-frame waiters and lets their chains run.

import * as app from "../../src/core/app";
import { setHost, type Host } from "../../src/core/host";

export interface ManualClock {
  now: number;
  restore(): void;
}

/** Installs a host whose wall clock only moves when a test moves it. */
export function useManualClock(start = 1_000_000): ManualClock {
  const clock: ManualClock = {
    now: start,
    restore: () => setHost(previous),
  };
  const host: Host = { now: () => clock.now, requestFrame: () => {}, alert: () => {} };
  const previous = setHost(host);
  app.resetClock();
  app.startFrame();
  return clock;
}

/** Lets every resumed promise chain run to its next wait. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One frame of `ms` wall-clock milliseconds, as the frame loop runs it. */
export async function stepFrame(clock: ManualClock, ms: number): Promise<void> {
  clock.now += ms;
  app.endFrame();
  app.startFrame();
  app.resolveYields(Math.min(app.maxFrameDuration, ms));
  await settle();
}
