// Particle effect prefabs (collecting a piece or the power-up, the worm bursting)
// and the head's trail, with the emitter settings the particle simulation reads.

import { addPrefab, type ContentExport } from "./bundle";
import { between, constant, curve, overLife } from "./curves";
import { SHARED_ROOT_FILE_ID, type AssetRef } from "./ids";
import type { Library } from "./library";
import { buildPrefab, prefabIds, type FileComponents, type NodeSpec } from "./nodes";
import { meshNode, trail } from "./pieces";

interface Burst {
  count: number;
  lifetime: [number, number];
  speed: [number, number];
  size: [number, number];
  radius: number;
  /** Size over life from start to end factor. */
  grow?: [number, number];
  spin?: boolean;
}

/** The components of a one-shot burst emitter. */
function burstSystem(material: AssetRef, length: number, b: Burst): FileComponents {
  const [from, to] = b.grow ?? [1, 0];
  return {
    ParticleSystem: {
      lengthInSec: length,
      looping: false,
      playOnAwake: true,
      moveWithTransform: 0,
      InitialModule: {
        enabled: true,
        startLifetime: between(...b.lifetime),
        startSpeed: between(...b.speed),
        startSize: between(...b.size),
        startRotation: between(0, 6.2832),
        gravityModifier: constant(0),
        maxNumParticles: 128,
      },
      EmissionModule: {
        enabled: true,
        rateOverTime: constant(0),
        // Fires on the first frame after the effect starts.
        m_Bursts: [{ time: 0, repeatInterval: 0.001, cycleCount: 1, probability: 1, countCurve: constant(b.count) }],
      },
      ShapeModule: {
        serializedVersion: "6",
        enabled: true,
        type: 10,
        radius: { value: b.radius, mode: 0 },
        radiusThickness: 1,
        arc: { value: 360, mode: 0, spread: 0, speed: constant(1) },
        randomDirectionAmount: 0,
      },
      RotationModule: { enabled: !!b.spin, minMaxState: 0, curve: between(-8, 8) },
      SizeModule: { enabled: true, curve: overLife(1, curve([0, from], [1, to, to - from, to - from])) },
    },
    ParticleSystemRenderer: { m_Enabled: true, m_RenderMode: 0, m_Materials: [material] },
  };
}

/** The flashes sit above the worm's back, so a burst at the head or inside the body lights it rather than hiding under it. */
const FLASH_LIFT: [number, number, number] = [0, 0, 12];

function effect(out: ContentExport, name: string, spec: NodeSpec): AssetRef {
  // Effect prefabs were made from one template, so their roots share a file id.
  const ids = prefabIds(name, SHARED_ROOT_FILE_ID);
  return addPrefab(out, name, buildPrefab(ids, spec));
}

export interface Effects {
  collect: AssetRef;
  collectPowerup: AssetRef;
  destruction: AssetRef;
  crash: AssetRef;
  trail: AssetRef;
}

/** Exports the effect prefabs. */
export function buildEffects(out: ContentExport, lib: Library): Effects {
  const mat = lib.materials;
  const collect = effect(out, "collecteffect", {
    name: "collecteffect",
    components: burstSystem(mat.sparkgold, 0.6, {
      count: 18,
      lifetime: [0.25, 0.45],
      speed: [80, 200],
      size: [11, 19],
      radius: 4,
      spin: true,
    }),
    children: [
      {
        name: "flash",
        position: FLASH_LIFT,
        components: burstSystem(mat.flashgold, 0.3, {
          count: 1,
          lifetime: [0.2, 0.2],
          speed: [0, 0],
          size: [64, 64],
          radius: 0,
          grow: [0.7, 1.4],
        }),
      },
    ],
  });
  const collectPowerup = effect(out, "collectpowerupeffect", {
    name: "collectpowerupeffect",
    components: burstSystem(mat.sparkwhite, 0.9, {
      count: 40,
      lifetime: [0.35, 0.7],
      speed: [130, 330],
      size: [14, 24],
      radius: 8,
      spin: true,
    }),
    children: [
      {
        name: "sparks",
        components: burstSystem(mat.sparkcyan, 0.8, {
          count: 24,
          lifetime: [0.3, 0.6],
          speed: [60, 170],
          size: [12, 20],
          radius: 4,
          spin: true,
        }),
      },
      {
        name: "flash",
        position: FLASH_LIFT,
        components: burstSystem(mat.flashwhite, 0.5, {
          count: 1,
          lifetime: [0.35, 0.35],
          speed: [0, 0],
          size: [170, 170],
          radius: 0,
          grow: [0.4, 1.6],
        }),
      },
    ],
  });
  const destruction = effect(out, "destructioneffect", {
    name: "destructioneffect",
    components: burstSystem(mat.sparkcyan, 0.6, {
      count: 12,
      lifetime: [0.25, 0.5],
      speed: [60, 170],
      size: [12, 19],
      radius: 6,
      spin: true,
    }),
    children: [
      {
        name: "flash",
        position: FLASH_LIFT,
        components: burstSystem(mat.flashcyan, 0.3, {
          count: 1,
          lifetime: [0.22, 0.22],
          speed: [0, 0],
          size: [50, 50],
          radius: 0,
          grow: [0.8, 1.6],
        }),
      },
    ],
  });
  // The head's impact when the round ends: a hard white flash and a ring of sparks,
  // over within the game over's half second before the menu covers the arena.
  const crash = effect(out, "crasheffect", {
    name: "crasheffect",
    components: burstSystem(mat.sparkwhite, 0.5, {
      count: 44,
      lifetime: [0.25, 0.45],
      speed: [220, 520],
      size: [16, 28],
      radius: 6,
      spin: true,
    }),
    children: [
      {
        name: "sparks",
        components: burstSystem(mat.sparkcyan, 0.45, {
          count: 28,
          lifetime: [0.2, 0.4],
          speed: [90, 260],
          size: [14, 24],
          radius: 4,
          spin: true,
        }),
      },
      {
        name: "flash",
        position: FLASH_LIFT,
        components: burstSystem(mat.flashwhite, 0.45, {
          count: 1,
          lifetime: [0.4, 0.4],
          speed: [0, 0],
          size: [300, 300],
          radius: 0,
          grow: [0.35, 1.5],
        }),
      },
      {
        name: "glow",
        position: FLASH_LIFT,
        components: burstSystem(mat.flashcyan, 0.45, {
          count: 1,
          lifetime: [0.42, 0.42],
          speed: [0, 0],
          size: [140, 140],
          radius: 0,
          grow: [1, 0.2],
        }),
      },
    ],
  });
  // Rides on the head piece, which faces +x: a fading streak along the worm's back,
  // a glow under the head and a pair of eyes.
  const m = lib.meshes;
  const eye = (side: number): NodeSpec =>
    meshNode(side > 0 ? "eye left" : "eye right", m.ball, mat.eye, [3.6, 3.6, 3.6], {
      position: [5, 4.6 * side, -4],
      children: [meshNode("pupil", m.ball, mat.pupil, [0.5, 0.5, 0.5], { position: [0.62, 0.1 * side, 0.45] })],
    });
  const trailEffect = effect(out, "trailEffect", {
    name: "trailEffect",
    position: [0, 0, 8],
    components: { TrailRenderer: trail(mat.trailhead, 0.35, true) },
    children: [
      meshNode("glow", m.quad, mat.headglow, [52, 52, 1], { position: [0, 0, -8] }),
      // Over the head: makes it a little brighter than the body behind it.
      meshNode("shine", m.quad, mat.headshine, [22, 22, 1], { position: [-1, 1, 1] }),
      eye(1),
      eye(-1),
    ],
  });
  return { collect, collectPowerup, destruction, crash, trail: trailEffect };
}
