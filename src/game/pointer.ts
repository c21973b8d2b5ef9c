// The HUD's pointer towards the power-up while it lies off screen: at the screen's
// edge on the line from the screen's centre towards it, turned to face it.

import type { RoundState } from "./roundState";

/** Design units between the pointer's centre and the screen's edge. */
const EDGE_MARGIN = 90;
/** The canvas is 1920 design units tall whatever the screen, so half of it is 960. */
const HALF_HEIGHT = 960;
const DEGREES = 180 / Math.PI;

/** Shows, places and turns the pointer, or hides it when there is no power-up or it is on screen. */
export function updatePowerupPointer(state: RoundState): void {
  const pointer = state.hud.powerupPointer;
  if (!pointer) return;
  const powerup = state.powerups[0];
  const camera = state.camera;
  const projection: ArrayLike<number> | undefined = camera.camera;
  if (!powerup?.position || !projection) {
    pointer.m_IsActive = false;
    return;
  }
  // The round's camera looks straight down the z axis, so its projection needs only
  // the two focal factors and its w, which is 1 + depth (see `perspective`); the
  // arena scales positions into world units.
  const scale = 1 / state.settings.designHeight;
  const eye = camera.position;
  const w = 1 + eye[2] - powerup.position[2] * scale;
  const x = (projection[0] * (powerup.position[0] * scale - eye[0])) / w;
  const y = (projection[5] * (powerup.position[1] * scale - eye[1])) / w;
  const onScreen = Math.abs(x) <= 1 && Math.abs(y) <= 1;
  pointer.m_IsActive = !onScreen;
  if (onScreen) return;
  const halfWidth = (HALF_HEIGHT * projection[5]) / projection[0];
  const dx = x * halfWidth;
  const dy = y * HALF_HEIGHT;
  const reach = Math.min(
    dx !== 0 ? (halfWidth - EDGE_MARGIN) / Math.abs(dx) : Infinity,
    dy !== 0 ? (HALF_HEIGHT - EDGE_MARGIN) / Math.abs(dy) : Infinity,
  );
  const position = pointer.RectTransform?.m_AnchoredPosition;
  if (position) {
    position.x = dx * reach;
    position.y = dy * reach;
  }
  // The export writes a node's angles as a list.
  const rotation = (pointer.rotation ??= [0, 0, 0]) as number[];
  rotation[2] = Math.atan2(dy, dx) * DEGREES;
}
