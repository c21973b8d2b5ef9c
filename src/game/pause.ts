// Pausing a round: the HUD's pause button (and the back button) beside the round,
// and the overlay that resumes, toggles the sound, or leaves.

import type { SceneNode } from "../assets/records";
import { CancellationTokenSource, OperationCancelledError, type CancellationToken } from "../core/cancellation";
import { findChildByName, removeChild } from "../assets/nodes";
import { showScreen } from "../core/shownScreen";
import { whenAny } from "../core/tasks";
import { backButton } from "../input/input";
import { select, selectBesidePlay, selectPrimary } from "../input/button";
import { setScreenText } from "../input/screenText";
import { handleMuteButton, moduleMuteServices } from "../meta/muteButton";
import type { RoundState } from "./roundState";

/** Runs beside the round: a press of the pause button or the back button requests a pause. */
export async function handlePauseButton(
  state: RoundState,
  pauseButton: SceneNode,
  token: CancellationToken,
): Promise<void> {
  pauseButton.m_IsActive = true;
  pauseButton._accessibleName = "Pause";
  try {
    for (;;) {
      const race = CancellationTokenSource.createLinkedTokenSource(token);
      try {
        await whenAny(selectBesidePlay(pauseButton, race.token), backButton(race.token));
      } finally {
        race.cancel();
      }
      state.isPaused = true;
      await resumed(state, token);
      token.throwIfCancellationRequested();
    }
  } catch (error) {
    if (!(error instanceof OperationCancelledError)) throw error;
  } finally {
    pauseButton.m_IsActive = false;
  }
}

/** Completes when the overlay closes or the token is cancelled, whichever comes first. */
function resumed(state: RoundState, token: CancellationToken): Promise<void> {
  return new Promise<void>((resolve) => {
    if (token.isCancelled) return resolve();
    const done = () => {
      state.onResumed = undefined;
      const index = token.cancellationListeners.indexOf(done);
      if (index >= 0) token.cancellationListeners.splice(index, 1);
      resolve();
    };
    state.onResumed = done;
    token.cancellationListeners.push(done);
  });
}

/**
 * Shows the overlay until the player resumes (false: the resume button or a confirm
 * key) or leaves (true: the leave button, or the back button as before).
 */
export async function pause(state: RoundState): Promise<boolean> {
  const world = state.world;
  const overlay = state.settings.pauseOverlayPrefab;
  const resume = findChildByName(overlay, "Resume Button");
  const sound = findChildByName(overlay, "Button Sound");
  if (!resume || !sound) throw new Error('The pause overlay needs children "Resume Button" and "Button Sound"');
  // Optional, so an overlay without one still pauses; the back button leaves either way.
  const leaveButton = findChildByName(overlay, "Leave Button");
  resume._accessibleName = "Resume";
  if (leaveButton) leaveButton._accessibleName = "Leave the round";
  (world.children ??= []).push(overlay);
  const roundScreen = showScreen("paused");
  setScreenText(["Paused"]);
  let leave: boolean;
  try {
    for (;;) {
      const race = CancellationTokenSource.createLinkedTokenSource(state.token);
      const resumed = selectPrimary(resume, race.token);
      const muted = handleMuteButton(state.inventory, sound, state.settings, race.token, moduleMuteServices);
      const leaving: Promise<unknown>[] = [backButton(race.token)];
      if (leaveButton) leaving.push(select(leaveButton, race.token));
      let winner: Promise<unknown>;
      try {
        [winner] = await whenAny(resumed, muted, leaving);
      } finally {
        race.cancel();
      }
      state.token.throwIfCancellationRequested();
      if (winner === muted) continue;
      leave = winner !== resumed;
      break;
    }
  } finally {
    state.isPaused = false;
    state.onResumed?.();
    setScreenText([]);
    removeChild(world, overlay);
    showScreen(roundScreen);
  }
  return leave;
}
