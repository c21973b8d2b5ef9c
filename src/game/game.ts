// One round: set-up of its world, the frame loop of fixed 16 ms steps, pausing,
// and its two ends. Completes with the round's score, or 0 when left.

import "./playfieldShaders";
import { playAutomaticClips } from "../assets/clips";
import { evaluateCurve } from "../assets/curves";
import type { Pair, SceneNode, Settings } from "../assets/records";
import { getAsset } from "../assets/resource";
import * as app from "../core/app";
import { perspectiveCamera } from "../scene/camera";
import { CancellationTokenSource, type CancellationToken } from "../core/cancellation";
import { startCoroutine, tween, type Coroutine } from "../core/coroutines";
import { motionScale } from "../core/motion";
import { instantiate } from "../assets/nodes";
import { showDetail } from "../core/shownDetail";
import { showScreen } from "../core/shownScreen";
import { wrapDanglingTask } from "../core/tasks";
import * as input from "../input/input";
import { animateGains, createGains } from "./gains";
import { gameOver, leaveRound } from "./gameOver";
import { calculateRotationMatrix, createEntry } from "./path";
import { handlePauseButton, pause } from "./pause";
import { makeInstance, spawnCollectable } from "./pieces";
import { getRandomVirusPosition } from "./positions";
import { updatePowerupTimer } from "./powerup";
import type { PlacedNode, RoundState } from "./roundState";
import type { Inventory } from "../meta/inventory";
import { fixedStep } from "./step";
import { inputStateMachine, type HeldSides } from "./steering";
import { createWormPiece, updateView } from "./view";
import { createVirus } from "./virus";
import { vector3 } from "../assets/vectors";

const STEP_SECONDS = app.stepDuration / 1000;
/** The round camera's distance at the start and the end of its zoom-out. */
const ZOOM_START = 3.5;
const ZOOM_END = 4.5;

/** The round being played, if any: for development tools and tests to inspect. */
export let currentRound: RoundState | undefined;

/** The drawing surface as the round reads it. */
export interface RoundSurface {
  width: number;
  height: number;
  clientWidth: number;
  clientHeight: number;
}

export interface RoundPlayer {
  idToken?: string;
  userId?: string;
  userName?: string;
}

function findPair<V>(list: Pair<string, V>[] | undefined, name: string, material: string): Pair<string, V> {
  const pair = list?.find((p) => p.first === name);
  if (!pair) throw new Error(`Material ${material} has no property ${name}`);
  return pair;
}

// One record for every step's reading: the machine only looks at it at once.
const held: HeldSides = { left: false, right: false };

/** Which halves are held: keys, the mouse, or the newest touch, left or right of the surface's centre line. */
function readSides(surface: RoundSurface): HeldSides {
  const half = surface.clientWidth / 2;
  let left = input.controls.left;
  let right = input.controls.right;
  if (input.isMouseDown) {
    const x = input.mousePosition[0];
    left ||= x < half;
    right ||= x > half;
  }
  const touches = input.touchPositions;
  if (input.isTouchDown && touches.length > 0) {
    const x = touches[touches.length - 1][0];
    left ||= x < half;
    right ||= x > half;
  }
  held.left = left;
  held.right = right;
  return held;
}

/** The round's world-node coroutine: the shared virus and power-up models spin in step. */
function* rotateViruses(settings: Settings): Coroutine {
  const models = [settings.virusPrefab?.Piece?.model, settings.powerupPrefab?.Piece?.model].filter(
    (model): model is SceneNode => !!model,
  );
  // The time lives in a typed array: a fractional number held by a generator is boxed anew at every write.
  const time = new Float64Array(1);
  for (;;) {
    for (let i = 0; i < models.length; i++) {
      // The export writes a node's angles as a list.
      const rotation = (models[i].rotation ??= vector3(0, 0, 0)) as number[];
      rotation[2] = time[0] * settings.collectableRotationSpeed;
      rotation[1] = time[0] * 0.5 * settings.collectableRotationSpeed;
    }
    time[0] += yield;
  }
}

function prefabByGuid(reference: SceneNode): SceneNode {
  return reference?.guid ? (getAsset(reference.guid) as SceneNode) : reference;
}

/** Builds the round state and its world, and starts the round's helpers. */
export function setUpRound(
  inventory: Inventory,
  player: RoundPlayer,
  settings: Settings,
  surface: RoundSurface,
  token: CancellationToken,
): { state: RoundState; pauseSource: CancellationTokenSource } {
  const snakepiece = getAsset("snakepiece") as SceneNode;
  const collectablePrefab = getAsset("collectablepiece") as SceneNode;
  const materialName = settings.radialMaterial?.m_Name ?? "radialMaterial";
  const props = settings.radialMaterial?.m_SavedProperties ?? {};
  const radial = findPair(props.m_Floats, "_Radial", materialName);
  const color2 = findPair(props.m_Colors, "_Color2", materialName).second;
  delete collectablePrefab.rotation;
  delete settings.infectedPrefab?.rotation;
  delete settings.virusPrefab?.position;

  const snakeChildren = [snakepiece];
  const headView: PlacedNode = createWormPiece([snakepiece, instantiate(settings.trailEffect)]);
  headView.position = vector3(0, settings.startOffset, 0);
  const first = createEntry(0, settings.startOffset, 0);
  calculateRotationMatrix(first.rotation, 90, 0);

  const scale = 1 / settings.designHeight;
  const camera: PlacedNode = {
    m_Name: "Camera",
    ...perspectiveCamera(25, surface.width / surface.height, 0.1, 100),
    position: vector3(0, 0, ZOOM_START),
    rotation: vector3(0, 0, 0),
  };
  const canvas = settings.canvasPrefab;
  const state: RoundState = {
    settings,
    inventory,
    token,
    ...player,
    path: [first],
    headRotation: 90,
    curvingRotation: 0,
    turnStartTime: undefined,
    growth: 0,
    score: 0,
    timeUntilNextPowerup: settings.powerupSpawnInterval,
    powerupsSpawned: 0,
    timeSinceLastPowerupCollected: 0,
    remainingTime: 0,
    isPaused: false,
    onResumed: undefined,
    done: false,
    snakeView: [headView],
    headView,
    collectables: [],
    collected: [],
    infected: [],
    viruses: [],
    powerups: [],
    particleEffects: [],
    world: {},
    camera,
    hud: canvas.HUD ?? {},
    canvas,
    snakeChildren,
    collectablePrefab,
    radial,
    color2,
    steer: inputStateMachine(() => readSides(surface)),
    virus: undefined as never,
    crash: { cause: undefined, point: vector3(0, 0, 0), frames: 0, struck: false },
    gains: createGains(canvas.HUD ?? {}, settings),
  };

  const virus = makeInstance(settings.virusPrefab, getRandomVirusPosition());
  state.viruses.push(virus);
  state.virus = createVirus(state, virus);
  for (let i = 0; i < settings.collectableMaxCount; i++) spawnCollectable(state);

  // The zoom-out ends where it always does; reduced motion starts it closer to the end.
  const zoomFrom = ZOOM_END - (ZOOM_END - ZOOM_START) * motionScale();
  camera.position[2] = zoomFrom;
  startCoroutine(
    camera,
    tween(
      1.0,
      (t) => (camera.position[2] = zoomFrom + (ZOOM_END - zoomFrom) * evaluateCurve(settings.zoomOutCurve, t)),
    ),
  );

  canvas.m_IsActive = true;
  const pauseSource = new CancellationTokenSource();
  if (state.hud.pauseButton) wrapDanglingTask(handlePauseButton(state, state.hud.pauseButton, pauseSource.token));
  if (state.hud.scoreText) state.hud.scoreText.m_Text = "";
  if (state.hud.noScoreNote) state.hud.noScoreNote.m_IsActive = false;
  updatePowerupTimer(state);

  const arena = {
    m_Name: "Arena",
    scale: vector3(scale, scale, scale),
    children: [
      prefabByGuid(settings.areaPrefab),
      state.particleEffects,
      state.snakeView,
      state.viruses,
      state.collectables,
      state.infected,
      state.collected,
      state.powerups,
    ],
  };
  state.world = { m_Name: "Round", children: [camera, arena, canvas] };
  startCoroutine(state.world, rotateViruses(settings));
  startCoroutine(state.world, animateGains(state));
  // Idle animations of the pieces (a halo's pulse) act on the prefabs' shared children, so one run moves every copy.
  for (const prefab of [collectablePrefab, settings.virusPrefab, settings.powerupPrefab, settings.infectedPrefab]) {
    if (prefab) playAutomaticClips(prefab, state.world);
  }
  app.setWorld(state.world);
  if (state.hud.bestScoreText) state.hud.bestScoreText.m_Text = "";
  app.setOnPause(() => (state.isPaused = true));
  return { state, pauseSource };
}

/** Plays one round; completes with its score, or 0 when the player left from the pause overlay. */
export async function game(
  inventory: Inventory,
  player: RoundPlayer,
  settings: Settings,
  surface: RoundSurface,
  token: CancellationToken,
): Promise<number> {
  const { state, pauseSource } = setUpRound(inventory, player, settings, surface, token);
  currentRound = state;
  showScreen("round");
  showDetail("powerUps", 0);
  const endPauseHandler = () => pauseSource.cancel();
  try {
    while (!state.done) {
      if (state.isPaused && (await pause(state))) return leaveRound(state, endPauseHandler);
      state.remainingTime += await app.ayield();
      runDueSteps(state);
      updateView(state);
    }
  } catch (error) {
    // A failed round must not leave its pause button listening into the next one.
    endPauseHandler();
    throw error;
  }
  showScreen("round over");
  return gameOver(state, endPauseHandler);
}

/** Runs every fixed step the gathered frame time pays for, even after one ends the round. */
export function runDueSteps(state: RoundState): void {
  while (state.remainingTime >= STEP_SECONDS) {
    state.remainingTime -= STEP_SECONDS;
    state.token.throwIfCancellationRequested();
    fixedStep(state, STEP_SECONDS);
  }
}
