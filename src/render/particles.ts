// The particle system traverser: simulates each system in `onUpdate` and writes its
// live particles, oldest first, as one batch of quads in `onRender`.

import { mat4 } from "gl-matrix";
import type { SceneNode } from "../assets/records";
import type { Batch, CameraBatches, ColorRecord, ShaderProgram } from "./batch";
import { enqueue } from "./batch";
import { MAX_PARTICLES, updateParticleSystem, type ParticleState } from "./particleLife";
import { evaluateSettingInto, SETTING_PARAMETER, SETTING_SCRATCH, SETTING_VALUE } from "./particleModules";
import { getBatchQueue, getProgram } from "./render";
import { ptcLayout, renderQuadWithColor } from "./sprite";

export { MAX_PARTICLES, liveCount, updateParticleSystem, type ParticleState } from "./particleLife";
export {
  SHAPE_VERSION_WARNING,
  evaluateSettings,
  evaluateSettingsAt,
  evaluatedSetting,
  sampleShape,
} from "./particleModules";

const FLOATS_PER_VERTEX = 9;
const QUAD_FLOATS = 4 * FLOATS_PER_VERTEX;
const INDICES_PER_QUAD = 6;

// Scratch values of the quad writer, reused for every particle.
const particleSpace = mat4.create();
const particleMatrix = mat4.create();
const WHITE: ColorRecord = { r: 1, g: 1, b: 1, a: 1 };
// This module's own scratch for the size over life, read per particle per frame.
const lifeSetting = new Float64Array(SETTING_SCRATCH);

/** Quad q uses vertices 4q + 1, 4q, 4q + 2 and 4q, 4q + 3, 4q + 2. */
function buildParticleIndices(): Int16Array {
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

// particleMatrix = particleSpace × T(position) × Rz(angle) × S(scale) for one slot, written
// out by hand and read from the state's lists: gl-matrix calls, or fractional numbers
// handed to a call not inlined, would box each number on the heap. The scale, which
// the size curve scales, comes through `lifeSetting[SETTING_VALUE]`.
function composeParticle(state: ParticleState, slot: number): void {
  const o = slot * 3;
  const x = state.positions[o];
  const y = state.positions[o + 1];
  const z = state.positions[o + 2];
  const angle = state.rotations[slot];
  const scale = state.sizes[slot] * lifeSetting[SETTING_VALUE];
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
    if (sizes) {
      lifeSetting[SETTING_PARAMETER] = age;
      evaluateSettingInto(size.curve, lifeSetting);
    } else lifeSetting[SETTING_VALUE] = 1;
    composeParticle(state, slot);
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
  onRender(node: SceneNode, transform: ArrayLike<number>, camera: CameraBatches): Batch | undefined {
    if (!node.ParticleSystem) return undefined;
    const material = node.ParticleSystemRenderer?.m_Materials?.[0];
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
    enqueue(getBatchQueue(material, camera), batch);
    writeParticles(node, transform, batch);
    return batch;
  },
};

/** Makes this frame's particle traverser: simulates in `onUpdate`, draws in `onRender`. */
export function prepare(): typeof particleTraverser {
  cursor = 0;
  return particleTraverser;
}
