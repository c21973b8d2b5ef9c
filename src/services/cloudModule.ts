// The cloud's writes for the menu and the round's end. The cloud's code is a chunk of
// its own: a page without the phone shell never signs in, so a first visit on the web
// never needs it; it is fetched when a signed-in start loads the save, or at the first
// write.

import { lazyModule } from "../core/lazyModule";

const cloudModule = lazyModule(() => import("./cloud"));

type Cloud = Awaited<ReturnType<typeof cloudModule>>;

/** Calls the cloud's `name` once its code is in; a failure to fetch the code is logged, and the next call tries again. */
function later<K extends "persist" | "sendScore">(name: K) {
  return async (...args: Parameters<Cloud[K]>): Promise<void> => {
    let cloud: Cloud;
    try {
      cloud = await cloudModule();
    } catch (error) {
      console.error("Cloud write failed: the cloud's code could not be fetched", error);
      return;
    }
    await (cloud[name] as (...a: Parameters<Cloud[K]>) => Promise<void>)(...args);
  };
}

export const persist = later("persist");
export const sendScore = later("sendScore");
