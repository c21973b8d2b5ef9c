// The running game as a test of the built page reads it through the simulated
// shell: the built page's modules cannot be imported there, so the entry hands one
// reading function to the shell. Development only, so a chunk of its own that
// only a page with the shell fetches.

import * as app from "../core/app";
import { shownScreen } from "../core/shownScreen";
import { roundModule } from "../game/roundModule";
import type { GameView } from "../services/simulatedBridge";

let roundCode: Awaited<ReturnType<typeof roundModule>> | undefined;
// The round being played is found through the round's code, once that is in.
roundModule().then(
  (code) => (roundCode = code),
  () => {},
);

/** What the game shows now; called by tests only, so it may allocate. */
export function gameView(): GameView {
  const round = roundCode?.currentRound;
  return {
    frame: app.frame,
    time: app.time,
    screen: shownScreen(),
    round: round && { heading: round.headRotation, paused: round.isPaused, done: round.done },
  };
}
