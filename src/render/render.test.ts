/*
 * Checks how materials choose a render queue, how a frame's batches are ordered, what the layout
 * and shader tables hold, and which WebGL calls a material's state turns into. No real context is
 * needed: a proxy answers constant names with numbers and logs each method call. `stateCalls`
 * applies one material to a fresh proxy and returns the log, which the state tests compare with
 * the numbers in `GL_CONSTANTS`. The other tests work on plain objects cast to the types they
 * need.
 */
import { describe, expect, it } from "vitest";
import type { Batch, CameraBatches, Material, RenderState, VertexLayout } from "./batch";
import {
  channelMap,
  fragmentShaders,
  getBatchQueue,
  getRenderQueueTarget,
  getVertexSize,
  vertexShaders,
} from "./render";
import { collectFrameBatches, renderBatch } from "./draw";
import { applyRenderState } from "./renderState";

/**
 * The numbers are WebGL's own. A capitalised name not listed here reads as undefined on the
 * recording context, so a constant the renderer newly relies on has to be added.
 */
const GL_CONSTANTS: Record<string, number> = {
  ONE: 1,
  SRC_ALPHA: 0x302,
  ONE_MINUS_SRC_ALPHA: 0x303,
  DST_COLOR: 0x306,
  BLEND: 0xbe2,
  DEPTH_TEST: 0xb71,
  STENCIL_TEST: 0xb90,
  CULL_FACE: 0xb44,
  BACK: 0x405,
  FRONT: 0x404,
  LEQUAL: 0x203,
  GREATER: 0x204,
  ALWAYS: 0x207,
  EQUAL: 0x202,
  KEEP: 0x1e00,
  REPLACE: 0x1e01,
};

/** A context that records the state calls made on it, by name and arguments. */
function recordingContext() {
  const calls: unknown[][] = [];
  const context = new Proxy({} as Record<string, unknown>, {
    // The order of the checks matters: known constants first, then other capitalised names as
    // undefined, the way a real context answers an unknown constant. Whatever is left counts as a
    // method, even `canvas`, which therefore reads as a function and not as a number.
    get(_target, name: string) {
      if (name in GL_CONSTANTS) return GL_CONSTANTS[name];
      if (/^[A-Z]/.test(name)) return undefined;
      // The recorder returns the new length of the log, so the result of a recorded call means
      // nothing.
      return (...args: unknown[]) => calls.push([name, ...args]);
    },
  }) as unknown as WebGLRenderingContext;
  return { context, calls };
}

/**
 * A new context for each call keeps the calls of one material out of the list of another.
 */
function stateCalls(material: Material | undefined) {
  const { context, calls } = recordingContext();
  applyRenderState(context, material);
  return calls;
}

describe("render queues", () => {
  // Only a positive custom queue wins over the tag: -1 and 0 both fall back to it, while 2450
  // beats "Transparent". With neither, the queue is 2000.
  it.each([
    [undefined, 2000],
    [{}, 2000],
    [{ m_CustomRenderQueue: -1, tags: { Queue: "Transparent" } }, 3000],
    [{ m_CustomRenderQueue: 0, tags: { Queue: "Transparent" } }, 3000],
    [{ m_CustomRenderQueue: 2450, tags: { Queue: "Transparent" } }, 2450],
    [{ m_CustomRenderQueue: -1, tags: { Queue: "Geometry" } }, 2000],
  ])("%j goes to queue %i", (material, queue) => {
    expect(getRenderQueueTarget(material as Material | undefined)).toBe(queue);
  });

  it("creates a queue list once and hands back the same list", () => {
    const camera = { batches: {} as Record<number, Batch[]> };
    const list = getBatchQueue({ m_CustomRenderQueue: 2100 }, camera);
    // The second material is a different object with the same queue number, so the list must be
    // found by number and not by material.
    expect(getBatchQueue({ m_CustomRenderQueue: 2100 }, camera)).toBe(list);
    expect(camera.batches).toEqual({ 2100: [] });
  });

  it("orders a frame: each camera by ascending queue, then the canvases", () => {
    const b = (name: string) => ({ name }) as unknown as Batch;
    // The queues are written out of order on purpose, and 10000 is there because sorting the keys
    // as text would put it before 2000. The second camera's 2000 still comes after the first
    // camera's 10000, since queues are ordered within one camera only.
    const cameras: CameraBatches[] = [
      {
        batches: {
          3000: [b("c1-3000")],
          2000: [b("c1-2000a"), b("c1-2000b")],
          2450: [b("c1-2450")],
          10000: [b("c1-10000")],
        },
      },
      { batches: { 2000: [b("c2-2000")] } },
    ];
    const canvases = [{ batches: [b("ui1a"), b("ui1b")] }, { batches: [b("ui2")] }];
    const names = collectFrameBatches(cameras, canvases).map((x) => (x as unknown as { name: string }).name);
    expect(names).toEqual(["c1-2000a", "c1-2000b", "c1-2450", "c1-3000", "c1-10000", "c2-2000", "ui1a", "ui1b", "ui2"]);
    // Without cameras, the three canvas batches remain.
    expect(collectFrameBatches(undefined, canvases)).toHaveLength(3);
  });
});

describe("layouts and tables", () => {
  it("sums the present dimensions of a sparse layout", () => {
    // Slots 2 and 3 stay holes and slot 1 has dimension 0, so the sum is 3 + 0 + 2 = 5. The
    // zero-sized entry takes no room, which is why slot 4 has the same byte offset of 12.
    const layout: VertexLayout = [];
    layout[0] = { dimension: 3, offset: 0 };
    layout[1] = { dimension: 0, offset: 12 };
    layout[4] = { dimension: 2, offset: 12 };
    expect(getVertexSize(layout)).toBe(5);
    expect(getVertexSize([])).toBe(0);
    expect(channelMap).toMatchObject({ position: 0, normal: 1, uv: 4, color: 5 });
    // The instanced names share the mesh's locations; the rows take ones no layout uses.
    expect([channelMap.meshPosition, channelMap.meshNormal]).toEqual([0, 1]);
    const rows = [channelMap.instanceRow0, channelMap.instanceRow1, channelMap.instanceRow2];
    // Collects the rows that clash with a mesh location or reach 8, so an empty list is the pass.
    // WebGL guarantees only 8 attribute locations, 0 to 7.
    expect(rows.filter((l) => [0, 1, 4, 5].includes(l) || l >= 8)).toEqual([]);
  });

  it("carries every kind and every shader name in both tables", () => {
    for (const kind of ["p", "pt", "ptc", "pn", "pnt"]) expect(vertexShaders[kind]).toContain("transform_vp");
    for (const kind of [
      "white",
      "text",
      "pt",
      "ptc",
      "ptc_premultiply",
      "pn",
      "pt_c",
      "pt_c_additive",
      "pnt_c",
      "pnt_c_additive",
      "pn_c",
    ]) {
      expect(fragmentShaders[kind]).toContain("gl_FragColor");
    }
    // Each row gives a shader name, then the kinds whose vertex and fragment sources it must
    // share.
    const names: [string, string, string][] = [
      ["Sprites/Default", "ptc", "ptc"],
      ["Quorvel/Unlit Colored", "pt", "pt_c"],
      ["Quorvel/Unlit Transparent Colored", "pt", "pt_c"],
      ["Quorvel/Unlit Transparent Colored Additive", "pt", "pt_c_additive"],
      ["Quorvel/Unlit Transparent Colored Additive Overlay", "pt", "pt_c_additive"],
      ["Quorvel/VertexLit Colored", "pnt", "pnt_c"],
    ];
    for (const [name, vs, fs] of names) {
      expect(vertexShaders[name]).toBe(vertexShaders[vs]);
      expect(fragmentShaders[name]).toBe(fragmentShaders[fs]);
    }
    // The tables are open to new names at run time. The entry is deleted again because the table
    // is shared by the whole module.
    vertexShaders["Custom/Test"] = vertexShaders.pt;
    expect(vertexShaders["Custom/Test"]).toBe(vertexShaders.pt);
    delete vertexShaders["Custom/Test"];
  });
});

describe("render state", () => {
  it("applies the defaults in order: blending, depth, stencil, colour mask, culling", () => {
    // Comparing the whole list also proves what is absent: with blending and the stencil test off,
    // neither `blendFunc` nor `stencilFunc` is called.
    expect(stateCalls(undefined)).toEqual([
      ["disable", GL_CONSTANTS.BLEND],
      ["enable", GL_CONSTANTS.DEPTH_TEST],
      ["depthMask", true],
      ["depthFunc", GL_CONSTANTS.LEQUAL],
      ["disable", GL_CONSTANTS.STENCIL_TEST],
      ["colorMask", true, true, true, true],
      ["enable", GL_CONSTANTS.CULL_FACE],
      ["cullFace", GL_CONSTANTS.BACK],
    ]);
  });

  it("converts editor words and takes other words as the WebGL constant of that name", () => {
    // Mixes the three accepted forms: "SrcAlpha" is an editor word, "DST_COLOR" a constant's name
    // and `StencilOp` already a number. That one operation fills all three arguments of
    // `stencilOp`.
    const calls = stateCalls({
      state: {
        Blend: ["SrcAlpha", "DST_COLOR"],
        ZWrite: "Off",
        ZTest: "GREATER",
        Cull: "FRONT",
        StencilFunc: "EQUAL",
        StencilRef: 1,
        StencilOp: GL_CONSTANTS.REPLACE,
        ColorMask: [false, true, false, true],
      },
    });
    expect(calls).toContainEqual(["blendFunc", GL_CONSTANTS.SRC_ALPHA, GL_CONSTANTS.DST_COLOR]);
    expect(calls).toContainEqual(["depthFunc", GL_CONSTANTS.GREATER]);
    expect(calls).toContainEqual(["depthMask", false]);
    expect(calls).toContainEqual(["stencilFunc", GL_CONSTANTS.EQUAL, 1, 0xff]);
    expect(calls).toContainEqual(["stencilOp", GL_CONSTANTS.REPLACE, GL_CONSTANTS.REPLACE, GL_CONSTANTS.REPLACE]);
    expect(calls).toContainEqual(["colorMask", false, true, false, true]);
    expect(calls).toContainEqual(["cullFace", GL_CONSTANTS.FRONT]);
  });

  // "Always" alone must leave the depth test enabled, because WebGL writes no depth while the test
  // is disabled. Only together with `ZWrite` "Off" can the test be switched off.
  it.each([
    [
      { ZWrite: "Off", ZTest: "Always" },
      [
        ["disable", GL_CONSTANTS.DEPTH_TEST],
        ["depthMask", false],
      ],
    ],
    [
      { ZTest: "Always" },
      [
        ["enable", GL_CONSTANTS.DEPTH_TEST],
        ["depthMask", true],
        ["depthFunc", GL_CONSTANTS.ALWAYS],
      ],
    ],
    [{ Cull: "Off" }, [["disable", GL_CONSTANTS.CULL_FACE]]],
  ])("%j", (state: RenderState, expected) => {
    const calls = stateCalls({ state });
    for (const call of expected) expect(calls).toContainEqual(call);
    // `toContainEqual` cannot show that a call is missing, so the skipped `depthFunc` is checked
    // separately.
    if (state.ZTest === "Always" && state.ZWrite === "Off") expect(calls.some((c) => c[0] === "depthFunc")).toBe(false);
  });

  // "Bogus" and "LEqual" read as undefined on the context and "canvas" as a function, so none of
  // them gives a number. "On" fails with a message of its own.
  it.each([
    [{ Blend: ["One", "Bogus"] }, 'Render state Blend of material "Glow": "Bogus" names no WebGL constant'],
    [{ ZTest: "LEqual" }, 'Render state ZTest of material "Glow": "LEqual" names no WebGL constant'],
    [{ Cull: "canvas" }, 'Render state Cull of material "Glow": "canvas" names no WebGL constant'],
    [{ Blend: ["On", "One"] }, 'Render state Blend of material "Glow": "On" is not a blend factor'],
  ])("fails clearly for %j", (state, message) => {
    expect(() => stateCalls({ m_Name: "Glow", state } as Material)).toThrow(message);
  });
});

describe("drawing a batch", () => {
  it("leaves an empty batch out before touching any state", () => {
    // A text with no glyphs: its record is whole, but it holds no indices.
    const { context, calls } = recordingContext();
    // The record has no material, program or buffers. The log sees method calls only, so an empty
    // one means nothing was set, bound or drawn.
    renderBatch(context, { indexCount: 0, vertexBufferSizeInBytes: 0 } as Batch, 0);
    expect(calls).toEqual([]);
  });
});
