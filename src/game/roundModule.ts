// The round's code, a chunk of its own that the first menu fetches ahead.

import { whenLaterImagesIn } from "../assets/laterImages";
import { lazyModule } from "../core/lazyModule";
import { rewardFlowModule } from "../meta/laterScreens";

/**
 * The round module. A round starts only with the reward flow that follows it loaded
 * as well, so the menu after a round never waits for code, and with the images that
 * the first menu left for later, so no piece of it draws blank.
 */
export const roundModule = lazyModule(() =>
  Promise.all([import("./round"), rewardFlowModule(), whenLaterImagesIn()]).then(([round]) => {
    loaded = round;
    whenLoaded(round);
    return round;
  }),
);

type RoundCode = typeof import("./round");
let whenLoaded: (round: RoundCode) => void = () => {};
let loaded: RoundCode | undefined;

/** The round's code when it is in already; never starts fetching it. */
export function loadedRoundModule(): RoundCode | undefined {
  return loaded;
}

/** What the entry does with the round's code once it is in, before any round runs on it. */
export function setRoundCodeHandler(handler: (round: RoundCode) => void): void {
  whenLoaded = handler;
}
