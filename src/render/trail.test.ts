/*
 * Runs trail updates on a hand-driven clock and checks the resulting points, vertices and batches.
 * Most tests go through renderAt, which advances one frame and passes a translation matrix to the
 * traverser; the strip layout test calls updateTrail directly to choose y, z and clock values
 * itself. The trail lives on the node as _trail, so reusing a node continues its trail, and the
 * first render of a node only creates that state.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mat4 } from "gl-matrix";
import * as app from "../core/app";
import { setHost } from "../core/host";
import { manualHost } from "../../test/support/clock";
import * as render from "./render";
import { fakeProgram } from "../../test/support/programs";
import type { Batch } from "./batch";
import { MAX_TRAIL_POINTS, prepare, TRAIL_QUEUE, updateTrail, writeTrailVertices, type TrailState } from "./trail";

// The program cache needs a GPU; trails only pass the program through.
vi.spyOn(render, "getProgram").mockImplementation(fakeProgram);

let now = 0;
/**
 * The host reads now through the closure, so tick can move time by assigning the variable.
 */
const previousHost = setHost(manualHost(() => now));
afterAll(() => setHost(previousHost));

/** Moves the frame clock on by ms (at most 50 per frame, as the clock caps it). */
function tick(ms: number): void {
  app.startFrame();
  now += ms;
  app.endFrame();
}

const material = { shaderName: "Quorvel/Unlit Transparent Colored", _resolved: true };

/**
 * Time is in seconds, so the default 1 lets points live 1000 ms. It and the distance are read once
 * per TrailRenderer record, so set them here; m_Emitting and m_Materials are read on later renders
 * too and can be changed in place.
 */
function trailNode(minVertexDistance = 0.5, time = 1): Record<string, any> {
  return {
    position: [0, 0, 0],
    TrailRenderer: { m_Time: time, m_MinVertexDistance: minVertexDistance, m_Emitting: true, m_Materials: [material] },
  };
}

function camera(): { batches: Record<number, Batch[]> } {
  return { batches: {} };
}

/** Renders the node at world x (y and z 0) one frame later. */
function renderAt(node: Record<string, any>, x: number, cam = camera()): Batch | undefined {
  tick(16);
  const transform = mat4.fromTranslation(mat4.create(), [x, 0, 0]);
  return prepare().onRender(node, transform, cam);
}

/**
 * Positions are flat x, y, z triples. The matrix stores 32-bit floats, so 0.2 comes back as about
 * 0.200000003 until rounded.
 */
function xs(state: TrailState): number[] {
  return state.positions.filter((_, i) => i % 3 === 0).map((x) => Math.round(x * 1e6) / 1e6);
}

describe("trail points", () => {
  // The ageing test expects absolute times such as 32 for its second render, so app.time must
  // restart at zero although now keeps growing.
  beforeEach(() => app.resetClock());

  it("creates its state on the first render and draws nothing then", () => {
    const node = trailNode();
    const cam = camera();
    expect(renderAt(node, 0.25, cam)).toBeUndefined();
    expect(node._trail.times).toEqual([]);
    expect(node._trail.lastPosition).toEqual([0.25, 0, 0]);
    expect(cam.batches[TRAIL_QUEUE]).toBeUndefined();
  });

  it("adds nothing while the node stands still, even while emitting", () => {
    const node = trailNode();
    renderAt(node, 0);
    for (let i = 0; i < 5; i++) expect(renderAt(node, 0)).toBeUndefined();
    expect(node._trail.times).toEqual([]);
  });

  it("lays two points on the first movement, then fixes a third at 0.6 with steps of 0.2", () => {
    const node = trailNode(0.5);
    renderAt(node, 0);
    const cam = camera();
    const first = renderAt(node, 0.2, cam)!;
    expect(xs(node._trail)).toEqual([0, 0.2]);
    expect(first.indexCount).toBe(6);
    expect(first.vertexBufferSizeInBytes).toBe(80);
    expect(cam.batches[TRAIL_QUEUE]).toEqual([first]);

    // Distance is measured from lastPosition, still 0: 0.4 does not exceed 0.5, so only the head
    // moves.
    renderAt(node, 0.4);
    expect(xs(node._trail)).toEqual([0, 0.4]);
    expect(node._trail.lastPosition).toEqual([0, 0, 0]);

    // Now 0.6 exceeds 0.5: the old head stays behind at 0.4 and a new point becomes the head.
    renderAt(node, 0.6);
    expect(xs(node._trail)).toEqual([0, 0.4, 0.6]);
    expect(node._trail.lastPosition[0]).toBeCloseTo(0.6, 6);

    renderAt(node, 0.8);
    expect(xs(node._trail)).toEqual([0, 0.4, 0.8]);
  });

  it("ages points out oldest first, each m_Time after it was added, once emission stops", () => {
    const node = trailNode(0.3, 0.1);
    renderAt(node, 0);
    renderAt(node, 0.2); // two points at t = 32 ms
    renderAt(node, 0.6); // fixed at 48
    renderAt(node, 1.0); // fixed at 64
    expect(node._trail.times).toEqual([32, 32, 48, 64]);
    node.TrailRenderer.m_Emitting = false;
    const seen: number[][] = [];
    // At 128 the first pair is 96 ms old and stays; at 144 it is 112 ms old and both points go in
    // one update. The node keeps moving, but without emission no point is added and the head stays
    // put.
    for (let i = 0; i < 8; i++) {
      renderAt(node, 1 + i);
      seen.push([app.time, node._trail.times.length]);
    }
    // 100 ms after each point: gone once the clock is more than 100 ms past it.
    expect(seen).toEqual([
      [80, 4],
      [96, 4],
      [112, 4],
      [128, 4],
      [144, 2],
      [160, 1],
      [176, 0],
      [192, 0],
    ]);
    expect(renderAt(node, 10)).toBeUndefined();
  });

  it("never gives a node without position a trail", () => {
    const node = trailNode();
    // The check for position comes before updateTrail, so not even an empty state is made; the
    // coordinates themselves come from the matrix.
    delete node.position;
    renderAt(node, 0);
    renderAt(node, 1);
    expect(node._trail).toBeUndefined();
  });

  it("starts afresh from the node's position after the game clears the state", () => {
    const node = trailNode();
    renderAt(node, 0);
    renderAt(node, 1);
    delete node._trail;
    renderAt(node, 5);
    expect(node._trail.lastPosition).toEqual([5, 0, 0]);
    renderAt(node, 5.1);
    expect(xs(node._trail)).toEqual([5, 5.1]);
  });
});

describe("trail strip", () => {
  beforeEach(() => app.resetClock());

  it("offsets each point 0.01 across its direction, u from 1 (oldest) to 0 (newest)", () => {
    const node = trailNode(2);
    const at = (y: number) => mat4.fromTranslation(mat4.create(), [0, y, 0.5]);
    updateTrail(node, at(0), 0);
    // Moving up along y: the strip's sides lie along x, and z is kept.
    updateTrail(node, at(1), 16);
    // Distance 3 exceeds 2, so a third point joins those at y 0 and 1, giving u values 1, 0.5 and
    // 0.
    const state = updateTrail(node, at(3), 32)!;
    expect(writeTrailVertices(state)).toBe(3);
    const v = Array.from(state.vertices.subarray(0, 6 * 5)).map((x) => Math.round(x * 1e5) / 1e5);
    expect(v).toEqual([
      -0.01, 0, 0.5, 1, 1, 0.01, 0, 0.5, 1, 0, -0.01, 1, 0.5, 0.5, 1, 0.01, 1, 0.5, 0.5, 0, -0.01, 3, 0.5, 0, 1, 0.01,
      3, 0.5, 0, 0,
    ]);
  });

  it("shares one index list and draws at most 256 segments from a full buffer", () => {
    const node = trailNode(0.001, 100);
    const other = trailNode(0.001, 100);
    renderAt(node, 0);
    renderAt(other, 0);
    let batch: Batch | undefined;
    // The first move adds three points and later ones add one, making 602, none old enough to
    // expire. The batch is capped at 512 points of 40 bytes and 256 segments of 6 indices.
    for (let i = 1; i <= 600; i++) {
      batch = renderAt(node, i * 0.01);
      renderAt(other, i * 0.01);
    }
    expect(node._trail.times.length).toBeGreaterThan(MAX_TRAIL_POINTS);
    expect(batch!.vertexBufferSizeInBytes).toBe(20480);
    expect(batch!.indexCount).toBe(1536);
    expect(batch!.vertexArrayBufferView).toBe(node._trail.vertices);
    expect(node._trail.indices).toBe(other._trail.indices);
    expect(Array.from(node._trail.indices.subarray(6, 12))).toEqual([2, 3, 5, 2, 5, 4]);
  });

  it("files its batch in queue 3000 whatever the material's own queue", () => {
    const node = trailNode();
    node.TrailRenderer.m_Materials = [{ ...material, m_CustomRenderQueue: 2000 }];
    renderAt(node, 0);
    const cam = camera();
    const batch = renderAt(node, 1, cam)!;
    expect(Object.keys(cam.batches)).toEqual(["3000"]);
    expect(batch.vertexSize).toBe(5);
    // Offsets count bytes, so uv follows three 4-byte floats, whereas vertexSize counts floats.
    expect(batch.attributes[render.channelMap.uv]).toEqual({ dimension: 2, offset: 12 });
  });
});
