// Fixture page for the particle and trail tests: a real WebGL surface, a manual
// frame clock, and worlds walked frame by frame with both traversers.

import { mat4 } from "gl-matrix";
import * as app from "../../../src/core/app";
import { walkWorld } from "../../../src/scene/frameWalk";
import { Rect } from "../../../src/assets/rect";
import { setHost } from "../../../src/core/host";
import { manualHost } from "../../support/clock";
import { seededRandom, setRandomSource } from "../../../src/core/random";
import * as render from "../../../src/render/render";
import * as particles from "../../../src/render/particles";
import * as trail from "../../../src/render/trail";

const SIZE = 256;
const canvas = document.getElementById("surface") as HTMLCanvasElement;
const gl = render.init(canvas)!;

let now = 0;
setHost(
  manualHost(
    () => now,
    (message) => console.error(message),
  ),
);
setRandomSource(seededRandom(11));

/** A camera node looking at the square [−half, half]² of the x-y plane. */
function cameraNode(half: number): Record<string, any> {
  return {
    m_Name: "camera",
    camera: mat4.ortho(mat4.create(), -half, half, -half, half, -10, 10),
    position: [0, 0, 0],
  };
}

/** An unlit flat-colour material, resolved as the loader would leave it; back faces culled. */
function material(r: number, g: number, b: number) {
  return {
    shaderName: "Quorvel/Unlit Colored",
    state: { ZTest: "Always", ZWrite: "Off" },
    m_CustomRenderQueue: -1,
    m_SavedProperties: { m_TexEnvs: [], m_Floats: [], m_Colors: [{ first: "_Color", second: { r, g, b, a: 1 } }] },
    _resolved: true,
  };
}

const c = (scalar: number) => ({ minMaxState: 0, scalar });

/** A burst of 20 after 0.1 s from a circle of radius 1, flying slowly outwards. */
function burstNode(): Record<string, any> {
  return {
    m_Name: "burst",
    position: [0, 0, 0],
    ParticleSystem: {
      lengthInSec: 2,
      moveWithTransform: 0,
      InitialModule: {
        startLifetime: c(5),
        startSpeed: c(0.5),
        startSize: c(0.2),
        startRotation: c(0),
        gravityModifier: c(0),
      },
      EmissionModule: {
        rateOverTime: c(0),
        m_Bursts: [{ countCurve: c(20), repeatInterval: 0.1, cycleCount: 1, probability: 1 }],
      },
      ShapeModule: {
        serializedVersion: "6",
        type: 0,
        radius: { value: 1 },
        radiusThickness: 0,
        arc: { value: 360, mode: 0, speed: c(1) },
        randomDirectionAmount: 0,
      },
      RotationModule: { enabled: false, curve: c(0) },
      SizeModule: { enabled: false, curve: c(1) },
    },
    ParticleSystemRenderer: { m_Materials: [material(1, 0.5, 0)] },
  };
}

function trailNode(): Record<string, any> {
  return {
    m_Name: "trail",
    position: [-0.4, 0, 0],
    TrailRenderer: { m_Time: 1, m_MinVertexDistance: 0.05, m_Emitting: true, m_Materials: [material(0, 1, 0)] },
  };
}

/** Runs one 16 ms frame of a world holding the nodes through the walk, draws it, and returns the pixels. */
function frame(nodes: Record<string, any>[], half: number): Uint8Array {
  app.startFrame();
  now += 16;
  app.endFrame();
  app.setWorld({ children: [cameraNode(half), ...nodes] });
  const { cameras, canvases } = walkWorld(new Rect(-SIZE / 2, SIZE / 2, -SIZE / 2, SIZE / 2), 16, [
    particles.prepare,
    trail.prepare,
  ]);
  render.drawFrame(cameras, canvases);
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  gl.readPixels(0, 0, SIZE, SIZE, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  return pixels;
}

/** The RGB at a world point of a camera over [−half, half]². */
function pixelAt(pixels: Uint8Array, half: number, x: number, y: number): number[] {
  const px = Math.floor(((x + half) / (2 * half)) * SIZE);
  const py = Math.floor(((y + half) / (2 * half)) * SIZE);
  const o = (py * SIZE + px) * 4;
  return [pixels[o], pixels[o + 1], pixels[o + 2]];
}

/** Steps a burst for `frames` frames; returns its live particles' centres and the colours there and off them. */
function runBurst(frames: number) {
  const node = burstNode();
  let pixels: Uint8Array = new Uint8Array(0);
  for (let i = 0; i < frames; i++) pixels = frame([node], 2);
  const state = node._particles as particles.ParticleState | undefined;
  const centres: number[][] = [];
  if (state) {
    for (let slot = 0; slot < particles.MAX_PARTICLES; slot++) {
      if (state.remainingLifetimes[slot] > 0) centres.push([state.positions[slot * 3], state.positions[slot * 3 + 1]]);
    }
  }
  return {
    spawned: state?.spawnCount ?? 0,
    atParticles: centres.map(([x, y]) => pixelAt(pixels, 2, x, y)),
    atCentre: pixelAt(pixels, 2, 0, 0),
    atCorners: [pixelAt(pixels, 2, -1.9, -1.9), pixelAt(pixels, 2, 1.9, 1.9)],
  };
}

/** Moves a trail node from x −0.4 by 0.02 per frame for `frames` frames, then lets it stand `still` frames without emitting. */
function runTrail(frames: number, still = 0) {
  const node = trailNode();
  let pixels = frame([node], 0.5);
  for (let i = 0; i < frames; i++) {
    node.position[0] += 0.02;
    pixels = frame([node], 0.5);
  }
  node.TrailRenderer.m_Emitting = false;
  for (let i = 0; i < still; i++) pixels = frame([node], 0.5);
  const along = [-0.35, -0.2, 0, 0.2].map((x) => pixelAt(pixels, 0.5, x, 0));
  return {
    head: node.position[0],
    points: node._trail.times.length,
    along,
    beside: [pixelAt(pixels, 0.5, 0, 0.05), pixelAt(pixels, 0.5, 0, -0.05)],
    ahead: pixelAt(pixels, 0.5, node.position[0] + 0.05, 0),
  };
}

Object.assign(window, { runBurst, runTrail });
console.log("particles ready");
