// The state of one round, shared by the fixed step, the view update, the piece
// coroutines, the pause overlay and the game over.

import type { CrashMarks, HudComponent, SceneNode, Settings } from "../assets/records";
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
  /** Power-ups that have come out this round. */
  powerupsSpawned: number;
  timeSinceLastPowerupCollected: number;
  remainingTime: number;
  isPaused: boolean;
  /** Called once when the pause overlay closes: the pause button's handler waits on it, not on frames. */
  onResumed: (() => void) | undefined;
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
  crash: CrashState;
  gains: GainsState;
}

/** What the head ran into. */
export type CrashCause = keyof CrashMarks;

/** The end of the round as its collision test found it, and the game over's progress. */
export interface CrashState {
  cause: CrashCause | undefined;
  /** Where the mark goes: on the rim, the body's entry, or the centre of what was hit. */
  point: number[];
  /** Frames since the impact while the picture holds still. */
  frames: number;
  /** True once the hold is over and the burst and the shake have started. */
  struck: boolean;
}

/** A text rising from where points were won. */
export interface GainText {
  node: SceneNode;
  /** Seconds since it was shown; at or past its life it is hidden. */
  age: number;
  /** The arena position it rises from. */
  origin: number[];
}

export interface GainsState {
  /** Seconds since the score text last changed. */
  popAge: number;
  texts: GainText[];
  /** "+10" and "+50": made once per round, so showing a gain writes no new text. */
  pieceText: string;
  powerupText: string;
}

export interface VirusState {
  node: PlacedNode;
  target: number[];
  speedFactor: number;
}
