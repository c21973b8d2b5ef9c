// Random places on the arena: for pieces, uniform over the playable disc away
// from given nodes; for the virus, a band near the centre in two opposite sectors.

import type { PlacedNode } from "./roundState";
import { random } from "../core/random";
import { distance2d } from "./path";

/** Uniform over the disc of radius playRadius − 20, redrawn while closer than `distance` to any node to avoid. */
export function getRandomCollectablePosition(
  playRadius: number,
  avoid: readonly PlacedNode[],
  distance: number,
): number[] {
  for (;;) {
    const r = Math.sqrt(random()) * (playRadius - 20);
    const angle = random() * 2 * Math.PI;
    const point = [r * Math.cos(angle), r * Math.sin(angle), 0];
    if (!avoid.some((node) => node?.position && distance2d(point, node.position) < distance)) return point;
  }
}

/** Between 80 and 130 from the centre, in the sector 0°–45° or 180°–225°. */
export function getRandomVirusPosition(): number[] {
  const r = Math.sqrt(random()) * 50 + 80;
  const angle = (random() < 0.5 ? Math.PI : 0) + Math.PI / 4 - random() * (Math.PI / 4);
  return [r * Math.cos(angle), r * Math.sin(angle), 0];
}
