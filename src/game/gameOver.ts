// The two ends of a round: the game over with its saves, score submission, event
// and the worm's dissolve, and leaving from the pause overlay.

import { startCoroutine, type Coroutine } from "../core/coroutines";
import { host } from "../core/host";
import { playEffectAndDestroy } from "../assets/nodes";
import { delay, whenAll } from "../core/tasks";
import * as audio from "../input/audio";
import { announce } from "../input/screenText";
import { toCommaString } from "../meta/format";
import * as cloud from "../services/cloudModule";
import * as events from "../services/events";
import * as storage from "../services/storage";
import type { Inventory } from "../meta/inventory";
import { recordBestScore } from "../meta/progression";
import type { SceneNode } from "../assets/records";
import type { RoundState } from "./roundState";
import { startCrash } from "./crash";
import { popScore } from "./gains";
import { updateView } from "./view";

/** World coroutine: after 1 s, bursts the worm piece by piece from the head, one path entry per frame. */
function* clearTail(state: RoundState): Coroutine {
  let waited = 0;
  while (waited < 1.0) waited += yield;
  const destroyed = new Set<SceneNode>();
  const spacing = state.settings.visualSpacing;
  while (state.path.length > 0) {
    state.path.shift();
    const count = state.snakeView.length - Math.ceil(state.path.length / spacing);
    for (let i = 0; i < count && i < state.snakeView.length; i++) {
      const piece = state.snakeView[i];
      if (destroyed.has(piece) || !piece.position) continue;
      playEffectAndDestroy(state.particleEffects, state.settings.destructionEffect, piece.position);
      const empty: SceneNode = {};
      destroyed.add(empty);
      state.snakeView[i] = empty;
    }
    yield;
  }
}

/** A round without a point still answers: the score shows its 0 and pops, with a hint beneath. */
function showNoScore(state: RoundState): void {
  const hud = state.hud;
  if (hud.scoreText) hud.scoreText.m_Text = "0";
  if (hud.noScoreNote) hud.noScoreNote.m_IsActive = true;
  popScore(state);
}

/** Runs the game over after a collision and completes with the round's score. */
export async function gameOver(state: RoundState, endPauseHandler: () => void): Promise<number> {
  endPauseHandler();
  audio.play(audio.sfx.crash);
  audio.play(audio.sfx.crash2);
  updateView(state);
  // The impact, seen before the menu covers the arena; the dissolve's bursts come later.
  startCrash(state);
  if (state.score === 0) showNoScore(state);
  startCoroutine(state.world, clearTail(state));
  const inventory = state.inventory;
  const best = inventory.score ?? 0;
  if (state.score >= best && state.idToken && state.userId && state.userName) {
    void cloud.sendScore(state.score, inventory.gemScore ?? 0, state.userName, state.idToken, state.userId);
  }
  recordBestScore(inventory as Inventory, state.score);
  inventory._timeStamp = host.now();
  void cloud.persist(inventory, state.idToken, state.userId);
  // The 0.5 s pause before the menu ends even when the local save fails.
  const saved = storage.persist(inventory).catch((error: unknown) => console.error("Save failed:", error));
  await whenAll(saved, delay(0.5, state.token));
  state.canvas.m_IsActive = false;
  events.send("gameover", { score: String(state.score) });
  // Once, at the end: a score read out at every piece would drown the round.
  announce(`Game over. Score ${toCommaString(state.score)}`);
  return state.score;
}

/** Leaving from the overlay: hide the HUD, end the pause handler; nothing is saved or reported. */
export function leaveRound(state: RoundState, endPauseHandler: () => void): number {
  state.canvas.m_IsActive = false;
  endPauseHandler();
  return 0;
}
