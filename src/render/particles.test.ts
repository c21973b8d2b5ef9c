import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mat4, vec3 } from "gl-matrix";
import * as app from "../core/app";
import { setHost } from "../core/host";
import { manualHost } from "../../test/support/clock";
import { seededRandom, setRandomSource } from "../core/random";
import * as render from "./render";
import { fakeProgram } from "../../test/support/programs";
import type { Batch } from "./batch";
import {
  evaluatedSetting,
  evaluateSettings,
  evaluateSettingsAt,
  liveCount,
  MAX_PARTICLES,
  poolSize,
  prepare,
  SHAPE_VERSION_WARNING,
  sampleShape,
  updateParticleSystem,
  type ParticleState,
} from "./particles";

// The program cache needs a GPU; particle batches only carry the program along.
vi.spyOn(render, "getProgram").mockImplementation(fakeProgram);

/**
 * Milliseconds, read by the host through the closure. It is not set back between tests; that does
 * no harm here, because each system measures from the clock at its own first update.
 */
let now = 0;
const previousHost = setHost(manualHost(() => now));
afterAll(() => setHost(previousHost));

const identity = mat4.create();
/**
 * The queue tag decides which list of the camera's batches receives the draw, and `_resolved` is
 * needed for drawing at all: the test with an unresolved material gets no batch.
 */
const material = {
  shaderName: "Quorvel/Unlit Transparent Colored Additive",
  tags: { Queue: "Transparent" },
  _resolved: true,
};

/** A constant min-max value. */
const c = (scalar: number) => ({ minMaxState: 0, scalar });
/** A two-key linear curve from a at 0 to b at 1. */
const line = (a: number, b: number) => ({
  m_Curve: [
    { time: 0, value: a, inSlope: b - a, outSlope: b - a },
    { time: 1, value: b, inSlope: b - a, outSlope: b - a },
  ],
});

/**
 * A particle system node: every module block given in `system` is merged over the
 * defaults below, so a test writes only the fields it is about.
 */
function particleNode(system: Record<string, any> = {}, shape: Record<string, any> = {}): Record<string, any> {
  // Both emission sources are off by default, so particles in a test come only from the rate or
  // bursts it asks for. With a lifetime of 1 s, tests that run longer and need live particles must
  // override it.
  const defaults: Record<string, any> = {
    lengthInSec: 1,
    moveWithTransform: 0,
    InitialModule: {
      startLifetime: c(1),
      startSpeed: c(1),
      startSize: c(0.1),
      startRotation: c(0),
      gravityModifier: c(0),
    },
    EmissionModule: { rateOverTime: c(0), m_Bursts: [] },
    ShapeModule: {
      serializedVersion: "6",
      type: 0,
      radius: { value: 1 },
      radiusThickness: 1,
      arc: { value: 360, mode: 0, speed: c(1) },
      randomDirectionAmount: 0,
      ...shape,
    },
    RotationModule: { enabled: false, curve: c(0) },
    SizeModule: { enabled: false, curve: c(1) },
  };
  const merged: Record<string, any> = { ...defaults };
  // The merge goes one level deep. Giving `InitialModule: { startSpeed: c(0) }` keeps the default
  // lifetime and size, but a nested value such as a curve or `m_Bursts` replaces the default
  // whole.
  for (const [key, value] of Object.entries(system)) {
    const base = defaults[key];
    merged[key] =
      base && typeof base === "object" && value && typeof value === "object" ? { ...base, ...value } : value;
  }
  return { ParticleSystem: merged, ParticleSystemRenderer: { m_Materials: [material] } };
}

/**
 * The interval is also the delay before the first firing, since a new timer starts at
 * `repeatInterval`. A `cycleCount` of 0 means no limit.
 */
const burst = (count: number, repeatInterval: number, cycleCount: number, probability = 1) => ({
  countCurve: c(count),
  repeatInterval,
  cycleCount,
  probability,
});

/** Moves the frame clock on by ms, then runs the node's update with that step. */
function step(node: Record<string, any>, ms = 16, transform: ArrayLike<number> = identity): ParticleState {
  // The clock and the step must advance by the same amount, because rate emission reads the frame
  // clock while burst timers, motion and ageing use the dt passed in.
  app.startFrame();
  now += ms;
  app.endFrame();
  updateParticleSystem(node, transform, ms / 1000);
  return node._particles;
}

function camera(): { batches: Record<number, Batch[]> } {
  return { batches: {} };
}

/** Centres (x, y) of the quads written into a batch, in order. */
function quadCentres(batch: Batch): [number, number][] {
  // A quad is 6 indices and 4 vertices of 9 floats, hence 36 floats per quad with corner 2
  // starting at float 18. The count comes from `indexCount` because the vertex block may be longer
  // than what was written this frame.
  const out: [number, number][] = [];
  const v = batch.vertexArrayBufferView;
  for (let q = 0; q < batch.indexCount / 6; q++) {
    const o = q * 36;
    // Corners 0 and 2 are opposite (bottom-left, top-right).
    out.push([(v[o] + v[o + 18]) / 2, (v[o + 1] + v[o + 19]) / 2]);
  }
  return out;
}

// The fixed seed makes each test's random draws repeatable and independent of which tests ran
// before it.
beforeEach(() => {
  app.resetClock();
  setRandomSource(seededRandom(7));
});
afterEach(() => {
  setRandomSource();
  vi.restoreAllMocks();
  // Restoring all mocks also removes the `getProgram` spy installed at the top, so it has to be
  // put back or the next drawing test would reach the real program cache.
  vi.spyOn(render, "getProgram").mockImplementation(fakeProgram);
});

describe("emission", () => {
  it.each([
    [16, 7],
    [20, 5],
    [50, 2],
  ])(
    "a single burst of 20 after 0.1 s fires once, at the first %d ms frame that reaches it (update %d)",
    (ms, firing) => {
      // Update 0 creates the timer without counting it down. At 16 ms, six steps take off 0.096 s
      // and the seventh crosses 0.1 s; at 20 ms, five steps reach it exactly, which works only
      // thanks to the timer's small slack for binary rounding.
      const node = particleNode({ EmissionModule: { rateOverTime: c(0), m_Bursts: [burst(20, 0.1, 1)] } });
      const counts: number[] = [];
      for (let i = 0; i < 40; i++) counts.push(step(node, ms).spawnCount);
      // The index of the first total of 20 is the firing update. The total just before must be 0,
      // and the last one must still be 20 because the single cycle is used up.
      expect(counts.indexOf(20)).toBe(firing);
      expect(counts[firing - 1]).toBe(0);
      expect(counts[39]).toBe(20);
    },
  );

  it("stops bursts at 128 spawned in total while rate emission goes on round the ring", () => {
    const node = particleNode({
      InitialModule: {
        startLifetime: c(100),
        startSpeed: c(0),
      },
      EmissionModule: { rateOverTime: c(0), m_Bursts: [burst(100, 0.05, 0)] },
    });
    // Creates the timer only; the burst then fires on each following 50 ms step.
    step(node, 50);
    expect(step(node, 50).spawnCount).toBe(100);
    // The second burst wants 100 more but stops after 28, when the total reaches the cap of 128.
    // The third still fires and spawns nothing.
    expect(step(node, 50).spawnCount).toBe(128);
    expect(step(node, 50).spawnCount).toBe(128);
    expect(liveCount(node._particles)).toBe(128);

    // The cap applies to bursts alone. Ten steps of 0.05 s at 100 per second add 50 particles,
    // giving 178, or 177 when rounding leaves the last one just short of a whole interval. They
    // overwrite slots from 0 on, so the live count stays at 128.
    node.ParticleSystem.EmissionModule.rateOverTime = c(100);
    for (let i = 0; i < 10; i++) step(node, 50);
    expect(node._particles.spawnCount).toBeGreaterThanOrEqual(177);
    expect(node._particles.spawnCount).toBeLessThanOrEqual(178);
    expect(liveCount(node._particles)).toBe(128);
  });

  it("spawns a fractional burst count rounded up, and none when the probability fails", () => {
    // The spawn loop runs while k < 2.5, so k takes 0, 1 and 2 and three particles appear.
    const half = particleNode({ EmissionModule: { m_Bursts: [burst(2.5, 0.01, 1)] } });
    step(half);
    expect(step(half).spawnCount).toBe(3);
    // A probability of 0 can't pass the strict `random() < 0` check. With unlimited cycles the
    // burst keeps firing, so all the later updates put that check to the test.
    const never = particleNode({ EmissionModule: { m_Bursts: [burst(20, 0.01, 0, 0)] } });
    for (let i = 0; i < 20; i++) step(never);
    expect(never._particles.spawnCount).toBe(0);
  });

  it("emits 10 per second at 16 ms frames as 0 or 1 per frame, without drift", () => {
    const node = particleNode({ EmissionModule: { rateOverTime: c(10), m_Bursts: [] } });
    let previous = step(node).spawnCount;
    expect(previous).toBe(0);
    const perFrame = new Set<number>();
    // Each frame is worth 0.16 of a particle. The spawn clock moves on by whole intervals only, so
    // the remainder carries over; resetting it to the current time at each frame would lose that
    // fraction and nothing would ever spawn.
    for (let frame = 1; frame <= 10_000; frame++) {
      const count = step(node).spawnCount;
      perFrame.add(count - previous);
      previous = count;
      // 16 ms after the first update per frame: exactly floor(elapsed · 10), give or take one in flight.
      const expected = Math.floor((frame * 16) / 100);
      expect(count).toBeGreaterThanOrEqual(expected - 1);
      expect(count).toBeLessThanOrEqual(expected);
    }
    expect([...perFrame].sort()).toEqual([0, 1]);
    // 10,000 frames of 16 ms are 160 s, which at 10 per second is exactly 1600 particles.
    expect(previous).toBe(1600);
  });

  it("keeps its spawn clock sound when the rate drops to 0 and comes back", () => {
    const node = particleNode({ EmissionModule: { rateOverTime: c(0), m_Bursts: [] } });
    // About 1.6 s pass without a rate. Advancing the spawn clock by n / rate here would divide 0
    // by 0 and leave NaN, after which no particle could be emitted by rate again.
    for (let i = 0; i < 100; i++) step(node);
    expect(node._particles.lastSpawnTime).not.toBeNaN();
    // Had the spawn clock stayed at the start, the first step at the new rate would release 16
    // particles at once. Instead 40 and 80 ms give none and 120 ms gives one.
    node.ParticleSystem.EmissionModule.rateOverTime = c(10);
    // No backlog from the time without a rate: one particle per 0.1 s from now on.
    expect([step(node, 40).spawnCount, step(node, 40).spawnCount, step(node, 40).spawnCount]).toEqual([0, 0, 1]);
  });
});

describe("particles", () => {
  it("fly straight out from the centre with no random direction, from the rim with thickness 0", () => {
    const node = particleNode(
      { EmissionModule: { m_Bursts: [burst(50, 0.01, 1)] } },
      { radius: { value: 2 }, radiusThickness: 0 },
    );
    step(node);
    // Emission runs before the motion loop in the same update, so particles born in this step have
    // already moved by one full step when they are read.
    const state = step(node, 16);
    expect(state.spawnCount).toBe(50);
    for (let i = 0; i < 50; i++) {
      const [x, y, z] = state.positions.subarray(i * 3, i * 3 + 3);
      const [vx, vy, vz] = state.velocities.subarray(i * 3, i * 3 + 3);
      // Born on the rim, then moved one 16 ms step at speed 1 outwards.
      expect(Math.hypot(x, y)).toBeCloseTo(2.016, 6);
      expect(z).toBe(0);
      expect(vz).toBe(0);
      expect(Math.hypot(vx, vy)).toBeCloseTo(1, 6);
      // A zero cross product says velocity and position lie on one line; the positive dot product
      // below then rules out flying inwards.
      expect(x * vy - y * vx).toBeCloseTo(0, 6);
      expect(x * vx + y * vy).toBeGreaterThan(0);
    }
  });

  it("leave in all directions with randomDirectionAmount 1, inside the ring with thickness 0.5", () => {
    // Speed 0 leaves particles where they were born. The inner radius is (1 − 0.5) · 1 = 0.5, so
    // the sampled radii span 0.5 to 1.
    const node = particleNode(
      {
        EmissionModule: { m_Bursts: [burst(100, 0.01, 1)] },
        InitialModule: {
          startSpeed: c(0),
          startSize: c(1),
        },
      },
      { radius: { value: 1 }, radiusThickness: 0.5, randomDirectionAmount: 1 },
    );
    step(node);
    step(node);
    const { positions } = node._particles;
    const radii = Array.from({ length: 100 }, (_, i) => Math.hypot(positions[i * 3], positions[i * 3 + 1]));
    expect(Math.min(...radii)).toBeGreaterThanOrEqual(0.5);
    expect(Math.max(...radii)).toBeLessThanOrEqual(1);
  });

  it("fall under gravity, turn by their angular velocity and age out", () => {
    // Radius 0 puts the particle at the origin, so its position shows only the effect of gravity.
    const node = particleNode(
      {
        InitialModule: {
          startLifetime: c(0.1),
          startSpeed: c(0),
          startSize: c(1),
          startRotation: c(0.5),
          gravityModifier: c(2),
        },
        EmissionModule: { m_Bursts: [burst(1, 0.01, 1)] },
        RotationModule: { enabled: true, curve: c(3) },
      },
      { radius: { value: 0 } },
    );
    step(node);
    const state = step(node, 20);
    expect(state.velocities[1]).toBeCloseTo(-9.81 * 2 * 0.02, 9);
    // Velocity is updated before position, so the first step already falls by g · dt² rather than
    // by 0.
    expect(state.positions[1]).toBeCloseTo(-9.81 * 2 * 0.02 * 0.02, 9);
    expect(state.rotations[0]).toBeCloseTo(0.5 + 3 * 0.02, 9);
    expect(state.remainingLifetimes[0]).toBeCloseTo(0.08, 9);
    // Four more steps use up the remaining 0.08 s. The lifetime ends at or a hair below 0, and
    // either counts as dead because live means strictly above 0.
    for (let i = 0; i < 4; i++) step(node, 20);
    expect(liveCount(state)).toBe(0);
  });

  it("re-evaluate their angular velocity over life when the rotation module's minMaxState is 1", () => {
    // The `minMaxState` that matters for this is the one on the module itself, not the one inside
    // its curve. Without it the particle would keep the value evaluated at spawn, which is 0 for
    // this curve, and never turn.
    const node = particleNode({
      InitialModule: {
        startSpeed: c(0),
        startSize: c(1),
      },
      EmissionModule: { m_Bursts: [burst(1, 0.01, 1)] },
      RotationModule: { enabled: true, minMaxState: 1, curve: { minMaxState: 1, scalar: 10, maxCurve: line(0, 1) } },
    });
    step(node);
    const state = step(node, 50); // age 0 during its first step: no turn yet
    expect(state.rotations[0]).toBeCloseTo(0, 9);
    step(node, 50); // age 0.05: ω = 0.5
    expect(state.rotations[0]).toBeCloseTo(0.5 * 0.05, 3);
  });

  // The columns after the name are mode, arc in degrees, speed in turns per second, clock in ms
  // and expected angle. At 0.25 turns per second, 5000 ms make 450°, which loops to 90°; in a 90°
  // ping-pong, 1500 ms make 135°, which folds back to 45°.
  it.each([
    ["loop", 1, 360, 0.25, 1000, 90],
    ["loop past a turn", 1, 360, 0.25, 5000, 90],
    ["ping-pong rising", 2, 90, 0.25, 500, 45],
    ["ping-pong falling", 2, 90, 0.25, 1500, 45],
    ["ping-pong at the far end", 2, 90, 0.25, 1000, 90],
  ])("take their angle from the arc in %s mode", (_name, mode, arc, speed, clockMs, degrees) => {
    const position = vec3.create();
    const direction = vec3.create();
    // Thickness 0 fixes the radius at 2, and leaving out `randomDirectionAmount` keeps the
    // direction radial, so the result depends on the arc angle alone.
    sampleShape(
      { serializedVersion: "6", radius: { value: 2 }, radiusThickness: 0, arc: { value: arc, mode, speed: c(speed) } },
      clockMs / 1000,
      position,
      direction,
    );
    const alpha = (degrees * Math.PI) / 180;
    expect(position[0]).toBeCloseTo(2 * Math.cos(alpha), 5);
    expect(position[1]).toBeCloseTo(2 * Math.sin(alpha), 5);
    expect(direction[0]).toBeCloseTo(Math.cos(alpha), 5);
    expect(direction[1]).toBeCloseTo(Math.sin(alpha), 5);
  });

  it("with a start lifetime of 0 or less are never live and never drawn", () => {
    const node = particleNode({
      InitialModule: {
        startLifetime: c(-1),
        startSize: c(1),
      },
      EmissionModule: { m_Bursts: [burst(5, 0.01, 1)] },
    });
    step(node);
    step(node);
    // Such particles still take slots and count as spawned. The batch is returned as usual, only
    // with no indices in it.
    expect(node._particles.spawnCount).toBe(5);
    expect(liveCount(node._particles)).toBe(0);
    const batch = prepare().onRender(node, identity, camera())!;
    expect(batch.indexCount).toBe(0);
  });

  it("warn on every spawn from a shape module of another version, and still emit a circle", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const node = particleNode({ EmissionModule: { m_Bursts: [burst(3, 0.01, 1)] } }, { serializedVersion: "5" });
    step(node);
    step(node);
    // The version check sits in the shape sampling and keeps no memory of earlier warnings, so
    // three spawned particles give three warnings. The first step spawns nothing and therefore
    // adds none.
    expect(warn.mock.calls).toEqual([[SHAPE_VERSION_WARNING], [SHAPE_VERSION_WARNING], [SHAPE_VERSION_WARNING]]);
    expect(node._particles.spawnCount).toBe(3);
  });
});

describe("min-max values", () => {
  it.each([
    ["constant", { minMaxState: 0, scalar: 4 }, 0.5, [4, 4]],
    ["curve times scalar", { minMaxState: 1, scalar: 2, maxCurve: line(0, 1) }, 0.5, [1, 1]],
    [
      "curve without a parameter gives its last key",
      { minMaxState: 1, scalar: 2, maxCurve: line(0, 3) },
      undefined,
      [6, 6],
    ],
    ["between two curves", { minMaxState: 2, scalar: 2, minCurve: line(0, 0), maxCurve: line(0, 2) }, 1, [0, 4]],
    ["between two constants", { minMaxState: 3, scalar: 5, minScalar: 1 }, undefined, [1, 5]],
  ])("%s", (_name, value, t, [low, high]) => {
    // The two random kinds draw anew at each call, so one sample would prove little about the
    // bounds.
    for (let i = 0; i < 50; i++) {
      const v = evaluateSettings(value, t);
      expect(v).toBeGreaterThanOrEqual(low - 1e-9);
      expect(v).toBeLessThanOrEqual(high + 1e-9);
    }
    // Staying within bounds would also hold for a value stuck at one end. The spread of 200 draws
    // must cover more than 80% of the range to show that it is really random.
    if (low !== high) {
      const draws = Array.from({ length: 200 }, () => evaluateSettings(value, t));
      expect(Math.max(...draws) - Math.min(...draws)).toBeGreaterThan((high - low) * 0.8);
    }
  });
});

describe("min-max values over a particle's life", () => {
  // Curves of the kinds the editor writes: eased, weighted, stepped, several keys, and degenerate ones.
  const eased = {
    m_Curve: [
      { time: 0, value: 1, inSlope: 0, outSlope: 0 },
      { time: 1, value: 0, inSlope: 0, outSlope: 0 },
    ],
  };
  const weighted = {
    m_Curve: [
      { time: 0, value: 0, inSlope: 0, outSlope: 4, weightedMode: 2, outWeight: 0.8 },
      { time: 0.6, value: 1, inSlope: -1, outSlope: -1, weightedMode: 1, inWeight: 0.1 },
      { time: 1, value: 0.25, inSlope: 0, outSlope: 0 },
    ],
  };
  const stepped = {
    m_Curve: [
      { time: 0, value: 2, inSlope: 0, outSlope: "Infinity" },
      { time: 0.5, value: 3, inSlope: 0, outSlope: 0 },
      { time: 1, value: 5, inSlope: 0, outSlope: 0 },
    ],
  };
  // The keys stop short of 0 and 1, so ages such as 0.1 and 0.999 fall outside them and test what
  // happens before the first and after the last key.
  const zeroWeights = {
    m_Curve: [
      { time: 0.2, value: 1, outSlope: 1, weightedMode: 3, outWeight: 0 },
      { time: 0.8, value: 2, inSlope: 1, weightedMode: 3, inWeight: 0 },
    ],
  };
  const single = { m_Curve: [{ time: 0.3, value: 7 }] };
  // Covers each `minMaxState` from 0 to 3. The empty and missing curves count as the constant 1,
  // so both give their scalar, 3.
  const values = {
    constant: { minMaxState: 0, scalar: 4 },
    eased: { minMaxState: 1, scalar: 2, maxCurve: eased },
    weighted: { minMaxState: 1, scalar: 1.5, maxCurve: weighted },
    stepped: { minMaxState: 1, scalar: 1, maxCurve: stepped },
    "zero weights, keys inside (0, 1)": { minMaxState: 1, scalar: 1, maxCurve: zeroWeights },
    "one key": { minMaxState: 1, scalar: 1, maxCurve: single },
    "empty curve": { minMaxState: 1, scalar: 3, maxCurve: { m_Curve: [] } },
    "missing curve": { minMaxState: 1, scalar: 3 },
    "between two curves": { minMaxState: 2, scalar: 2, minCurve: eased, maxCurve: weighted },
    "between two constants": { minMaxState: 3, scalar: 5, minScalar: 1 },
  };
  // Includes ages exactly on keys (0.5, 0.6), just past one (0.61) and outside the normal life
  // (1.2 and −0.1).
  const ages = [0, 0.001, 0.1, 0.25, 0.3333, 0.5, 0.6, 0.61, 0.75, 0.999, 1, 1.2, -0.1];

  it.each(Object.entries(values))("%s: the allocation-free path gives the same numbers to the bit", (_name, value) => {
    for (const age of ages) {
      // Both paths start from the same seed, so the random kinds agree only if they also draw
      // equally often. `Object.is` is stricter than ===: it tells 0 from −0 and accepts NaN only
      // against NaN.
      setRandomSource(seededRandom(11));
      const expected = evaluateSettings(value, age);
      setRandomSource(seededRandom(11));
      evaluateSettingsAt(value, age);
      expect(Object.is(evaluatedSetting(), expected), `at ${age}: ${evaluatedSetting()} vs ${expected}`).toBe(true);
    }
    setRandomSource();
  });

  it("gives 0 for an absent value", () => {
    // The result slot is shared between calls, so an absent value has to write 0; returning early
    // would leave the previous result to be read.
    evaluateSettingsAt(undefined, 0.5);
    expect(evaluatedSetting()).toBe(0);
  });
});

describe("drawing", () => {
  it("draws a wrapped ring oldest first, slots 120 to 127 before 0 to 5", () => {
    const node = particleNode({ EmissionModule: { rateOverTime: c(0), m_Bursts: [] } });
    const state = step(node);
    // The next spawn would take slot 134 mod 128 = 6, which makes slot 6 the oldest and slot 5 the
    // newest. Drawing from 6 upwards and round skips the dead slots 6 to 119.
    state.spawnCount = 134;
    for (let slot = 0; slot < MAX_PARTICLES; slot++) {
      // The x position equals the slot number, so the quad centres reveal the drawing order.
      state.positions[slot * 3] = slot;
      const live = slot >= 120 || slot <= 5;
      state.startLifetimes[slot] = 1;
      state.remainingLifetimes[slot] = live ? 0.5 : 0;
      state.sizes[slot] = 0.1;
    }
    const batch = prepare().onRender(node, identity, camera())!;
    expect(quadCentres(batch).map(([x]) => Math.round(x))).toEqual([
      120, 121, 122, 123, 124, 125, 126, 127, 0, 1, 2, 3, 4, 5,
    ]);
    // 14 live particles at 4 vertices · 9 floats · 4 bytes = 144 bytes each; dead slots take no
    // room.
    expect(batch.vertexBufferSizeInBytes).toBe(14 * 144);
  });

  it("writes upright, white, unit quads scaled by size and size over life, turned by rotation", () => {
    const node = particleNode({
      InitialModule: {
        startSpeed: c(0),
        startSize: c(2),
        startRotation: c(Math.PI / 2),
      },
      EmissionModule: { m_Bursts: [burst(1, 0.01, 1)] },
      SizeModule: { enabled: true, curve: { minMaxState: 1, scalar: 1, maxCurve: line(1, 0) } },
    });
    step(node);
    // The particle is born and aged by 50 ms in this one step, so drawing sees an age of 0.05. Its
    // birth point is random, and the corners are therefore compared relative to its position.
    const state = step(node, 50);
    // Age 0.05: size 2 · (1 − 0.05) = 1.9, quarter turn.
    const at = [state.positions[0], state.positions[1]];
    const batch = prepare().onRender(node, identity, camera())!;
    const v = batch.vertexArrayBufferView;
    // Bottom-left corner (−0.5, −0.5) turned a quarter: (0.5, −0.5) · 1.9.
    expect(v[0]).toBeCloseTo(at[0] + 0.95, 5);
    expect(v[1]).toBeCloseTo(at[1] - 0.95, 5);
    expect(Array.from(v.subarray(3, 9))).toEqual([0, 1, 1, 1, 1, 1]);
    expect(Array.from(v.subarray(9 + 3, 9 + 5))).toEqual([0, 0]);
    // Reads two quads of indices although one particle is live: the pattern is laid down ahead,
    // each quad's indices being the previous ones plus 4.
    expect(Array.from(batch.indexArrayBufferView.subarray(0, 12))).toEqual([1, 0, 2, 0, 3, 2, 5, 4, 6, 4, 7, 6]);
  });

  it.each([
    [0, 1],
    [1, 0],
  ])("with moveWithTransform %d, live particles move with the emitter: %d", (moveWithTransform, follows) => {
    const node = particleNode(
      {
        moveWithTransform,
        InitialModule: {
          startLifetime: c(10),
          startSpeed: c(0),
        },
        EmissionModule: { m_Bursts: [burst(1, 0.01, 1)] },
      },
      { radius: { value: 0 } },
    );
    // A scaled emitter: born at its world position in both spaces.
    const at = (x: number) =>
      mat4.fromRotationTranslationScale(mat4.create(), [0, 0, 0, 1], [x, 0, 0], [0.5, 0.5, 0.5]);
    // With `moveWithTransform` 1, the spawn offset is the position divided by the scale: 1 / 0.5 =
    // 2, which the scale kept for drawing turns back into 1. With 0 the offset is zero and the
    // whole transform is applied when drawing.
    step(node, 16, at(1));
    step(node, 16, at(1));
    const before = quadCentres(prepare().onRender(node, at(1), camera())!);
    expect(before[0][0]).toBeCloseTo(1, 5);
    // Moving the emitter separates the two modes: a particle that was given its offset at birth
    // stays at 1, while one held in the emitter's own space is drawn at 3.
    step(node, 16, at(3));
    const after = quadCentres(prepare().onRender(node, at(3), camera())!);
    expect(after[0][0]).toBeCloseTo(follows ? 3 : 1, 5);
  });

  it("appends one empty batch per system to its material's queue even with nothing live", () => {
    const node = particleNode();
    step(node);
    const cam = camera();
    const traverser = prepare();
    const a = traverser.onRender(node, identity, cam)!;
    // This second node was never updated and has no particle state, yet it must still yield an
    // empty batch.
    const b = traverser.onRender(particleNode(), identity, cam)!;
    expect(cam.batches[3000]).toEqual([a, b]);
    expect(a.indexCount).toBe(0);
    // Both batches wait in the queue together, so sharing a buffer would let one system overwrite
    // the other's quads.
    expect(a.vertexArrayBufferView).not.toBe(b.vertexArrayBufferView);
    expect(a.indexArrayBufferView).not.toBe(b.indexArrayBufferView);
    expect(a.program).toBe(fakeProgram(material.shaderName, material.shaderName));
    expect(a.vertexSize).toBe(9);
  });

  it("draws nothing without a resolved material, while the simulation runs on", () => {
    // One case has no material at all, the other has one without `_resolved`.
    for (const materials of [[], [{ shaderName: "Sprites/Default" }]]) {
      const node = particleNode({ EmissionModule: { rateOverTime: c(100), m_Bursts: [] } });
      node.ParticleSystemRenderer.m_Materials = materials;
      step(node);
      step(node, 50);
      const cam = camera();
      expect(prepare().onRender(node, identity, cam)).toBeUndefined();
      expect(cam.batches).toEqual({});
      // 0.05 s at 100 per second is 5 particles; the bound of 4 allows for rounding just below the
      // fifth.
      expect(node._particles.spawnCount).toBeGreaterThanOrEqual(4);
    }
  });

  it("reuses its vertex blocks from frame to frame", () => {
    const nodes = [particleNode(), particleNode(), particleNode()];
    const blocks: Float32Array[][] = [];
    for (let frame = 0; frame < 3; frame++) {
      // A new traverser begins each frame, and the nodes are visited in the same order, so the
      // k-th node should get the k-th block again.
      const traverser = prepare();
      const cam = camera();
      blocks.push(
        nodes.map((n) => {
          traverser.onUpdate(n, identity, 0.016);
          return traverser.onRender(n, identity, cam)!.vertexArrayBufferView;
        }),
      );
    }
    // `toBe` compares identity: the very same array must come back, not an equal new one.
    for (const later of blocks.slice(1)) later.forEach((block, k) => expect(block).toBe(blocks[0][k]));
    // A lower bound only, since the pool outlives a test and may already hold more blocks from
    // earlier ones.
    expect(poolSize()).toBeGreaterThanOrEqual(3);
  });
});
