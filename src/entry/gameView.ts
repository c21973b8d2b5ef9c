// The running game as a test of the built page reads it through the simulated
// shell: the built page's modules cannot be imported there, so the entry hands one
// reading function to the shell. Development only; a player's page has no shell.

import * as app from "../core/app";
import { shownScreen } from "../core/shownScreen";
import type { RoundState } from "../game/roundState";
import type { GameView } from "../services/simulatedBridge";

let roundCode: { readonly currentRound: RoundState | undefined } | undefined;

/** Remembers the round's code once it is in, so the view can find the round being played. */
export function watchRound(code: { readonly currentRound: RoundState | undefined }): void {
  roundCode = code;
}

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
