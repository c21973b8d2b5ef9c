// Images no first-menu screen shows: registered with the rest as empty texture
// records, and fetched once the first menu is up, or sooner by a screen that needs them.

import { lazyModule } from "../core/lazyModule";
import { whenAll } from "../core/tasks";

/** One load per image; each keeps its result, and forgets a failure so that a retry reads it again. */
let loads: (() => Promise<unknown>)[] = [];

/** Starts a load's list afresh (a new load of the content). */
export function clearLaterImages(): void {
  loads = [];
  laterImages = loadAllLater();
}

export function addLaterImage(load: () => Promise<unknown>): void {
  loads.push(load);
}

const loadAllLater = () =>
  lazyModule(async () => {
    await whenAll(loads.map((load) => load()));
  });

let laterImages = loadAllLater();

/** Waits until every later image is in, starting their reads if none has started; fails (and may be retried) when one cannot be read. */
export function whenLaterImagesIn(): Promise<void> {
  return laterImages();
}
