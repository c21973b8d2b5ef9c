// The round benchmark's field: a worm of 1,000 path entries on one circle, the
// lying pieces, obstacles, the power-up and the virus inside it, out of reach.

import * as app from "../../src/core/app";
import { calculateRotationMatrix, createEntry } from "../../src/game/path";
import { makeInstance } from "../../src/game/pieces";
import type { RoundState } from "../../src/game/roundState";

export const PATH_ENTRIES = 1000;
/** The worm lengths the round page measures; the longest sets the circle. */
export const WORM_LENGTHS = [10, 100, PATH_ENTRIES];
export const OBSTACLES = 6;
const FRAME_MS = 16;

// A slower, wider turn than the shipped tuning, so a worm of 1,000 entries fits
// on one circle without touching itself: the body test then visits every third
// entry each step, its worst case, and nothing ends or changes the scene.
export const SPEED = 120;
export const ROTATION_SPEED = 20;
const RADIUS = SPEED / ((ROTATION_SPEED * Math.PI) / 180);

/** Lays the worm on its circle, head first, heading counter-clockwise, and fills the field. */
export function arrange(state: RoundState, entries = PATH_ENTRIES): void {
  layWorm(state, entries);
  // Lying pieces and obstacles inside the circle, out of the head's reach.
  state.collectables.forEach((piece, i) => {
    const a = (i / state.collectables.length) * 2 * Math.PI;
    piece.position = [0.6 * RADIUS * Math.cos(a), 0.6 * RADIUS * Math.sin(a), 0];
  });
  for (let i = 0; i < OBSTACLES; i++) {
    const a = ((i + 0.5) / OBSTACLES) * 2 * Math.PI;
    state.infected.push(
      makeInstance(
        state.settings.infectedPrefab,
        [0.35 * RADIUS * Math.cos(a), 0.35 * RADIUS * Math.sin(a), 0],
        [0, 0, 0],
      ),
    );
  }
  state.powerups.push(makeInstance(state.settings.powerupPrefab, [0, 0, 0]));
  state.timeUntilNextPowerup = 0;
  state.virus.node.position = [0, 0.2 * RADIUS, 0];
  state.virus.target = [0, -0.2 * RADIUS, 0];
}

/** Replaces the worm with one of `entries` path entries on the circle, the field as it is. */
export function layWorm(state: RoundState, entries: number): void {
  const stepAngle = (SPEED * (FRAME_MS / 1000)) / RADIUS;
  state.path.length = 0;
  for (let i = 0; i < entries; i++) {
    const angle = -i * stepAngle;
    const entry = createEntry(RADIUS * Math.cos(angle), RADIUS * Math.sin(angle), 0);
    calculateRotationMatrix(entry.rotation, (angle * 180) / Math.PI + 90, 0);
    state.path.push(entry);
  }
  state.headRotation = 90;
  // Long into the turn, so the ramp is at the full rate.
  state.turnStartTime = app.time - 1e6;
}
