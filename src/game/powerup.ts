// The power-up: its countdown shown as the arena's filling sector, its
// appearance with a flash, and collecting it, which cures every obstacle.

import { evaluateCurve } from "../assets/curves";
import { tween, type Coroutine } from "../core/coroutines";
import { showDetail } from "../core/shownDetail";
import { playEffectAndDestroy } from "../assets/nodes";
import * as audio from "../input/audio";
import { showGain } from "./gains";
import { makeInstance } from "./pieces";
import type { RoundState } from "./roundState";

/** The HUD's bar fills towards the next power-up and stays full while one waits to be collected. */
export function updatePowerupTimer(state: RoundState): void {
  const timer = state.hud.powerupTimer;
  if (!timer) return;
  const left = state.timeUntilNextPowerup;
  timer.m_FillAmount = left > 0 ? 1 - left / state.settings.powerupSpawnInterval : 1;
}

/** World coroutine: the power-up appears at the centre, the sector flashes and empties. */
export function* spawnPowerup(state: RoundState): Coroutine {
  audio.play(audio.sfx.powerupAppear);
  state.powerups.push(makeInstance(state.settings.powerupPrefab, [0, 0, 0]));
  showDetail("powerUps", ++state.powerupsSpawned);
  const color = state.color2;
  const a0 = color.a;
  yield* tween(0.5, (t) => (color.a = a0 + (0 - a0) * evaluateCurve(state.settings.radialFlashCurve, t)));
  state.radial.second = 0;
  color.a = a0;
}

/** Scores the power-up, plays its effect and turns every obstacle back into a lying piece. */
export function collectPowerup(state: RoundState, powerup: { position: number[] }): void {
  const settings = state.settings;
  state.score += settings.scorePerPowerup;
  audio.play(audio.sfx.powerupCollect);
  if (state.hud.scoreText) state.hud.scoreText.m_Text = String(state.score);
  showGain(state, state.gains.powerupText, powerup.position);
  playEffectAndDestroy(state.particleEffects, settings.collectPowerupEffect, powerup.position);
  state.timeSinceLastPowerupCollected = 0;
  for (const obstacle of state.infected) {
    state.collectables.push(makeInstance(state.collectablePrefab, obstacle.position, [0, 0, 0]));
  }
  state.infected.length = 0;
  state.timeUntilNextPowerup = settings.powerupSpawnInterval;
}
