// The running game as a test of the built page reads it through the simulated
// shell: the built page's modules cannot be imported there, so the entry hands one
// reading function to the shell. Development only, so a chunk of its own that
// only a page with the shell fetches.

import * as app from "../core/app";
import { shownScreen } from "../core/shownScreen";
import { loadedRoundModule } from "../game/roundModule";
import type { GameView } from "../services/simulatedBridge";

/** What the game shows now; called by tests only, so it may allocate. */
export function gameView(): GameView {
  // Through the round's code once it is in: the view must not fetch it (or the images it waits for) itself.
  const round = loadedRoundModule()?.currentRound;
  return {
    frame: app.frame,
    time: app.time,
    screen: shownScreen(),
    round: round && { heading: round.headRotation, paused: round.isPaused, done: round.done },
  };
}
