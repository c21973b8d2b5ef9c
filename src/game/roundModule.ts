// The round's code, a chunk of its own that the first menu fetches ahead.

import { lazyModule } from "../core/lazyModule";
import { rewardFlowModule } from "../meta/laterScreens";

/**
 * The round module. A round starts only with the reward flow that follows it loaded
 * as well, so the menu after a round never waits for code.
 */
export const roundModule = lazyModule(() =>
  Promise.all([import("./game"), rewardFlowModule()]).then(([round]) => round),
);
