// The menu's screens that no player sees before a round or a tap: the reward flow
// after a round and the leaderboards. They are chunks of their own, fetched ahead
// once the first screen is up (src/game/play.ts), so the start script stays small.

import { whenLaterImagesIn } from "../assets/laterImages";
import { lazyModule } from "../core/lazyModule";

export const rewardFlowModule = lazyModule(() => import("./rewardFlow"));
/** The leaderboards, with their pictures in: the first menu leaves those for later. */
export const leaderboardsModule = lazyModule(() =>
  Promise.all([import("./leaderboards"), whenLaterImagesIn()]).then(([screen]) => screen),
);
