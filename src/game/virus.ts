// The virus: wanders from target to target at a speed that ramps up after every
// power-up, and infects the lying pieces it passes.

import { evaluateCurveInto } from "../assets/curves";
import { infect } from "./pieces";
import { getRandomCollectablePosition } from "./positions";
import type { PlacedNode, RoundState, VirusState } from "./roundState";

function newTarget(state: RoundState): number[] {
  return getRandomCollectablePosition(state.settings.playRadius, state.viruses, state.settings.playRadius / 2);
}

/** The virus's step state; it does not move in the round's first step (its speed factor starts at 0). */
export function createVirus(state: RoundState, node: PlacedNode): VirusState {
  return { node, target: newTarget(state), speedFactor: 0 };
}

// The curve's time and value: a fractional number returned from a call that is not
// inlined is boxed, once a step.
const curveIO = new Float64Array(2);

/** One fixed step of the virus: move, maybe retarget, infect, then the speed factor for the next step. */
export function updateVirus(state: RoundState, virus: VirusState, dt: number): void {
  const settings = state.settings;
  const p = virus.node.position;
  const t = virus.target;
  // The distances are written out where they are used, as in the step's collision
  // tests: `distance2d` returns its result boxed when it is not inlined.
  const tx = t[0] - p[0];
  const ty = t[1] - p[1];
  const d = Math.sqrt(tx * tx + ty * ty);
  if (d > 0) {
    const step = (settings.virusSpeed * dt * virus.speedFactor) / d;
    p[0] += tx * step;
    p[1] += ty * step;
  }
  if (d < 5) virus.target = newTarget(state);
  if (state.timeSinceLastPowerupCollected > 1.5) {
    const pieces = state.collectables;
    const radius = settings.infectRadius;
    for (let i = pieces.length - 1; i >= 0; i--) {
      const q = pieces[i].position;
      const dx = q[0] - p[0];
      const dy = q[1] - p[1];
      if (Math.sqrt(dx * dx + dy * dy) < radius) infect(state, pieces[i], virus.node);
    }
  }
  curveIO[0] = state.timeSinceLastPowerupCollected / settings.virusAccelerationDuration;
  evaluateCurveInto(settings.virusAccelerationCurve, curveIO, 0);
  virus.speedFactor = curveIO[1];
}
