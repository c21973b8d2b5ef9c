// Where the round's camera shows an arena position, in the HUD canvas's design units
// from the screen's centre: for HUD marks that follow things in the arena.

import type { RoundState } from "./roundState";

/** The canvas is 1920 design units tall whatever the screen, so half of it is 960. */
export const HALF_HEIGHT = 960;

export interface CanvasPoint {
  x: number;
  y: number;
}

/** Half the canvas's width in design units at the camera's current aspect. */
export function canvasHalfWidth(projection: ArrayLike<number>): number {
  return (HALF_HEIGHT * projection[5]) / projection[0];
}

/**
 * Writes the canvas point of an arena position into `out`; true when it is on
 * screen, false also when the camera has no projection (and `out` is left as it was).
 */
export function toCanvasPoint(state: RoundState, position: ArrayLike<number>, out: CanvasPoint): boolean {
  const camera = state.camera;
  const projection: ArrayLike<number> | undefined = camera.camera;
  if (!projection) return false;
  // The round's camera looks straight down the z axis, so its projection needs only
  // the two focal factors and its w, which is 1 + depth (see `perspective`); the
  // arena scales positions into world units.
  const scale = 1 / state.settings.designHeight;
  const eye = camera.position;
  const w = 1 + eye[2] - position[2] * scale;
  const x = (projection[0] * (position[0] * scale - eye[0])) / w;
  const y = (projection[5] * (position[1] * scale - eye[1])) / w;
  // canvasHalfWidth written out: its result would come back boxed from a call not inlined.
  out.x = x * ((HALF_HEIGHT * projection[5]) / projection[0]);
  out.y = y * HALF_HEIGHT;
  return Math.abs(x) <= 1 && Math.abs(y) <= 1;
}
