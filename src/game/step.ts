// One fixed 16 ms step of the round: tail and head, the power-up timer and
// pick-up, pieces near the head, the virus, and the tests that end the round.

import { evaluateCurveInto } from "../assets/curves";
import * as app from "../core/app";
import { startCoroutine } from "../core/coroutines";
import { advancePath } from "./path";
import { collect } from "./pieces";
import { collectPowerup, spawnPowerup, updatePowerupTimer } from "./powerup";
import type { CrashCause, RoundState } from "./roundState";
import { updateVirus } from "./virus";

const ACTIVE_ALPHA = 150 / 255;
const IDLE_ALPHA = 80 / 255;

/**
 * A missing image or colour is skipped, so a HUD without these parts does not stop the step.
 */
function setAlpha(image: { m_Color?: { a: number } } | undefined, alpha: number): void {
  if (image?.m_Color) image.m_Color.a = alpha;
}

// The turn curve's time and value: a fractional number returned from a call that is
// not inlined is boxed, once a step.
const curveIO = new Float64Array(2);

/** Steering, bank and the new head entry; the tail follows in the same move. */
function moveHead(state: RoundState, dt: number): void {
  const settings = state.settings;
  const dir = state.steer();
  if (dir !== 0) {
    state.turnStartTime ??= app.time;
    curveIO[0] = (app.time - state.turnStartTime) / 1000 / settings.turnAccelerationDuration;
    evaluateCurveInto(settings.turnAccelerationCurve, curveIO, 0);
    const rate = curveIO[1] * settings.rotationSpeed;
    state.headRotation += rate * dir * dt;
    state.curvingRotation = Math.min(25, Math.max(-25, state.curvingRotation - Math.sign(dir) * 150 * dt));
  } else {
    state.curvingRotation -= Math.sign(state.curvingRotation) * 150 * dt;
    state.turnStartTime = undefined;
  }
  const hud = state.hud;
  setAlpha(hud.buttonLeft, dir === 1 ? ACTIVE_ALPHA : IDLE_ALPHA);
  setAlpha(hud.buttonRight, dir === -1 ? ACTIVE_ALPHA : IDLE_ALPHA);
  setAlpha(hud.directionDivider, dir !== 0 ? ACTIVE_ALPHA : IDLE_ALPHA);
  const growing = state.growth > 0;
  if (growing) state.growth -= 1;
  advancePath(state.path, growing, state.headRotation, state.curvingRotation, settings.speed * dt);
}

// The distances of a step are written out where they are used (the arithmetic of
// distance2d): a call that is not inlined returns its result boxed.

function crashAt(state: RoundState, cause: CrashCause, x: number, y: number): CrashCause {
  const crash = state.crash;
  crash.cause = cause;
  crash.point[0] = x;
  crash.point[1] = y;
  crash.point[2] = 0;
  return cause;
}

/**
 * What the head has run into, if anything: the rim when it has left the arena, else
 * its own body, an obstacle or the virus; the round's crash record gets the point.
 */
export function hitsSomething(state: RoundState): CrashCause | undefined {
  const settings = state.settings;
  const path = state.path;
  const head = path[0].position;
  const hx = head[0];
  const hy = head[1];
  const r = Math.sqrt(hx * hx + hy * hy);
  const rim = settings.playRadius;
  if (r > rim - 5) return crashAt(state, "rim", (hx / r) * rim, (hy / r) * rim);
  for (let i = 20; i < path.length; i += 3) {
    const p = path[i].position;
    const dx = p[0] - hx;
    const dy = p[1] - hy;
    if (Math.sqrt(dx * dx + dy * dy) < 5) return crashAt(state, "body", p[0], p[1]);
  }
  const obstacles = state.infected;
  for (let i = 0; i < obstacles.length; i++) {
    const p = obstacles[i].position;
    const dx = p[0] - hx;
    const dy = p[1] - hy;
    if (Math.sqrt(dx * dx + dy * dy) < settings.infectedCollisionRadius) return crashAt(state, "infected", p[0], p[1]);
  }
  const viruses = state.viruses;
  for (let i = 0; i < viruses.length; i++) {
    const p = viruses[i].position;
    const dx = p[0] - hx;
    const dy = p[1] - hy;
    if (Math.sqrt(dx * dx + dy * dy) < settings.virusCollisionRadius) return crashAt(state, "virus", p[0], p[1]);
  }
  return undefined;
}

/** Runs one fixed step of `dt` seconds. */
export function fixedStep(state: RoundState, dt: number): void {
  const settings = state.settings;
  state.timeSinceLastPowerupCollected += dt;
  moveHead(state, dt);

  if (state.timeUntilNextPowerup > 0) {
    state.timeUntilNextPowerup -= dt;
    state.radial.second = 2 * Math.PI * (1 - state.timeUntilNextPowerup / settings.powerupSpawnInterval);
    if (state.timeUntilNextPowerup <= 0) startCoroutine(state.world, spawnPowerup(state));
  }
  updatePowerupTimer(state);

  const head = state.path[0].position;
  const hx = head[0];
  const hy = head[1];
  const powerup = state.powerups[0];
  if (powerup) {
    const p = powerup.position;
    const dx = p[0] - hx;
    const dy = p[1] - hy;
    if (Math.sqrt(dx * dx + dy * dy) < 30) {
      state.powerups.shift();
      collectPowerup(state, powerup as { position: number[] });
    }
  }

  const pieces = state.collectables;
  for (let i = pieces.length - 1; i >= 0; i--) {
    const piece = pieces[i];
    const p = piece.position;
    const dx = p[0] - hx;
    const dy = p[1] - hy;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < 250) {
      piece.rotation[2] += (1 - d / 250) ** 3 * 2000 * dt;
      if (d < settings.collectRadius) collect(state, piece);
    }
  }

  updateVirus(state, state.virus, dt);
  if (hitsSomething(state) !== undefined) state.done = true;
}
