// The state of one round, shared by the fixed step, the view update, the piece
// coroutines, the pause overlay and the game over.

import type { SceneNode } from "../core/app";
import type { CancellationToken } from "../core/cancellation";
import type { PathEntry } from "./path";
import type { Direction } from "./steering";

export interface RoundState {
  settings: Record<string, any>;
  inventory: Record<string, any>;
  token: CancellationToken;
  idToken?: string;
  userId?: string;
  userName?: string;

  path: PathEntry[];
  headRotation: number;
  curvingRotation: number;
  turnStartTime: number | undefined;
  growth: number;
  score: number;
  timeUntilNextPowerup: number;
  timeSinceLastPowerupCollected: number;
  remainingTime: number;
  isPaused: boolean;
  done: boolean;

  snakeView: SceneNode[];
  headView: SceneNode;
  collectables: SceneNode[];
  collected: SceneNode[];
  infected: SceneNode[];
  viruses: SceneNode[];
  powerups: SceneNode[];
  particleEffects: SceneNode[];

  world: SceneNode;
  camera: SceneNode;
  hud: Record<string, any>;
  canvas: SceneNode;
  /** The worm pieces' shared children list: the "snakepiece" model. */
  snakeChildren: SceneNode[];
  collectablePrefab: SceneNode;
  /** The float `_Radial` and the colour `_Color2` of the arena overlay material. */
  radial: { first: string; second: number };
  color2: { r: number; g: number; b: number; a: number };
  steer: () => Direction;
  virus: VirusState;
}

export interface VirusState {
  node: SceneNode;
  target: number[];
  speedFactor: number;
}
