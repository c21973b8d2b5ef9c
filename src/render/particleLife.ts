// Emission and life of particles: each node's `ParticleSystem` simulated in a fixed
// ring of 128 slots, spawning by rate and bursts, moving, ageing and turning.

import { vec3 } from "gl-matrix";
import type { Burst, ParticleSystem, SceneNode } from "../assets/records";
import * as app from "../core/app";
import { random } from "../core/random";
import {
  evaluateSettingInto,
  evaluateSettings,
  sampleShape,
  SETTING_SCRATCH,
  SETTING_PARAMETER,
  SETTING_VALUE,
} from "./particleModules";

// This module's own scratch for the angular velocity over life, read per particle per frame.
const lifeSetting = new Float64Array(SETTING_SCRATCH);

/** Slots in a system's ring; also the cap on particles spawned by bursts. */
export const MAX_PARTICLES = 128;
const GRAVITY = 9.81;
// Burst timers count down by frame steps that are not exact in binary; without
// this slack an interval of 0.1 s at 20 ms frames would fire one frame late.
const TIMER_EPSILON = 1e-9;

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

declare module "../assets/records" {
  interface RunTimeMembers {
    /** The particle system's slots, made at its first update. */
    _particles?: ParticleState;
  }
}

/** Makes the empty state of a system whose first update runs at `clock` seconds. */
function createParticleState(clock: number): ParticleState {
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

// Scratch values of the simulation, reused for every particle.
const spawnOffset = vec3.create();
const shapePosition = vec3.create();
const shapeDirection = vec3.create();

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
  const length = system.lengthInSec ?? 0;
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
        lifeSetting[SETTING_PARAMETER] = age;
        evaluateSettingInto(rotation.curve, lifeSetting);
        omega = lifeSetting[SETTING_VALUE];
      }
      state.rotations[i] += omega * dt;
    }
  }
}

function emit(
  system: ParticleSystem,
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

  const bursts: (Burst | null)[] | undefined = emission?.m_Bursts;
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

function spawn(system: ParticleSystem, state: ParticleState, clock: number, inWorld: boolean): void {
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
