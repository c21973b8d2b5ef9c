// The particle system traverser: simulates each node's `ParticleSystem` in a
// fixed ring of 128 slots and draws its live particles as one batch of quads.

import { mat4, quat, vec3 } from "gl-matrix";
import * as app from "../core/app";
import type { SceneNode } from "../core/app";
import { random } from "../core/random";
import { evaluateCurve } from "../assets/curves";
import { pingpong } from "../assets/mathUtils";
import type { Batch, ColorRecord, Material, ShaderProgram } from "./batch";
import { getBatchQueue, getProgram } from "./render";
import { ptcLayout, renderQuadWithColor } from "./sprite";

/** Slots in a system's ring; also the cap on particles spawned by bursts. */
export const MAX_PARTICLES = 128;
const FLOATS_PER_VERTEX = 9;
const QUAD_FLOATS = 4 * FLOATS_PER_VERTEX;
const INDICES_PER_QUAD = 6;
const GRAVITY = 9.81;
const SHAPE_VERSION = "6";
export const SHAPE_VERSION_WARNING = "Particle System Shape Module serializedVersion not supported";
// Burst timers count down by frame steps that are not exact in binary; without
// this slack an interval of 0.1 s at 20 ms frames would fire one frame late.
const TIMER_EPSILON = 1e-9;

/** The editor's record for a value that may vary (constant, curve, or random between two). */
export interface MinMaxValue {
  minMaxState?: number;
  scalar?: number;
  minScalar?: number;
  minCurve?: unknown;
  maxCurve?: unknown;
  [extra: string]: unknown;
}

/** Countdown and remaining cycles of one burst; `cyclesLeft` is Infinity without a limit. */
export interface BurstState {
  timeUntilNext: number;
  cyclesLeft: number;
}

/** The run-time member `_particles` of a node with a `ParticleSystem`. */
export interface ParticleState {
  /** x, y, z per slot. */
  positions: Float64Array;
  /** x, y, z per slot. */
  velocities: Float64Array;
  /** Radians. */
  rotations: Float64Array;
  sizes: Float64Array;
  angularVelocities: Float64Array;
  startLifetimes: Float64Array;
  /** A slot is live while this is above 0. */
  remainingLifetimes: Float64Array;
  /** Particles spawned so far; the next one takes slot spawnCount mod 128. */
  spawnCount: number;
  /** Frame clock in seconds at the first update. */
  startTime: number;
  /** Seconds; moves on by whole spawn intervals of the rate emission. */
  lastSpawnTime: number;
  bursts: BurstState[];
}

/** Evaluates a min-max value at parameter t; absent t gives curves their last key's value. */
export function evaluateSettings(value: MinMaxValue | null | undefined, t?: number): number {
  if (!value) return 0;
  const scalar = value.scalar ?? 0;
  switch (value.minMaxState) {
    case 1:
      return curveAt(value.maxCurve, t) * scalar;
    case 2: {
      const low = curveAt(value.minCurve, t) * scalar;
      const high = curveAt(value.maxCurve, t) * scalar;
      return low + (high - low) * random();
    }
    case 3: {
      const low = value.minScalar ?? 0;
      return low + (scalar - low) * random();
    }
    default:
      return scalar;
  }
}

function curveAt(curve: unknown, t: number | undefined): number {
  // A missing curve counts as the constant 1, so the scalar alone is used.
  if (!curve || !Array.isArray((curve as { m_Curve?: unknown }).m_Curve)) return 1;
  if ((curve as { m_Curve: unknown[] }).m_Curve.length === 0) return 1;
  return evaluateCurve(curve as Parameters<typeof evaluateCurve>[0], t);
}

// The per-particle evaluations (size and angular velocity over life) run for
// every live particle every frame. A number handed to or returned from a call
// that is not inlined is boxed on the heap, so the parameter and the results
// pass through here instead.
const evaluated = new Float64Array(3);
const PARAMETER = 0;
const CURVE = 1;
const SETTING = 2;
// The curve evaluator's constants, repeated so both paths give the same numbers.
const DEFAULT_WEIGHT = 0.3333;
const SEARCH_PASSES = 8;
const SEARCH_TOLERANCE = 0.001;

/**
 * `evaluateSettings(value, t)` written into `evaluatedSetting()` rather than
 * returned, for a life-time parameter t; same results, nothing allocated for
 * constants and curves.
 */
export function evaluateSettingsAt(value: MinMaxValue | null | undefined, t: number): void {
  evaluated[PARAMETER] = t;
  evaluateSettingAtParameter(value);
}

/** `evaluateSettingsAt` with t taken from evaluated[PARAMETER]. */
function evaluateSettingAtParameter(value: MinMaxValue | null | undefined): void {
  if (!value) {
    evaluated[SETTING] = 0;
    return;
  }
  const scalar = value.scalar ?? 0;
  switch (value.minMaxState) {
    case 1:
      curveAtInto(value.maxCurve);
      evaluated[SETTING] = evaluated[CURVE] * scalar;
      return;
    case 2: {
      curveAtInto(value.minCurve);
      const low = evaluated[CURVE] * scalar;
      curveAtInto(value.maxCurve);
      const high = evaluated[CURVE] * scalar;
      evaluated[SETTING] = low + (high - low) * random();
      return;
    }
    case 3: {
      const low = value.minScalar ?? 0;
      evaluated[SETTING] = low + (scalar - low) * random();
      return;
    }
    default:
      evaluated[SETTING] = scalar;
  }
}

/** The value the last `evaluateSettingsAt` wrote. */
export function evaluatedSetting(): number {
  return evaluated[SETTING];
}

/**
 * `curveAt(curve, t)` for t = evaluated[PARAMETER], into evaluated[CURVE]: the
 * curve evaluator's steps and arithmetic in the same order, so the results are equal to the bit.
 */
function curveAtInto(curve: unknown): void {
  const t = evaluated[PARAMETER];
  const keys = (curve as { m_Curve?: any[] } | null | undefined)?.m_Curve;
  if (!Array.isArray(keys) || keys.length === 0) {
    evaluated[CURVE] = 1;
    return;
  }
  let i = -1;
  for (let k = 0; k + 1 < keys.length; k++) {
    if (keys[k + 1].time >= t) {
      i = k;
      break;
    }
  }
  if (i < 0) {
    evaluated[CURVE] = keys[keys.length - 1].value;
    return;
  }
  const left = keys[i];
  const right = keys[i + 1];
  const y0: number = left.value;
  const outSlope = left.outSlope;
  const inSlope = right.inSlope;
  if (outSlope === "Infinity" || outSlope === Infinity || inSlope === "Infinity" || inSlope === Infinity) {
    evaluated[CURVE] = y0;
    return;
  }
  const y1: number = right.value;
  const m0: number = outSlope ?? 0;
  const m1: number = inSlope ?? 0;
  const w0: number = (left.weightedMode ?? 0) & 2 ? left.outWeight : DEFAULT_WEIGHT;
  const w1: number = (right.weightedMode ?? 0) & 1 ? right.inWeight : DEFAULT_WEIGHT;
  const sum = w0 + w1;
  const n0 = sum > 0 ? w0 / sum : 0.5;
  const n1 = sum > 0 ? w1 / sum : 0.5;
  const span = right.time - left.time;

  // The time control points 0, p1, p2, span; find u where the time reaches t − left.time.
  const p1 = span * n0;
  const p2 = span - span * n1;
  const target = t - left.time;
  let ua = 0;
  let va = 0;
  let u = 0.5;
  let found = false;
  for (let pass = 0; pass < SEARCH_PASSES; pass++) {
    const r = 1 - u;
    const v = r * r * r * 0 + 3 * r * r * u * p1 + 3 * r * u * u * p2 + u * u * u * span;
    if (Math.abs(va - v) < SEARCH_TOLERANCE) {
      found = true;
      break;
    }
    const next = Math.min(1, Math.max(0, ua + ((u - ua) * (target - va)) / (v - va)));
    ua = u;
    va = v;
    u = next;
  }
  if (!found) u = Math.min(1, Math.max(0, u));

  const q0 = y0;
  const q1 = y0 + m0 * span * n0;
  const q2 = y1 - m1 * span * n1;
  const q3 = y1;
  const r = 1 - u;
  evaluated[CURVE] = r * r * r * q0 + 3 * r * r * u * q1 + 3 * r * u * u * q2 + u * u * u * q3;
}

/** Makes the empty state of a system whose first update runs at `clock` seconds. */
export function createParticleState(clock: number): ParticleState {
  return {
    positions: new Float64Array(MAX_PARTICLES * 3),
    velocities: new Float64Array(MAX_PARTICLES * 3),
    rotations: new Float64Array(MAX_PARTICLES),
    sizes: new Float64Array(MAX_PARTICLES),
    angularVelocities: new Float64Array(MAX_PARTICLES),
    startLifetimes: new Float64Array(MAX_PARTICLES),
    remainingLifetimes: new Float64Array(MAX_PARTICLES),
    spawnCount: 0,
    startTime: clock,
    lastSpawnTime: clock,
    bursts: [],
  };
}

/** Number of live particles of a state (for tests and diagnostics). */
export function liveCount(state: ParticleState): number {
  let n = 0;
  for (let i = 0; i < MAX_PARTICLES; i++) if (state.remainingLifetimes[i] > 0) n++;
  return n;
}

// Scratch values of the simulation and of the quad writer, reused for every particle.
const spawnOffset = vec3.create();
const shapePosition = vec3.create();
const shapeDirection = vec3.create();
const radialRotation = quat.create();
const randomRot = quat.create();
const X_AXIS = vec3.fromValues(1, 0, 0);
const particleSpace = mat4.create();
const particleMatrix = mat4.create();
const WHITE: ColorRecord = { r: 1, g: 1, b: 1, a: 1 };

/** Advances one system by dt seconds with its node's world transform (the `onUpdate` step). */
export function updateParticleSystem(node: SceneNode, transform: ArrayLike<number>, dt: number): void {
  const system = node.ParticleSystem;
  if (!system) return;
  const clock = app.time / 1000;
  let state: ParticleState | undefined = node._particles;
  if (!state) {
    state = createParticleState(clock);
    node._particles = state;
  }
  const length = system.lengthInSec;
  // A system without a duration is past its end from the start: its curves give their last values.
  const systemTime = length > 0 ? (clock - state.startTime) / length : Infinity;

  emit(system, state, transform, dt, clock, systemTime);

  const gravity = evaluateSettings(system.InitialModule?.gravityModifier, systemTime);
  const rotation = system.RotationModule;
  const rotates = !!rotation?.enabled;
  const perAge = rotates && rotation.minMaxState === 1;
  const used = Math.min(state.spawnCount, MAX_PARTICLES);
  const { positions, velocities, remainingLifetimes, startLifetimes } = state;
  for (let i = 0; i < used; i++) {
    const remaining = remainingLifetimes[i];
    if (!(remaining > 0)) continue;
    const age = 1 - remaining / startLifetimes[i];
    const o = i * 3;
    velocities[o + 1] -= GRAVITY * gravity * dt;
    positions[o] += velocities[o] * dt;
    positions[o + 1] += velocities[o + 1] * dt;
    positions[o + 2] += velocities[o + 2] * dt;
    remainingLifetimes[i] = remaining - dt;
    if (rotates) {
      let omega = state.angularVelocities[i];
      if (perAge) {
        evaluated[PARAMETER] = age;
        evaluateSettingAtParameter(rotation.curve);
        omega = evaluated[SETTING];
      }
      state.rotations[i] += omega * dt;
    }
  }
}

function emit(
  system: any,
  state: ParticleState,
  transform: ArrayLike<number>,
  dt: number,
  clock: number,
  systemTime: number,
): void {
  const inWorld = system.moveWithTransform === 1;
  if (inWorld) {
    // Spawned into a space that keeps the node's rotation and scale but not its
    // position: the offset in that space lands the particle on the emitter.
    spawnOffset[0] = divideOrZero(transform[12], Math.hypot(transform[0], transform[4], transform[8]));
    spawnOffset[1] = divideOrZero(transform[13], Math.hypot(transform[1], transform[5], transform[9]));
    spawnOffset[2] = divideOrZero(transform[14], Math.hypot(transform[2], transform[6], transform[10]));
  } else {
    vec3.set(spawnOffset, 0, 0, 0);
  }
  const emission = system.EmissionModule;

  const rate = evaluateSettings(emission?.rateOverTime, systemTime);
  if (rate > 0 && Number.isFinite(rate)) {
    const n = Math.floor((clock - state.lastSpawnTime) * rate);
    if (n > 0) {
      // Spawns beyond a full ring would only overwrite each other within this update.
      const shown = Math.min(n, MAX_PARTICLES);
      state.spawnCount += n - shown;
      for (let k = 0; k < shown; k++) spawn(system, state, clock, inWorld);
      state.lastSpawnTime += n / rate;
    }
  } else {
    // No rate: keep no backlog, so a rate that comes back does not fire a flood at once.
    state.lastSpawnTime = clock;
  }

  const bursts: any[] | undefined = emission?.m_Bursts;
  if (!bursts) return;
  for (let i = 0; i < bursts.length; i++) {
    const burst = bursts[i];
    if (!burst) continue;
    const interval = burst.repeatInterval ?? 0;
    const timer = state.bursts[i];
    if (!timer) {
      const cycles = burst.cycleCount ?? 0;
      state.bursts[i] = { timeUntilNext: interval, cyclesLeft: cycles > 0 ? cycles : Infinity };
      continue;
    }
    if (!(timer.cyclesLeft > 0)) continue;
    timer.timeUntilNext -= dt;
    if (timer.timeUntilNext > TIMER_EPSILON) continue;
    timer.cyclesLeft -= 1;
    timer.timeUntilNext += interval;
    if (!(random() < (burst.probability ?? 1))) continue;
    const count = evaluateSettings(burst.countCurve);
    for (let k = 0; k < count && state.spawnCount < MAX_PARTICLES; k++) spawn(system, state, clock, inWorld);
  }
}

function divideOrZero(a: number, b: number): number {
  return b !== 0 ? a / b : 0;
}

function spawn(system: any, state: ParticleState, clock: number, inWorld: boolean): void {
  const slot = state.spawnCount % MAX_PARTICLES;
  const o = slot * 3;
  sampleShape(system.ShapeModule, clock, shapePosition, shapeDirection);
  if (inWorld) vec3.add(shapePosition, shapePosition, spawnOffset);
  const initial = system.InitialModule;
  const speed = evaluateSettings(initial?.startSpeed);
  state.positions[o] = shapePosition[0];
  state.positions[o + 1] = shapePosition[1];
  state.positions[o + 2] = shapePosition[2];
  state.velocities[o] = shapeDirection[0] * speed;
  state.velocities[o + 1] = shapeDirection[1] * speed;
  state.velocities[o + 2] = shapeDirection[2] * speed;
  const lifetime = evaluateSettings(initial?.startLifetime);
  state.startLifetimes[slot] = lifetime;
  state.remainingLifetimes[slot] = lifetime;
  state.sizes[slot] = evaluateSettings(initial?.startSize);
  state.rotations[slot] = evaluateSettings(initial?.startRotation);
  const rotation = system.RotationModule;
  state.angularVelocities[slot] = rotation?.enabled ? evaluateSettings(rotation.curve, 0) : 0;
  state.spawnCount += 1;
}

/** Samples the circular emitter: a point in the x-y plane and a unit direction, both into out. */
export function sampleShape(shape: any, clock: number, outPosition: vec3, outDirection: vec3): void {
  if (String(shape?.serializedVersion) !== SHAPE_VERSION) console.warn(SHAPE_VERSION_WARNING);
  const outer = shape?.radius?.value ?? 0;
  const inner = (1 - (shape?.radiusThickness ?? 1)) * outer;
  const r = Math.sqrt(random()) * (outer - inner) + inner;
  const alpha = arcAngle(shape?.arc, clock);
  vec3.set(outPosition, r * Math.cos(alpha), r * Math.sin(alpha), 0);

  quat.set(radialRotation, 0, 0, Math.sin(alpha / 2), Math.cos(alpha / 2));
  randomRotationInto(randomRot);
  quat.slerp(radialRotation, radialRotation, randomRot, shape?.randomDirectionAmount ?? 0);
  vec3.transformQuat(outDirection, X_AXIS, radialRotation);
}

function arcAngle(arc: any, clock: number): number {
  const range = ((arc?.value ?? 360) * Math.PI) / 180;
  const speed = evaluateSettings(arc?.speed);
  const turn = clock * 2 * Math.PI * speed;
  switch (arc?.mode) {
    case 1:
      // An empty arc has no room to loop in; everything leaves at angle 0.
      return range !== 0 ? ((turn % range) + range) % range : 0;
    case 2:
      return range !== 0 ? pingpong(turn, range) : 0;
    default:
      return random() * range;
  }
}

// A random rotation drawn from this module's random source, so that seeded runs
// replay: a uniform direction d and an angle θ give the quaternion (d sin θ, cos θ).
const randomRotationInto = (out: quat): void => {
  const theta = random() * 2 * Math.PI;
  const z = random() * 2 - 1;
  const c = Math.cos(Math.asin(z));
  const angle = random() * 2 * Math.PI;
  const s = Math.sin(angle);
  quat.set(out, Math.cos(theta) * c * s, Math.sin(theta) * c * s, z * s, Math.cos(angle));
};

/** Quad q uses vertices 4q + 1, 4q, 4q + 2 and 4q, 4q + 3, 4q + 2. */
export function buildParticleIndices(): Int16Array {
  const indices = new Int16Array(MAX_PARTICLES * INDICES_PER_QUAD);
  for (let q = 0; q < MAX_PARTICLES; q++) {
    const v = 4 * q;
    indices.set([v + 1, v, v + 2, v, v + 3, v + 2], q * INDICES_PER_QUAD);
  }
  return indices;
}

const INDEX_PATTERN = buildParticleIndices();

interface PoolEntry {
  vertices: Float32Array;
  /** Each pooled batch keeps its own copy of the pattern, made once, so no batch shares it. */
  indices: Int16Array;
}

// Vertex storage for the k-th particle batch of every frame; grows, never shrinks.
const pool: PoolEntry[] = [];

const poolEntry = (k: number): PoolEntry => {
  while (pool.length <= k) {
    pool.push({ vertices: new Float32Array(MAX_PARTICLES * QUAD_FLOATS), indices: INDEX_PATTERN.slice() });
  }
  return pool[k];
};

/** Number of pooled vertex blocks (for tests and the benchmark). */
export function poolSize(): number {
  return pool.length;
}

// particleMatrix = particleSpace × T(x, y, z) × Rz(angle) × S(scale), written out by
// hand: gl-matrix calls taking these numbers would box each one on the heap.
function composeParticle(x: number, y: number, z: number, angle: number, scale: number): void {
  const a = Math.cos(angle) * scale;
  const b = Math.sin(angle) * scale;
  const p = particleSpace;
  const m = particleMatrix;
  for (let r = 0; r < 4; r++) {
    const p0 = p[r];
    const p1 = p[4 + r];
    const p2 = p[8 + r];
    m[r] = p0 * a + p1 * b;
    m[4 + r] = p1 * a - p0 * b;
    m[8 + r] = p2 * scale;
    m[12 + r] = p0 * x + p1 * y + p2 * z + p[12 + r];
  }
}

/** Writes the node's live particles, oldest first, into the batch. */
export function writeParticles(node: SceneNode, transform: ArrayLike<number>, batch: Batch): void {
  const system = node.ParticleSystem;
  const state: ParticleState | undefined = node._particles;
  if (!system || !state) return;
  // Decomposing the world transform and composing it again from its own position,
  // rotation and scale gives it back, so only the translation needs dropping.
  mat4.copy(particleSpace, transform as mat4);
  if (system.moveWithTransform !== 0) {
    particleSpace[12] = 0;
    particleSpace[13] = 0;
    particleSpace[14] = 0;
  }
  const size = system.SizeModule;
  const sizes = !!size?.enabled;
  const start = state.spawnCount % MAX_PARTICLES;
  for (let k = 0; k < MAX_PARTICLES; k++) {
    const slot = (start + k) % MAX_PARTICLES;
    const remaining = state.remainingLifetimes[slot];
    if (!(remaining > 0)) continue;
    const age = 1 - remaining / state.startLifetimes[slot];
    let factor = 1;
    if (sizes) {
      evaluated[PARAMETER] = age;
      evaluateSettingAtParameter(size.curve);
      factor = evaluated[SETTING];
    }
    const scale = state.sizes[slot] * factor;
    const o = slot * 3;
    composeParticle(state.positions[o], state.positions[o + 1], state.positions[o + 2], state.rotations[slot], scale);
    renderQuadWithColor(particleMatrix, 0.5, 0.5, 1, 1, WHITE, batch);
  }
}

// One traverser record serves every frame; its batch records are pooled like the entries.
let cursor = 0;
const poolBatches: Batch[] = [];
const particleTraverser = {
  onUpdate(node: SceneNode, transform: ArrayLike<number>, dt: number): void {
    updateParticleSystem(node, transform, dt);
  },
  onRender(node: SceneNode, transform: ArrayLike<number>, camera: any): Batch | undefined {
    if (!node.ParticleSystem) return undefined;
    const material: Material | undefined = node.ParticleSystemRenderer?.m_Materials?.[0];
    if (!material || typeof material !== "object" || material._resolved !== true) return undefined;
    const program: ShaderProgram = getProgram(material.shaderName, material.shaderName);
    const k = cursor++;
    const entry = poolEntry(k);
    const batch: Batch = (poolBatches[k] ??= {
      material,
      program,
      attributes: ptcLayout,
      vertexSize: FLOATS_PER_VERTEX,
      vertexArrayBufferView: entry.vertices,
      indexArrayBufferView: entry.indices,
      vertexBufferSizeInBytes: 0,
      indexCount: 0,
    });
    batch.material = material;
    batch.program = program;
    batch.vertexArrayBufferView = entry.vertices;
    batch.indexArrayBufferView = entry.indices;
    batch.vertexBufferSizeInBytes = 0;
    batch.indexCount = 0;
    batch.viewport = undefined;
    batch.matViewProjection = undefined;
    getBatchQueue(material, camera).push(batch);
    writeParticles(node, transform, batch);
    return batch;
  },
};

/** Makes this frame's particle traverser: simulates in `onUpdate`, draws in `onRender`. */
export function prepare(): typeof particleTraverser {
  cursor = 0;
  return particleTraverser;
}
