// Particle effect prefabs (collecting a piece or the power-up, the worm bursting)
// and the head's trail, with the emitter settings the particle simulation reads.

import { addPrefab, type ContentExport } from "./bundle";
import { between, constant, curve, overLife } from "./curves";
import { SHARED_ROOT_FILE_ID, type AssetRef } from "./ids";
import type { Library } from "./library";
import { buildPrefab, prefabIds, type FileComponents, type NodeDescription } from "./nodes";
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

function effect(out: ContentExport, name: string, description: NodeDescription): AssetRef {
  // Effect prefabs were made from one template, so their roots share a file id.
  const ids = prefabIds(name, SHARED_ROOT_FILE_ID);
  return addPrefab(out, name, buildPrefab(ids, description));
}

export interface Effects {
  collect: AssetRef;
  collectPowerup: AssetRef;
  destruction: AssetRef;
  crash: AssetRef;
  marks: Record<"rim" | "body" | "infected" | "virus", AssetRef>;
  trail: AssetRef;
}

type Range = [number, number];
/** Spinning sparks: node name, material, length (s), count, lifetime (s), speed, size, spawn radius. */
type SparkRow = [string, string, number, number, Range, Range, Range, number];
/** One still quad lifted over the worm: node name, material, length (s), lifetime (s), size, size factor from and to. */
type FlashRow = [string, string, number, number, number, Range];

/** A burst effect: the first sparks are the root, named as the prefab; the rest are its children in order. */
interface BurstRows {
  sparks: SparkRow[];
  flashes: FlashRow[];
}

const BURSTS: Record<"collect" | "collectPowerup" | "destruction" | "crash", BurstRows> = {
  collect: {
    sparks: [["collecteffect", "sparkgold", 0.6, 18, [0.25, 0.45], [80, 200], [11, 19], 4]],
    flashes: [["flash", "flashgold", 0.3, 0.2, 64, [0.7, 1.4]]],
  },
  collectPowerup: {
    sparks: [
      ["collectpowerupeffect", "sparkwhite", 0.9, 40, [0.35, 0.7], [130, 330], [14, 24], 8],
      ["sparks", "sparkcyan", 0.8, 24, [0.3, 0.6], [60, 170], [12, 20], 4],
    ],
    flashes: [["flash", "flashwhite", 0.5, 0.35, 170, [0.4, 1.6]]],
  },
  destruction: {
    sparks: [["destructioneffect", "sparkcyan", 0.6, 12, [0.25, 0.5], [60, 170], [12, 19], 6]],
    flashes: [["flash", "flashcyan", 0.3, 0.22, 50, [0.8, 1.6]]],
  },
  // The head's impact when the round ends: a hard white flash and a ring of sparks,
  // over within the game over's half second before the menu covers the arena.
  crash: {
    sparks: [
      ["crasheffect", "sparkwhite", 0.5, 44, [0.25, 0.45], [220, 520], [16, 28], 6],
      ["sparks", "sparkcyan", 0.45, 28, [0.2, 0.4], [90, 260], [14, 24], 4],
    ],
    flashes: [
      ["flash", "flashwhite", 0.45, 0.4, 300, [0.35, 1.5]],
      ["glow", "flashcyan", 0.45, 0.42, 140, [1, 0.2]],
    ],
  },
};

// Where a round ended, a ring in the colour of what the head ran into, sized to sit
// around it, which widens as it lasts until the menu covers the arena.
const MARKS: Record<keyof Effects["marks"], FlashRow> = {
  rim: ["crashmarkrim", "markrim", 0.6, 0.6, 150, [0.55, 1.2]],
  body: ["crashmarkbody", "markbody", 0.6, 0.6, 100, [0.55, 1.2]],
  infected: ["crashmarkinfected", "markinfected", 0.6, 0.6, 130, [0.55, 1.2]],
  virus: ["crashmarkvirus", "markvirus", 0.6, 0.6, 150, [0.55, 1.2]],
};

function material(lib: Library, name: string): AssetRef {
  const found = lib.materials[name];
  if (!found) throw new Error(`Effect material ${name} is not in the library`);
  return found;
}

function sparkNode(lib: Library, [name, mat, length, count, lifetime, speed, size, radius]: SparkRow): NodeDescription {
  return {
    name,
    components: burstSystem(material(lib, mat), length, { count, lifetime, speed, size, radius, spin: true }),
  };
}

/** A flash; lifted over the worm when it is part of a burst, where it plays when it is an effect of its own. */
function flashNode(
  lib: Library,
  [name, mat, length, lifetime, size, grow]: FlashRow,
  lifted: boolean,
): NodeDescription {
  return {
    name,
    position: lifted ? FLASH_LIFT : undefined,
    components: burstSystem(material(lib, mat), length, {
      count: 1,
      lifetime: [lifetime, lifetime],
      speed: [0, 0],
      size: [size, size],
      radius: 0,
      grow,
    }),
  };
}

function burstNode(lib: Library, { sparks: [root, ...more], flashes }: BurstRows): NodeDescription {
  return {
    ...sparkNode(lib, root),
    children: [...more.map((row) => sparkNode(lib, row)), ...flashes.map((row) => flashNode(lib, row, true))],
  };
}

/** Exports the effect prefabs. */
export function buildEffects(out: ContentExport, lib: Library): Effects {
  const mat = lib.materials;
  const bursts = {} as Record<keyof typeof BURSTS, AssetRef>;
  for (const [key, rows] of Object.entries(BURSTS) as [keyof typeof BURSTS, BurstRows][]) {
    const node = burstNode(lib, rows);
    bursts[key] = effect(out, node.name, node);
  }
  const marks = {} as Effects["marks"];
  for (const [cause, row] of Object.entries(MARKS) as [keyof Effects["marks"], FlashRow][])
    marks[cause] = effect(out, row[0], flashNode(lib, row, false));
  // Rides on the head piece, which faces +x: a fading streak along the worm's back,
  // a glow under the head and a pair of eyes.
  const m = lib.meshes;
  const eye = (side: number): NodeDescription =>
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
  return { ...bursts, marks, trail: trailEffect };
}
