/*
 * Tests how a clip is cut into spans, sampled into a node tree and played by a coroutine. The
 * playing cases use a float curve whose value is the clip time, so `Probe.t` after a step tells
 * which time was sampled. Sampling changes nodes in place, so assertions that follow several
 * samples depend on their order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SceneNode } from "../assets/records";
import {
  assignToAttributePath,
  clipSpan,
  playAutomaticClips,
  playClip,
  sampleClip,
  startClip,
  type AnimationClip,
} from "./clips";
import type { Curve } from "./curves";

/**
 * Both slopes equal the chord, so with default weights the inner Bézier points land on its
 * midpoint and the value follows time in a straight line: `linear(0, 10)` gives 5 at 0.5. `t0` and
 * `t1` must differ, since the slope divides by their distance.
 */
const linear = (from: number, to: number, t0 = 0, t1 = 1): Curve => {
  const slope = (to - from) / (t1 - t0);
  return {
    m_Curve: [
      { time: t0, value: from, outSlope: slope },
      { time: t1, value: to, inSlope: slope },
    ],
  };
};
const linear3 = (to: number): Curve => ({
  m_Curve: [
    { time: 0, value: { x: 0, y: 0, z: 0 }, outSlope: { x: to, y: to, z: to } },
    { time: 1, value: { x: to, y: to, z: to }, inSlope: { x: to, y: to, z: to } },
  ],
});

/** A clip whose float curve writes its own time into `Probe.t` of the node it plays on. */
const timeClip = (extra: Partial<AnimationClip> = {}): AnimationClip => ({
  m_AnimationClipSettings: { m_StartTime: 0, m_StopTime: 1 },
  m_Events: [{ time: 0.2 }, { time: 0.5 }],
  m_FloatCurves: [{ path: "", classID: 114, scriptName: "Probe", attribute: "t", curve: linear(0, 1) }],
  ...extra,
});

afterEach(() => vi.restoreAllMocks());

/** A node with a script component that the test clips animate. */
type ProbeNode = SceneNode & { Probe: { t: number } };

/**
 * The first `next` runs the coroutine to its first yield, which samples the start; a generator
 * drops that call's argument. The time is recorded after the resume that ends the coroutine too,
 * so an unfinished run gives `frames` + 1 entries.
 */
function run(coroutine: Generator<unknown, unknown, number>, node: ProbeNode, dt: number, frames: number): number[] {
  const times: number[] = [];
  let done = coroutine.next(0).done;
  times.push(node.Probe.t);
  for (let i = 0; i < frames && !done; i++) {
    done = coroutine.next(dt).done;
    times.push(node.Probe.t);
  }
  return times.map((v) => +v.toFixed(4));
}

describe("clip spans", () => {
  // A negative count moves the stop back from the span index: span 2 starts at the second event
  // (0.5) and 2 - 2 = 0 stops it at the first (0.2), while 1 - 2 = -1 falls before the events and
  // stops at 0.
  it.each([
    ["whole clip", undefined, undefined, 0, 1],
    ["span 0", 0, undefined, 0, 0.2],
    ["span 1", 1, undefined, 0.2, 0.5],
    ["span 2", 2, undefined, 0.5, 1],
    ["span 0 count 1", 0, 1, 0, 0.5],
    ["span 2 count -2", 2, -2, 0.5, 0.2],
    ["span 1 count -2", 1, -2, 0.2, 0],
    ["span 5", 5, undefined, 1, 1],
    ["span -1", -1, undefined, 0, 0],
  ])("%s", (_label, span, count, start, stop) => {
    expect(clipSpan(timeClip(), span, count)).toEqual({ start, stop });
  });

  it("plays a span forwards to its stop and a negative count backwards, clamping the last step", () => {
    const node: ProbeNode = { Probe: { t: -1 } };
    expect(run(startClip(node, timeClip(), 1), node, 0.1, 10)).toEqual([0.2, 0.3, 0.4, 0.5]);
    // From 0.2 a step of 0.15 gives 0.05, and the next would give -0.1, so it is held at the stop,
    // 0.
    expect(run(startClip(node, timeClip(), 1, -2), node, 0.15, 10)).toEqual([0.2, 0.05, 0]);
    expect(run(startClip(node, timeClip(), 5), node, 0.1, 10)).toEqual([1]);
  });

  it("a looping clip resumed with 0.3 s steps samples its stop pose, then restarts past the start", () => {
    const node: ProbeNode = { Probe: { t: -1 } };
    // The step from 0.9 would reach 1.2 and is clamped to 1. The time is then set back to 0 before
    // the yield, so the next resume samples 0.3 and the pose at 0 does not show again.
    expect(run(startClip(node, timeClip({ m_WrapMode: 0 })), node, 0.3, 7)).toEqual([
      0, 0.3, 0.6, 0.9, 1, 0.3, 0.6, 0.9,
    ]);
  });
});

describe("sampleClip", () => {
  const tree = () => ({
    m_Name: "root",
    children: [
      { m_Name: "panel", RectTransform: { m_AnchoredPosition: { x: 99, y: 6 } }, children: [{ m_Name: "icon" }] },
    ],
  });

  it("writes scale, position and rotation as new lists and float curves into the right records", () => {
    const node = tree();
    const clip: AnimationClip = {
      m_AnimationClipSettings: { m_StartTime: 0, m_StopTime: 1 },
      m_ScaleCurves: [{ path: "panel", curve: linear3(2) }],
      m_PositionCurves: [{ path: "icon", curve: linear3(4) }],
      m_EulerCurves: [{ path: "", curve: linear3(90) }],
      m_FloatCurves: [
        { path: "panel", classID: 224, attribute: "m_AnchoredPosition.x", curve: linear(0, 10) },
        { path: "panel", classID: 224, attribute: "m_Missing.x", curve: linear(0, 10) },
        { path: "nowhere", classID: 1, attribute: "m_IsActive", curve: linear(0, 1) },
      ],
    };
    // Exact equality holds at 0.5 because the search's first guess, u = 0.5, already hits the
    // target, so the end values 2, 4, 90 and 10 come out halved.
    sampleClip(node, clip, 0.5);
    const panel: SceneNode = node.children[0];
    expect(panel.scale).toEqual([1, 1, 1]);
    expect(panel.children![0].position).toEqual([2, 2, 2]);
    expect((node as SceneNode).rotation).toEqual([45, 45, 45]);
    expect(panel.RectTransform).toEqual({ m_AnchoredPosition: { x: 5, y: 6 } });
    sampleClip(node, clip);
    expect(panel.scale).toEqual([2, 2, 2]);
  });

  it("writes later samples into the list it gave the node, never into a list the node came with", () => {
    const node = tree();
    const panel: SceneNode = node.children[0];
    // A prefab's list, shared with its copies: a sample must replace it, not change it.
    const shared = [1, 1, 1];
    panel.scale = shared;
    const clip: AnimationClip = {
      m_AnimationClipSettings: { m_StartTime: 0, m_StopTime: 1 },
      m_ScaleCurves: [{ path: "panel", curve: linear3(2) }],
    };
    sampleClip(node, clip, 0.5);
    const own = panel.scale;
    expect(own).not.toBe(shared);
    sampleClip(node, clip, 0.25);
    expect(panel.scale).toBe(own);
    for (const value of own as number[]) expect(value).toBeCloseTo(0.5, 3);
    // The node again holds a list that sampling did not give it, although one is still remembered
    // for it. Reuse therefore has to compare the two lists, or this sample would not replace the
    // shared one.
    panel.scale = shared;
    sampleClip(node, clip, 1);
    expect(panel.scale).not.toBe(shared);
    expect(shared).toEqual([1, 1, 1]);
    for (const value of panel.scale as number[]) expect(value).toBeCloseTo(2, 3);
  });

  it("hides a node while an m_IsActive float curve is 0", () => {
    const node = tree();
    // The text "Infinity" makes a step, so 0 holds through the key at 0.5; past that last key the
    // value is 1.
    const step: Curve = {
      m_Curve: [
        { time: 0, value: 0, outSlope: "Infinity" },
        { time: 0.5, value: 1, inSlope: 0 },
      ],
    };
    const clip: AnimationClip = {
      m_AnimationClipSettings: { m_StartTime: 0, m_StopTime: 1 },
      m_FloatCurves: [{ path: "icon", classID: 1, attribute: "m_IsActive", curve: step }],
    };
    const icon: SceneNode = node.children[0].children[0];
    sampleClip(node, clip, 0.25);
    expect(icon.m_IsActive).toBe(0);
    sampleClip(node, clip, 0.75);
    expect(icon.m_IsActive).toBe(1);
  });

  it("fails on an unknown classID", () => {
    const clip: AnimationClip = {
      m_AnimationClipSettings: { m_StartTime: 0, m_StopTime: 1 },
      m_FloatCurves: [{ path: "", classID: 23, attribute: "x", curve: linear(0, 1) }],
    };
    expect(() => sampleClip(tree(), clip, 0)).toThrow("Unknown classID for float curve: 23");
    // The class is checked before the record is looked up, so even an empty node fails.
    expect(() => assignToAttributePath({}, 7, undefined, "a", 1)).toThrow("Unknown classID for float curve: 7");
  });
});

describe("playClip", () => {
  it("samples the first frame at once and registers on the owner", () => {
    const owner: SceneNode = {};
    const node = { Probe: { t: -1 }, Animation: { m_Animations: [timeClip()] } };
    // With no clip given, the node's first `Animation` clip is taken. Span 2 starts at the second
    // event, 0.5, and that pose must be there before a frame has passed.
    const coroutine = playClip(node, undefined, owner, 2);
    expect(node.Probe.t).toBeCloseTo(0.5, 6);
    expect(owner.coroutines!.length === 1 && owner.coroutines![0] === coroutine).toBe(true);
    expect(node).not.toHaveProperty("coroutines");
  });

  it("reports a missing clip and plays nothing", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const node: SceneNode = { Animation: { m_Animations: [] } };
    expect(playClip(node)).toBeUndefined();
    expect(playClip({})).toBeUndefined();
    expect(error).toHaveBeenCalledWith("No clip defined");
    expect(node).not.toHaveProperty("coroutines");
  });
});

describe("playAutomaticClips", () => {
  it("plays the clips of nodes marked to play automatically, anywhere in the tree, on the owner", () => {
    const owner: SceneNode = {};
    const automatic = (on: boolean) => ({
      Probe: { t: -1 },
      Animation: { m_Animations: [timeClip()], m_PlayAutomatically: on },
    });
    const deep = automatic(true);
    const idle = automatic(false);
    const root = { children: [{ children: [deep] }, idle] };
    playAutomaticClips(root, owner);
    expect(owner.coroutines).toHaveLength(1);
    // The coroutine already stands at its yield, so 0.25 arrives as the step and moves the time
    // from 0 to 0.25.
    owner.coroutines![0].next(0.25);
    expect(deep.Probe.t).toBeCloseTo(0.25, 4);
    expect(idle.Probe.t).toBe(-1);
  });
});
