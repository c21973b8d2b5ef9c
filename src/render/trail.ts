// The trail traverser: records a moving node's world positions as timed points
// and draws the points still young enough as one 0.02-wide strip in world space.

import * as app from "../core/app";
import type { SceneNode } from "../assets/records";
import type { Batch, CameraBatches, VertexLayout } from "./batch";
import { enqueue } from "./batch";
import { channelMap, getProgram, queueOf } from "./render";

/** Points a trail's vertex buffer has room for (two vertices each). */
export const MAX_TRAIL_POINTS = 512;
/** Segments drawn at most: the shared index list covers this many. */
const MAX_TRAIL_SEGMENTS = 256;
/** Trails always draw in the transparent queue, whatever their material says. */
export const TRAIL_QUEUE = 3000;
const FLOATS_PER_VERTEX = 5;
const VERTEX_BYTES = FLOATS_PER_VERTEX * 4;
const HALF_WIDTH = 0.01;

/** The run-time member `_trail` of a node with a `TrailRenderer`. */
export interface TrailState {
  /** Frame clock in milliseconds when each point was added; oldest first. */
  times: number[];
  /** World x, y, z of each point, three numbers per point. */
  positions: number[];
  /** Unit direction of travel at each point, three numbers per point. */
  directions: number[];
  /** World position of the last fixed point. */
  lastPosition: [number, number, number];
  /** The trail's own vertex buffer: x, y, z, u, v per vertex, two vertices per point. */
  vertices: Float32Array;
  /** The index list shared by all trails. */
  indices: Int16Array;
  /**
   * The renderer record whose numbers `maxAge` and `minVertexDistance` hold, read once
   * per record: read every frame from records of many shapes, each number would be boxed.
   */
  settingsOf: object | undefined;
  /** Milliseconds a point lives. */
  maxAge: number;
  minVertexDistance: number;
}

declare module "../assets/records" {
  interface RunTimeMembers {
    /** The trail's points and vertices, made at its first update. */
    _trail?: TrailState;
  }
}

/** Segment k uses vertices 2k, 2k + 1, 2k + 3 and 2k, 2k + 3, 2k + 2. */
function buildTrailIndices(): Int16Array {
  const indices = new Int16Array(MAX_TRAIL_SEGMENTS * 6);
  for (let k = 0; k < MAX_TRAIL_SEGMENTS; k++) {
    const v = 2 * k;
    indices.set([v, v + 1, v + 3, v, v + 3, v + 2], k * 6);
  }
  return indices;
}

const SHARED_INDICES = buildTrailIndices();

/** Position and texture coordinates: 5 floats per vertex. */
const TRAIL_LAYOUT: VertexLayout = [];
TRAIL_LAYOUT[channelMap.position] = { dimension: 3, offset: 0 };
TRAIL_LAYOUT[channelMap.uv] = { dimension: 2, offset: 12 };

/** Makes a fresh trail whose last fixed point is the world position (x, y, z). */
function createTrailState(x: number, y: number, z: number): TrailState {
  return {
    times: [],
    positions: [],
    directions: [],
    lastPosition: [x, y, z],
    vertices: new Float32Array(MAX_TRAIL_POINTS * 2 * FLOATS_PER_VERTEX),
    indices: SHARED_INDICES,
    settingsOf: undefined,
    maxAge: 0,
    minVertexDistance: 0,
  };
}

// The point being added: time, x, y, z, then the direction. Passed through this scratch
// rather than as arguments, and appended one number at a time rather than by a push of
// several: either way the numbers would be boxed when the call is not inlined.
const point = new Float64Array(7);

function addPoint(state: TrailState): void {
  const { times, positions, directions } = state;
  times[times.length] = point[0];
  const o = positions.length;
  positions[o] = point[1];
  positions[o + 1] = point[2];
  positions[o + 2] = point[3];
  directions[o] = point[4];
  directions[o + 1] = point[5];
  directions[o + 2] = point[6];
}

/**
 * Ages and grows the trail of a node whose world transform is `world` (its position
 * at 12, 13, 14) at frame clock `clock` (milliseconds); creates the state on first
 * call and then does nothing else. Returns the state, or undefined when it was only
 * just created. The position is read here rather than passed as numbers: a
 * fractional number handed to a call that is not inlined is boxed, every frame.
 */
export function updateTrail(node: SceneNode, world: ArrayLike<number>, clock: number): TrailState | undefined {
  const x = world[12];
  const y = world[13];
  const z = world[14];
  const renderer = node.TrailRenderer;
  const state: TrailState | undefined = node._trail;
  if (!state) {
    node._trail = createTrailState(x, y, z);
    return undefined;
  }

  if (state.settingsOf !== renderer) {
    state.settingsOf = renderer;
    state.maxAge = (renderer?.m_Time ?? 0) * 1000;
    state.minVertexDistance = renderer?.m_MinVertexDistance ?? 0;
  }
  const maxAge = state.maxAge;
  let expired = 0;
  while (expired < state.times.length && clock - state.times[expired] > maxAge) expired++;
  if (expired > 0) {
    // Moved down in place and shortened, so the lists keep their storage for the next
    // points. Shifting gave a long list's storage up from the front, and the pushes
    // that followed allocated it again; splice makes a list of the removed entries and
    // copyWithin boxes the numbers it moves. One loop per list keeps each loop's reads
    // to one kind of list: mixed, the numbers read would be boxed.
    const times = state.times;
    const kept = times.length - expired;
    for (let i = 0; i < kept; i++) times[i] = times[i + expired];
    times.length = kept;
    const positions = state.positions;
    const from = expired * 3;
    for (let i = 0; i < kept * 3; i++) positions[i] = positions[i + from];
    positions.length = kept * 3;
    const directions = state.directions;
    for (let i = 0; i < kept * 3; i++) directions[i] = directions[i + from];
    directions.length = kept * 3;
  }

  if (renderer?.m_Emitting) {
    const last = state.lastPosition;
    const ex = x - last[0];
    const ey = y - last[1];
    const ez = z - last[2];
    // Not Math.hypot: its result comes back boxed from a builtin call, every frame.
    const d = Math.sqrt(ex * ex + ey * ey + ez * ez);
    if (d > 0) {
      const dx = ex / d;
      const dy = ey / d;
      const dz = ez / d;
      point[0] = clock;
      point[4] = dx;
      point[5] = dy;
      point[6] = dz;
      // The first movement lays down a whole segment at once, from where the node stood.
      if (state.times.length === 0) {
        point[1] = last[0];
        point[2] = last[1];
        point[3] = last[2];
        addPoint(state);
        point[1] = x;
        point[2] = y;
        point[3] = z;
        addPoint(state);
      }
      if (d > state.minVertexDistance) {
        last[0] = x;
        last[1] = y;
        last[2] = z;
        point[1] = x;
        point[2] = y;
        point[3] = z;
        addPoint(state);
      }
      // The newest point is the head: it follows the node between fixed points.
      const h = state.positions.length - 3;
      state.positions[h] = x;
      state.positions[h + 1] = y;
      state.positions[h + 2] = z;
      state.directions[h] = dx;
      state.directions[h + 1] = dy;
      state.directions[h + 2] = dz;
    }
  }
  return state;
}

/** Writes the strip's vertices, oldest point first; returns the number of points written. */
export function writeTrailVertices(state: TrailState): number {
  const n = state.times.length;
  const written = Math.min(n, MAX_TRAIL_POINTS);
  const { positions, directions, vertices } = state;
  for (let i = 0; i < written; i++) {
    const u = n > 1 ? 1 - i / (n - 1) : 1;
    const o = i * 3;
    const px = -directions[o + 1] * HALF_WIDTH;
    const py = directions[o] * HALF_WIDTH;
    const v = i * 2 * FLOATS_PER_VERTEX;
    vertices[v] = positions[o] + px;
    vertices[v + 1] = positions[o + 1] + py;
    vertices[v + 2] = positions[o + 2];
    vertices[v + 3] = u;
    vertices[v + 4] = 1;
    vertices[v + 5] = positions[o] - px;
    vertices[v + 6] = positions[o + 1] - py;
    vertices[v + 7] = positions[o + 2];
    vertices[v + 8] = u;
    vertices[v + 9] = 0;
  }
  return written;
}

const trailBatches = new WeakMap<TrailState, Batch>();

// One traverser record serves every frame: it keeps no state of its own.
const trailTraverser = {
  onRender(node: SceneNode, transform: ArrayLike<number>, camera: CameraBatches): Batch | undefined {
    if (!node.TrailRenderer || !node.position) return undefined;
    const state = updateTrail(node, transform, app.time);
    if (!state) return undefined;
    const n = state.times.length;
    writeTrailVertices(state);
    if (n === 0) return undefined;
    // Without a material there is nothing to draw with; the trail still ages and grows.
    const material = node.TrailRenderer.m_Materials?.[0];
    if (!material || typeof material !== "object") return undefined;
    // One record per trail, refilled every frame.
    let batch = trailBatches.get(state);
    if (!batch) {
      batch = {
        material,
        program: getProgram(material.shaderName, material.shaderName),
        attributes: TRAIL_LAYOUT,
        vertexSize: FLOATS_PER_VERTEX,
        vertexArrayBufferView: state.vertices,
        indexArrayBufferView: state.indices,
        vertexBufferSizeInBytes: 0,
        indexCount: 0,
      };
      trailBatches.set(state, batch);
    }
    batch.material = material;
    batch.program = getProgram(material.shaderName, material.shaderName);
    batch.vertexBufferSizeInBytes = Math.min(MAX_TRAIL_POINTS * 2 * VERTEX_BYTES, 2 * VERTEX_BYTES * n);
    batch.indexCount = Math.min(MAX_TRAIL_SEGMENTS * 6, 6 * (n - 1));
    enqueue(queueOf(camera, TRAIL_QUEUE), batch);
    return batch;
  },
};

/** This frame's trail traverser, with its single hook `onRender`. */
export function prepare(): typeof trailTraverser {
  return trailTraverser;
}
