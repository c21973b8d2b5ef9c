// The virus: wanders from target to target at a speed that ramps up after every
// power-up, and infects the lying pieces it passes.

import { evaluateCurve } from "../assets/curves";
import { distance2d } from "./path";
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

/** One fixed step of the virus: move, maybe retarget, infect, then the speed factor for the next step. */
export function updateVirus(state: RoundState, virus: VirusState, dt: number): void {
  const settings = state.settings;
  const p = virus.node.position;
  const t = virus.target;
  const d = distance2d(p, t);
  if (d > 0) {
    const step = (settings.virusSpeed * dt * virus.speedFactor) / d;
    p[0] += (t[0] - p[0]) * step;
    p[1] += (t[1] - p[1]) * step;
  }
  if (d < 5) virus.target = newTarget(state);
  if (state.timeSinceLastPowerupCollected > 1.5) {
    const pieces = state.collectables;
    for (let i = pieces.length - 1; i >= 0; i--) {
      if (distance2d(pieces[i].position, p) < settings.infectRadius) infect(state, pieces[i], virus.node);
    }
  }
  virus.speedFactor = evaluateCurve(
    settings.virusAccelerationCurve,
    state.timeSinceLastPowerupCollected / settings.virusAccelerationDuration,
  );
}
