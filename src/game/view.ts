// Placing what the fixed steps computed: the following camera and one worm piece
// every `visualSpacing` path entries, plus the tail tip.

import type { SceneNode } from "../assets/records";
import { updatePowerupPointer } from "./pointer";
import type { PlacedNode, RoundState } from "./roundState";
import { vector3 } from "../assets/vectors";

/** A worm piece: its own rotation, the shared model list as children. */
export function createWormPiece(children: SceneNode[]): PlacedNode {
  return { m_Name: "wormpiece", rotation: vector3(0, 0, 0), position: vector3(0, 0, 0), children };
}

/** The camera stays over the head near the centre and lags behind it further out. */
function updateCamera(state: RoundState): void {
  const head = state.path[0].position;
  const r = Math.sqrt(head[0] * head[0] + head[1] * head[1]);
  const factor = 1200 / ((1000 + r) * state.settings.designHeight);
  const camera = state.camera.position;
  camera[0] = head[0] * factor;
  camera[1] = head[1] * factor;
}

/** Updates the camera, the worm pieces and the power-up's pointer once per frame. */
export function updateView(state: RoundState): void {
  updateCamera(state);
  const spacing = state.settings.visualSpacing;
  const path = state.path;
  const view = state.snakeView;
  const wanted = Math.ceil(path.length / spacing) + 1;
  while (view.length < wanted) view.push(createWormPiece(state.snakeChildren));
  for (let i = 0; i < path.length; i += spacing) place(view[i / spacing], path[i]);
  place(view[view.length - 1], path[path.length - 1]);
  updatePowerupPointer(state);
}

function place(piece: SceneNode, entry: { position: number[]; rotation: Float32Array }): void {
  piece.position = entry.position;
  piece.rotationMatrix = entry.rotation;
}
