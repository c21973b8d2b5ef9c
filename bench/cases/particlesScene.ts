// The particle and trail benchmark's scene: 10 particle systems kept at their
// 128-particle cap and 20 trails circling, stepped frame by frame on a manual clock.

import { mat4 } from "gl-matrix";
import * as app from "../../src/core/app";
import type { Material, SceneNode } from "../../src/assets/records";
import { setHost, type Host } from "../../src/core/host";
import { manualHost } from "../../test/support/clock";
import { seededRandom, setRandomSource } from "../../src/core/random";
import { walkWorld } from "../../src/scene/frameWalk";
import { Rect } from "../../src/assets/rect";
import * as render from "../../src/render/render";
import * as particles from "../../src/render/particles";
import * as trail from "../../src/render/trail";
import type { BenchCase } from "../lib/measure";

export const SYSTEMS = 10;
export const TRAILS = 20;
/**
 * The one step length for the clock, the particle simulation and the walk. They have to agree, or
 * particles would age at another pace than the trails, which go by the clock.
 */
const FRAME_MS = 16;
const screenRect = new Rect(-256, 256, -256, 256);

const c = (scalar: number) => ({ minMaxState: 0, scalar });
const between = (minScalar: number, scalar: number) => ({ minMaxState: 3, minScalar, scalar });
/**
 * Falls from 1 to 0 over a life, with flat slopes at both ends. It drives particle size, so a
 * particle shrinks to nothing as it dies.
 */
const fade = {
  minMaxState: 1,
  scalar: 1,
  maxCurve: {
    m_Curve: [
      { time: 0, value: 1, inSlope: 0, outSlope: 0 },
      { time: 1, value: 0, inSlope: 0, outSlope: 0 },
    ],
  },
};

/** A node the scene placed itself, with its own position (and scale) lists. */
type PlacedNode = SceneNode & { position: number[] };
type ScaledNode = PlacedNode & { scale: number[] };

function material(): Material {
  return {
    shaderName: "Quorvel/Unlit Transparent Colored Additive",
    state: { Blend: ["One", "One"], ZWrite: "Off", Cull: "Off" },
    tags: { Queue: "Transparent" },
    m_CustomRenderQueue: -1,
    m_SavedProperties: {
      m_TexEnvs: [],
      m_Floats: [],
      m_Colors: [{ first: "_Color", second: { r: 1, g: 0.8, b: 0.3, a: 1 } }],
    },
    _resolved: true,
  };
}

/** A system whose rate (100 per second, 1.5 s lives) keeps all 128 slots live, with every simulated module on. */
function systemNode(x: number, y: number, mat: Material): ScaledNode {
  // 100 per second for 1.5 s would be 150 live particles, above the cap of 128 even before the
  // bursts add theirs. Lowering the rate or the lifetime below that product would leave slots
  // empty and make the case names untrue.
  return {
    m_Name: "sparks",
    position: [x, y, 0],
    scale: [0.2, 0.2, 0.2],
    ParticleSystem: {
      lengthInSec: 1,
      moveWithTransform: 0,
      InitialModule: {
        startLifetime: c(1.5),
        startSpeed: between(0.5, 1.5),
        startSize: between(0.05, 0.1),
        startRotation: between(0, 6.28),
        gravityModifier: c(0.1),
      },
      EmissionModule: {
        rateOverTime: c(100),
        m_Bursts: [{ countCurve: c(30), repeatInterval: 0.5, cycleCount: 0, probability: 1 }],
      },
      ShapeModule: {
        serializedVersion: "6",
        type: 0,
        radius: { value: 0.5 },
        radiusThickness: 0.5,
        arc: { value: 360, mode: 0, speed: c(1) },
        randomDirectionAmount: 0.3,
      },
      RotationModule: { enabled: true, curve: between(-3, 3) },
      SizeModule: { enabled: true, curve: fade },
    },
    ParticleSystemRenderer: { m_Materials: [mat] },
  };
}

function trailNode(mat: Material): PlacedNode {
  // A piece moves 0.6 × 0.025 = 0.015 units per frame, more than the 0.01 minimum distance, so no
  // frame is too short a move for a new point. Points live 0.5 s, about 31 frames of 16 ms.
  return {
    m_Name: "piece",
    position: [0, 0, 0],
    TrailRenderer: { m_Time: 0.5, m_MinVertexDistance: 0.01, m_Emitting: true, m_Materials: [mat] },
  };
}

/** The world, and a step that moves the clock and the trail nodes on by one frame. */
export function buildScene(): { root: SceneNode; systems: ScaledNode[]; trails: PlacedNode[]; advance(): void } {
  // One material object serves the systems and the trails alike, so a change to it reaches all of
  // them.
  const mat = material();
  // Two rows of five, inside the camera's -1 to 1 box: system 7 stands at x = -0.8 + 2 × 0.4 = 0,
  // y = 0.4.
  const systems = Array.from({ length: SYSTEMS }, (_, i) => systemNode(-0.8 + (i % 5) * 0.4, i < 5 ? -0.4 : 0.4, mat));
  const trails = Array.from({ length: TRAILS }, () => trailNode(mat));
  const camera = { m_Name: "camera", camera: mat4.ortho(mat4.create(), -1, 1, -1, 1, -10, 10) };
  const root: SceneNode = { m_Name: "root", children: [camera, ...systems, ...trails] };
  let now = 0;
  let frame = 0;
  const host = manualHost(() => now);
  return {
    root,
    systems,
    trails,
    advance() {
      // Installed again at every step, because a case's setup puts in a host of its own. Both
      // clocks read 0 until the first step, so the change of host makes no jump in time.
      setHost(host);
      app.startFrame();
      now += FRAME_MS;
      app.endFrame();
      frame++;
      for (let i = 0; i < trails.length; i++) {
        // Circles of radius 0.6 at about 0.9 units per second: one fixed point per frame.
        const angle = frame * 0.025 + (i * Math.PI * 2) / TRAILS;
        // Written in place: the node keeps its list, and whoever reads the node next finds the new
        // position.
        const position = trails[i].position;
        position[0] = 0.6 * Math.cos(angle);
        position[1] = 0.6 * Math.sin(angle);
      }
    },
  };
}

/** The simulation and vertex writing of both renderers with no GPU: what runs per frame on the CPU. */
export function simulationCases(): BenchCase[] {
  let scene: ReturnType<typeof buildScene>;
  // Parallel to scene.systems: entry i is the matrix of system i. Computed once per setup, since
  // the systems never move.
  const transforms: mat4[] = [];
  const trailTransform = mat4.create();
  // Stand in for the renderer's vertex blocks, one per system with room for a full ring. Allocated
  // once here, so that the measured runs don't pay for them.
  const blocks = Array.from({ length: SYSTEMS }, () => ({
    vertexArrayBufferView: new Float32Array(particles.MAX_PARTICLES * 36),
    vertexBufferSizeInBytes: 0,
    indexCount: 0,
  }));
  // The host found by start, for finish to put back. The two must be called in pairs: a second
  // start without a finish would save a benchmark clock here and lose the real one.
  let previousHost: Host;

  // Each case starts from a fresh, seeded scene on a clock that only frames move.
  const start = () => {
    // The host goes in before resetClock, so that the app's clock starts again under the manual
    // time of 0 and not the real one.
    previousHost = setHost(manualHost(() => 0));
    setRandomSource(seededRandom(3));
    app.resetClock();
    scene = buildScene();
    transforms.length = 0;
    for (const node of scene.systems) {
      transforms.push(mat4.fromRotationTranslationScale(mat4.create(), [0, 0, 0, 1], node.position, node.scale));
    }
  };
  const finish = () => {
    setHost(previousHost);
    setRandomSource();
    app.resetClock();
  };
  const simulateParticles = () => {
    for (let i = 0; i < SYSTEMS; i++) particles.updateParticleSystem(scene.systems[i], transforms[i], FRAME_MS / 1000);
  };
  const writeParticles = () => {
    for (let i = 0; i < SYSTEMS; i++) {
      const block = blocks[i];
      // Without these resets the writer would be handed the counts left by the frame before.
      block.vertexBufferSizeInBytes = 0;
      block.indexCount = 0;
      particles.writeParticles(scene.systems[i], transforms[i], block as never);
    }
  };
  // Trails age by app.time, not by a step passed in, so scene.advance() must come first in each
  // frame. The one matrix is overwritten for each trail in turn and is only good until the next.
  const stepTrails = () => {
    for (const node of scene.trails) {
      mat4.fromTranslation(trailTransform, node.position);
      const state = trail.updateTrail(node, trailTransform, app.time);
      if (state) trail.writeTrailVertices(state);
    }
  };

  // The two zeros are filled in by setup after its warm-up frames, so read them only after that.
  const info: Record<string, number> = { systems: SYSTEMS, trails: TRAILS, liveParticles: 0, trailPoints: 0 };
  return [
    {
      name: `particles+trails: ${SYSTEMS} systems at cap, ${TRAILS} trails (simulate, write vertices)`,
      unit: "frame",
      info,
      setup() {
        // 125 frames of 16 ms are 2 s, longer than a particle's 1.5 s and a trail point's 0.5 s.
        // They go through this.run(), so setup must be called as a method of its case.
        start();
        // Two seconds of frames: every ring full, every trail at its length.
        for (let i = 0; i < 125; i++) this.run();
        info.liveParticles = scene.systems.reduce((n, s) => n + particles.liveCount(s._particles!), 0);
        info.trailPoints = scene.trails.reduce((n, t) => n + t._trail!.times.length, 0);
      },
      run() {
        scene.advance();
        for (let i = 0; i < SYSTEMS; i++) {
          particles.updateParticleSystem(scene.systems[i], transforms[i], FRAME_MS / 1000);
          const block = blocks[i];
          block.vertexBufferSizeInBytes = 0;
          block.indexCount = 0;
          particles.writeParticles(scene.systems[i], transforms[i], block as never);
        }
        stepTrails();
      },
      teardown: finish,
    },
    {
      name: `trails: ${TRAILS} trails (age, grow, write vertices)`,
      unit: "frame",
      info: { trails: TRAILS },
      setup() {
        start();
        for (let i = 0; i < 125; i++) this.run();
      },
      run() {
        // The particle systems are never stepped here; advance only moves the clock and the trail
        // nodes.
        scene.advance();
        stepTrails();
      },
      teardown: finish,
    },
    {
      // The same full rings, the clock standing still: only the per-particle vertex writing.
      name: `particles: ${SYSTEMS} systems at cap (write vertices only)`,
      unit: "frame",
      info: { systems: SYSTEMS, particles: SYSTEMS * particles.MAX_PARTICLES },
      // Simulates without writing vertices, and leaves the trails out. Since run changes no
      // particle, each run writes the same rings.
      setup() {
        start();
        for (let i = 0; i < 125; i++) {
          scene.advance();
          simulateParticles();
        }
      },
      run: writeParticles,
      teardown: finish,
    },
  ];
}

/** Whole frames through the walk, both traversers and WebGL, and the walk alone (page cases). */
export function frameCases(canvas: HTMLCanvasElement): BenchCase[] {
  const gl = render.init(canvas)!;
  const pixel = new Uint8Array(4);
  const factories = [particles.prepare, trail.prepare];
  // Built by the first setup and shared by both cases: the second goes on from where the first
  // left the scene, with 125 more frames.
  let scene: ReturnType<typeof buildScene> | undefined;
  const info: Record<string, number> = { systems: SYSTEMS, trails: TRAILS, liveParticles: 0, batches: 0 };
  const setup = () => {
    setRandomSource(seededRandom(3));
    scene ??= buildScene();
    // walkWorld is given no root, so the scene has to be made the app's world before the first
    // walk.
    app.setWorld(scene.root);
    for (let i = 0; i < 125; i++) {
      scene.advance();
      const { cameras, canvases } = walkWorld(screenRect, FRAME_MS, factories);
      render.drawFrame(cameras, canvases);
      // Overwritten at each frame, so the figure kept is that of the last one. The scene has a
      // single camera, hence cameras[0].
      info.batches = Object.values(cameras[0].batches).reduce((n, list) => n + list.length, 0);
    }
    info.liveParticles = scene.systems.reduce((n, s) => n + particles.liveCount(s._particles!), 0);
  };
  return [
    {
      name: `particles+trails: ${SYSTEMS} systems at cap, ${TRAILS} trails whole frame`,
      unit: "frame",
      info,
      setup,
      run() {
        scene!.advance();
        const { cameras, canvases } = walkWorld(screenRect, FRAME_MS, factories);
        render.drawFrame(cameras, canvases);
        // Reading one pixel waits for the drawing to finish.
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      },
    },
    {
      name: `particles+trails: ${SYSTEMS} systems at cap, ${TRAILS} trails walk and vertices`,
      unit: "frame",
      info: { systems: SYSTEMS, trails: TRAILS },
      setup,
      run() {
        scene!.advance();
        // The result is dropped and nothing is drawn, so the gap between this case and the whole
        // frame is the cost of drawFrame and the pixel read.
        walkWorld(screenRect, FRAME_MS, factories);
      },
    },
  ];
}
