// The impact that ends a round, made to land inside the game over's half second: a
// ring marks what the head ran into at once, the picture holds still for a few
// frames, then the head bursts and the camera shakes (not when motion is reduced).

import { startCoroutine, type Coroutine } from "../core/coroutines";
import { prefersReducedMotion } from "../core/motion";
import { playEffectAndDestroy } from "../assets/nodes";
import type { PlacedNode, RoundState } from "./roundState";

/** Frames the picture holds at the impact before the burst. */
export const HIT_STOP_FRAMES = 4;
/** Seconds of the shake, and its largest offset in world units (about 1.5 % of half the view's height). */
const SHAKE_SECONDS = 0.3;
const SHAKE_AMPLITUDE = 0.016;

/** At the game over: the mark at once, then the hold, the burst and the shake as a world coroutine. */
export function startCrash(state: RoundState): void {
  const crash = state.crash;
  const mark = crash.cause ? state.settings.crashMarks?.[crash.cause] : undefined;
  if (mark) playEffectAndDestroy(state.particleEffects, mark, crash.point);
  startCoroutine(state.world, holdThenBurst(state));
}

function* holdThenBurst(state: RoundState): Coroutine {
  const settings = state.settings;
  const crash = state.crash;
  // First resumed in the impact's own frame.
  for (crash.frames = 0; crash.frames < HIT_STOP_FRAMES; crash.frames++) yield;
  const impact = settings.crashEffect ?? settings.destructionEffect;
  if (impact) playEffectAndDestroy(state.particleEffects, impact, state.path[0].position);
  crash.struck = true;
  if (!prefersReducedMotion()) yield* shake(state.camera);
}

/** The camera jolts around where it stands, dying away, and comes back to rest there. */
function* shake(camera: PlacedNode): Coroutine {
  const p = camera.position;
  // Held in a typed array: a fractional number a generator holds is boxed anew at every write.
  const held = new Float64Array([p[0], p[1], 0]);
  while (held[2] < SHAKE_SECONDS) {
    const fade = 1 - held[2] / SHAKE_SECONDS;
    const a = SHAKE_AMPLITUDE * fade * fade;
    p[0] = held[0] + a * Math.sin(held[2] * 97);
    p[1] = held[1] + a * Math.cos(held[2] * 73);
    held[2] += yield;
  }
  p[0] = held[0];
  p[1] = held[1];
}
