// The player's motion preference: a system set to reduce motion gets softer camera
// moves. Read when asked, so a change in the system settings applies at the next move.

/** True when the system asks for reduced motion (`prefers-reduced-motion: reduce`). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The share of a camera move kept when motion is reduced: a fifth of the distance, nothing removed outright. */
const REDUCED_MOTION_SCALE = 0.2;

/** How much of a camera move (zoom or shake) to play: all of it, or a fifth when motion is reduced. */
export function motionScale(): number {
  return prefersReducedMotion() ? REDUCED_MOTION_SCALE : 1;
}
