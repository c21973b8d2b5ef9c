// The HUD's pointer towards the power-up while it lies off screen: at the screen's
// edge on the line from the screen's centre towards it, turned to face it.

import { canvasHalfWidth, HALF_HEIGHT, toCanvasPoint, type CanvasPoint } from "./canvasPoint";
import type { RoundState } from "./roundState";

/** Design units between the pointer's centre and the screen's edge. */
const EDGE_MARGIN = 90;
const DEGREES = 180 / Math.PI;

const seen: CanvasPoint = { x: 0, y: 0 };

/** Shows, places and turns the pointer, or hides it when there is no power-up or it is on screen. */
export function updatePowerupPointer(state: RoundState): void {
  const pointer = state.hud.powerupPointer;
  if (!pointer) return;
  const powerup = state.powerups[0];
  const projection: ArrayLike<number> | undefined = state.camera.camera;
  if (!powerup?.position || !projection) {
    pointer.m_IsActive = false;
    return;
  }
  const onScreen = toCanvasPoint(state, powerup.position, seen);
  pointer.m_IsActive = !onScreen;
  if (onScreen) return;
  const halfWidth = canvasHalfWidth(projection);
  const dx = seen.x;
  const dy = seen.y;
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
