// The round's world prefabs: the arena floor and rim, the worm segment, the
// collectable piece, the virus, the power-up and the infected obstacle.

import { addClip, addPrefab, type ContentExport } from "./bundle";
import { between, clip, constant, curve, overLife, scaleKeys } from "./curves";
import type { Animation, Components, TrailRenderer } from "../src/assets/records";
import type { AssetRef } from "./ids";
import { PLAY_RADIUS, type Library } from "./library";
import { FLOOR_RIM_U, FLOOR_SPOKES } from "./textures";
import { buildPrefab, prefabIds, type NodeDescription } from "./nodes";

/** A node drawing one mesh with one material. */
export function meshNode(
  name: string,
  mesh: AssetRef,
  material: AssetRef,
  scale: [number, number, number],
  extra: Partial<NodeDescription> = {},
): NodeDescription {
  return {
    name,
    scale,
    ...extra,
    components: {
      MeshFilter: { m_Mesh: mesh },
      MeshRenderer: { m_Enabled: true, m_CastShadows: 0, m_ReceiveShadows: 0, m_Materials: [material] },
      ...extra.components,
    },
  };
}

/** A trail component, emitting or not. */
export function trail(material: AssetRef, time: number, emitting: boolean): TrailRenderer<"file"> {
  return {
    m_Enabled: true,
    m_Time: time,
    m_MinVertexDistance: 0.008,
    m_Emitting: emitting,
    m_Autodestruct: false,
    m_Parameters: { widthMultiplier: 0.02 },
    m_Materials: [material],
  };
}

/** An `Animation` that loops `clip` on its node from the moment the node is shown. */
function idleAnimation(clipRef: AssetRef): Animation<"file"> {
  return { m_Enabled: true, m_Animation: clipRef, m_Animations: [clipRef], m_WrapMode: 0, m_PlayAutomatically: true };
}

/** A halo quad of `size` that breathes between 0.92 and 1.1 of it every `period` seconds. */
function pulsingHalo(
  out: ContentExport,
  name: string,
  mesh: AssetRef,
  material: AssetRef,
  size: number,
  period: number,
) {
  const pulse = addClip(
    out,
    `${name}pulse`,
    clip({
      length: period,
      loop: true,
      scale: scaleKeys([0, size * 0.92], [period / 2, size * 1.1], [period, size * 0.92]),
    }),
  );
  return meshNode("halo", mesh, material, [size, size, 1], { components: { Animation: idleAnimation(pulse) } });
}

/** Small sparks that keep rising off the power-up and fade, a few every second. */
function sparkle(material: AssetRef): Components<"file"> {
  return {
    ParticleSystem: {
      lengthInSec: 1,
      looping: true,
      playOnAwake: true,
      moveWithTransform: 0,
      InitialModule: {
        enabled: true,
        startLifetime: between(0.45, 0.8),
        startSpeed: between(8, 22),
        startSize: between(9, 16),
        startRotation: between(0, 6.2832),
        gravityModifier: constant(0),
        maxNumParticles: 128,
      },
      EmissionModule: {
        enabled: true,
        // Bursts rather than a rate: a rate would catch up on the seconds the power-up was away.
        rateOverTime: constant(0),
        m_Bursts: [{ time: 0, repeatInterval: 0.11, cycleCount: 0, probability: 0.8, countCurve: constant(1) }],
      },
      ShapeModule: {
        serializedVersion: "6",
        enabled: true,
        type: 10,
        radius: { value: 26, mode: 0 },
        radiusThickness: 0.5,
        arc: { value: 360, mode: 0, spread: 0, speed: constant(1) },
        randomDirectionAmount: 0,
      },
      RotationModule: { enabled: true, minMaxState: 0, curve: between(-3, 3) },
      SizeModule: { enabled: true, curve: overLife(1, curve([0, 0.2, 0, 4], [0.3, 1], [1, 0, -1.4, -1.4])) },
    },
    ParticleSystemRenderer: { m_Enabled: true, m_RenderMode: 0, m_Materials: [material] },
  };
}

function add(out: ContentExport, name: string, description: NodeDescription, rootFileId?: string): AssetRef {
  const ids = prefabIds(name, rootFileId);
  return addPrefab(out, name, buildPrefab(ids, description));
}

export interface WorldPrefabs {
  arena: AssetRef;
  snakepiece: AssetRef;
  collectable: AssetRef;
  virus: AssetRef;
  powerup: AssetRef;
  infected: AssetRef;
}

/** Exports the world prefabs. */
export function buildWorldPrefabs(out: ContentExport, lib: Library): WorldPrefabs {
  const { meshes: m, materials: mat } = lib;
  // The floor is larger than the playing disc so the rim's glow fades out on it.
  const floorSize = (2 * PLAY_RADIUS) / FLOOR_RIM_U;
  const arena = add(out, "arena", {
    name: "arena",
    children: [
      // The timer sector starts near nine o'clock and fills clockwise: its starting
      // edge lies across the screen, never down the middle beside the steering
      // divider, where a lit half would read as a held steering side. Turned by half
      // a spoke, so no spoke runs straight up the screen beside the divider either,
      // and the hair of overlay that an empty timer leaves along its start lies on one.
      meshNode("floor", m.floor, mat.radial, [floorSize, floorSize, 1], { rotation: [0, 0, 180 / FLOOR_SPOKES] }),
      meshNode("rim glow", m.rimGlow, mat.rimglow, [(2 * PLAY_RADIUS) / 0.77, (2 * PLAY_RADIUS) / 0.77, 1]),
      meshNode("rim", m.rim, mat.rimtube, [PLAY_RADIUS, PLAY_RADIUS, PLAY_RADIUS]),
    ],
  });

  const snakepiece = add(out, "snakepiece", meshNode("snakepiece", m.segment, mat.worm, [11, 10, 7]));

  const collectable = add(out, "collectablepiece", {
    name: "collectablepiece",
    components: { TrailRenderer: trail(mat.trailgold, 0.25, false) },
    children: [
      meshNode("model", m.glowOrb, mat.piece, [8, 8, 8]),
      pulsingHalo(out, "piecehalo", m.quad, mat.piecehalo, 64, 1.4),
      meshNode("glint", m.quad, mat.pieceglint, [12, 12, 1], { position: [-1.5, 1.5, 9] }),
    ],
  });

  const virusIds = prefabIds("virus");
  const virus = addPrefab(
    out,
    "virus",
    buildPrefab(virusIds, {
      name: "virus",
      components: { Piece: { model: virusIds.node("model") } },
      children: [
        meshNode("shadow", m.quad, mat.shadow, [44, 44, 1], { position: [3, -3, -1] }),
        meshNode("halo", m.quad, mat.virushalo, [80, 80, 1]),
        {
          name: "model",
          scale: [13, 13, 13],
          children: [
            meshNode("body", m.ball, mat.virusbody, [1, 1, 1]),
            meshNode("spikes", m.spikes, mat.virusspikes, [1, 1, 1]),
          ],
        },
      ],
    }) as { fileID: string; guid: string },
  );

  const powerupIds = prefabIds("powerup");
  const powerup = addPrefab(
    out,
    "powerup",
    buildPrefab(powerupIds, {
      name: "powerup",
      components: { Piece: { model: powerupIds.node("model") } },
      children: [
        pulsingHalo(out, "poweruphalo", m.quad, mat.poweruphalo, 160, 0.9),
        // A slightly larger additive shell keeps the facets turned from the light glowing.
        meshNode("model", m.crystal, mat.powerup, [19, 19, 19], {
          children: [meshNode("shine", m.crystal, mat.powerupshine, [1.04, 1.04, 1.04])],
        }),
        { name: "sparkle", position: [0, 0, 20], components: sparkle(mat.sparkpowerup) },
      ],
    }) as { fileID: string; guid: string },
  );

  const infected = add(out, "infected", {
    name: "infected",
    components: { TrailRenderer: trail(mat.trailinfected, 0.3, false) },
    children: [
      meshNode("shadow", m.quad, mat.shadow, [26, 26, 1], { position: [2, -2, -1] }),
      // A lime glow that beats faster than the gold pieces' halo: "do not touch" at a glance.
      pulsingHalo(out, "infectedhalo", m.quad, mat.infectedhalo, 54, 0.7),
      meshNode("model", m.orb, mat.infected, [8.5, 8.5, 8.5]),
      meshNode("rim", m.quad, mat.infectedring, [34, 34, 1], { position: [0, 0, 2] }),
    ],
  });
  return { arena, snakepiece, collectable, virus, powerup, infected };
}
