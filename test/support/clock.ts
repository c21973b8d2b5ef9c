// The clock stand-in: a host whose wall clock only moves when a test or a
// benchmark moves it, with no display refresh and alerts sent to the console.

import * as app from "../../src/core/app";
import { setHost, type Host } from "../../src/core/host";

/** A host reading its wall clock from `now`. */
export function manualHost(now: () => number, alert: (message: string) => void = () => {}): Host {
  return { now, requestFrame: () => {}, alert };
}

export interface ManualClock {
  now: number;
  restore(): void;
}

/** Installs a manual host at `start` and begins the first frame of a fresh frame clock. */
export function useManualClock(start = 1_000_000): ManualClock {
  const clock: ManualClock = {
    now: start,
    restore: () => setHost(previous),
  };
  const previous = setHost(manualHost(() => clock.now));
  app.resetClock();
  app.startFrame();
  return clock;
}
