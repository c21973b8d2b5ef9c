// Pieces on the arena: making instances, the flight into a collector, collecting
// a piece into the head and infecting one into the virus.

import type { SceneNode } from "../assets/records";
import { startCoroutine, type Coroutine } from "../core/coroutines";
import { playEffectAndDestroy } from "../assets/nodes";
import { vectorList } from "../assets/vectors";
import { random } from "../core/random";
import * as audio from "../input/audio";
import { toCommaString } from "../meta/format";
import { showGain } from "./gains";
import { getRandomCollectablePosition } from "./positions";
import type { PlacedNode, RoundState, TurnedNode } from "./roundState";

/** A node sharing the prefab's keys and components but owning its position and rotation. */
export function makeInstance(prefab: SceneNode, position: ArrayLike<number>, rotation: ArrayLike<number>): TurnedNode;
export function makeInstance(prefab: SceneNode, position: ArrayLike<number>, rotation?: ArrayLike<number>): PlacedNode;
export function makeInstance(prefab: SceneNode, position: ArrayLike<number>, rotation?: ArrayLike<number>): PlacedNode {
  const node: PlacedNode = { ...prefab, position: vectorList(position) };
  // Never the prefab's own list: every instance turns on its own.
  const ownRotation = rotation ?? prefab.rotation;
  if (ownRotation) node.rotation = vectorList(ownRotation as ArrayLike<number>);
  delete node.coroutines;
  return node;
}

/** A new lying piece somewhere free on the arena. */
export function spawnCollectable(state: RoundState): TurnedNode {
  const position = getRandomCollectablePosition(state.settings.playRadius, [...state.viruses, state.headView], 100);
  const piece = makeInstance(state.collectablePrefab, position, [0, 0, 0]);
  state.collectables.push(piece);
  return piece;
}

/** Flies a piece into a (possibly moving) target node, spinning and accelerating. */
function* moveToCollector(piece: TurnedNode, target: PlacedNode): Generator<undefined, void, number> {
  let speed = 100;
  for (;;) {
    const dt: number = yield;
    piece.rotation[2] += 2000 * dt;
    speed += 1500 * dt;
    const p = piece.position;
    const t = target.position;
    const dx = t[0] - p[0];
    const dy = t[1] - p[1];
    const dz = t[2] - p[2];
    const dist = Math.sqrt(dx * dx + dy * dy + dz * dz);
    const stepLength = speed * dt;
    if (dist > 5 && stepLength < dist) {
      p[0] += (dx / dist) * stepLength;
      p[1] += (dy / dist) * stepLength;
      p[2] += (dz / dist) * stepLength;
    } else {
      p[0] = t[0];
      p[1] = t[1];
      p[2] = t[2];
      return;
    }
  }
}

function removeFrom(list: SceneNode[], node: SceneNode): void {
  const index = list.indexOf(node);
  if (index >= 0) list.splice(index, 1);
}

function startEmitting(piece: SceneNode): void {
  if (piece.TrailRenderer) piece.TrailRenderer = { ...piece.TrailRenderer, m_Emitting: true };
}

/** Stops the trail and waits, frame by frame, until its last point has faded. */
function* fadeTrail(piece: SceneNode): Generator<undefined, void, number> {
  if (piece.TrailRenderer) piece.TrailRenderer.m_Emitting = false;
  while (piece._trail && piece._trail.times && piece._trail.times.length > 0) yield;
  delete piece._trail;
}

/** The number a score text shows, its commas removed; 0 when it shows none. */
const shownScore = (text: { m_Text?: string } | undefined): number => {
  const digits = (text?.m_Text ?? "").replace(/,/g, "");
  const value = Number.parseInt(digits, 10);
  return Number.isFinite(value) ? value : 0;
};

function* collectRoutine(state: RoundState, piece: TurnedNode): Coroutine {
  const settings = state.settings;
  removeFrom(state.collectables, piece);
  state.collected.push(piece);
  startEmitting(piece);
  state.score += settings.scorePerPiece;
  const detune = 2000 + 100 * Math.floor(random() * 4);
  audio.play(audio.sfx.collect, audio.detunedSource(detune));
  yield* moveToCollector(piece, state.headView);
  piece.children = [];
  playEffectAndDestroy(state.particleEffects, settings.collectEffect, piece.position);
  audio.play(audio.sfx.collect, audio.detunedSource(detune + 500));
  const scoreText = state.hud.scoreText;
  if (scoreText) scoreText.m_Text = toCommaString(shownScore(scoreText) + settings.scorePerPiece);
  showGain(state, state.gains.pieceText, state.headView.position);
  state.growth += settings.growthPerPiece;
  yield* fadeTrail(piece);
  removeFrom(state.collected, piece);
  spawnCollectable(state);
}

/** Starts collecting a piece: its first part runs now, its flight from the next frame on. */
export function collect(state: RoundState, piece: TurnedNode): void {
  startCoroutine(piece, collectRoutine(state, piece), true);
}

function* infectRoutine(state: RoundState, obstacle: TurnedNode, virus: PlacedNode): Coroutine {
  startEmitting(obstacle);
  yield* moveToCollector(obstacle, virus);
  yield* fadeTrail(obstacle);
  removeFrom(state.collected, obstacle);
  state.infected.push(obstacle);
}

/** Turns a lying piece into an obstacle that flies into the virus and stays where it lands. */
export function infect(state: RoundState, piece: PlacedNode, virus: PlacedNode): void {
  const obstacle = makeInstance(state.settings.infectedPrefab, piece.position, [0, 0, 0]);
  state.collected.push(obstacle);
  removeFrom(state.collectables, piece);
  startCoroutine(obstacle, infectRoutine(state, obstacle, virus));
}
