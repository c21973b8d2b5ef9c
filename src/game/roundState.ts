// The state of one round, shared by the fixed step, the view update, the piece
// coroutines, the pause overlay and the game over.

import type { HudComponent, Settings } from "../assets/records";
import type { SceneNode } from "../assets/records";
import type { CancellationToken } from "../core/cancellation";
import type { Inventory } from "../meta/inventory";
import type { PathEntry } from "./path";
import type { Direction } from "./steering";

/** A node the round placed itself: it owns its position list. */
export interface PlacedNode extends SceneNode {
  position: number[];
}

/** A placed node that also owns its rotation list. */
export interface TurnedNode extends PlacedNode {
  rotation: number[];
}

export interface RoundState {
  settings: Settings;
  inventory: Inventory;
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

  /** The worm's pieces; a burst piece leaves an empty node in its place. */
  snakeView: SceneNode[];
  headView: PlacedNode;
  collectables: TurnedNode[];
  collected: PlacedNode[];
  infected: PlacedNode[];
  viruses: PlacedNode[];
  powerups: PlacedNode[];
  particleEffects: SceneNode[];

  world: SceneNode;
  camera: PlacedNode;
  hud: Partial<HudComponent>;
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
  node: PlacedNode;
  target: number[];
  speedFactor: number;
}
